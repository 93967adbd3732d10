/*
 * Exercises the Submit-tip page's class without rendering its template: each test writes the
 * configuration, builds the page, calls its methods and reads its signals, its record and the
 * dialogs it opened. The configuration has to be in place before the page is built, because the
 * starting step order and location are taken from it. Posting and queueing are mocks, so a test
 * determines how a submission ends and then checks where the page goes or what it reports.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '../ui/ionic';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataProgress } from '../delivery/data-progress';
import { RecordSubmission } from '../delivery/record-submission';
import { SendingQueue } from '../delivery/sending-queue';
import { TipRecord } from '../delivery/tip-record';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { AppConfig, TipCategory } from '../api/config-types';
import { AttachmentController } from './media/attachment-controller';
import { SubmitTipPage } from './submit-tip-page';

/**
 * The second type has an empty icon, which the test of the kept icon depends on.
 */
const crime: TipCategory = {
  title: 'Crime',
  color: 'tipTypeColorcrime',
  active: true,
  type: 'police',
  groups: [
    { value: 'theft', name: 'Theft', icon: 'theft' },
    { value: 'drugs', name: 'Drugs', icon: '' },
  ],
};
/**
 * Inactive and at index 1, so moving to that group must be refused.
 */
const city: TipCategory = { title: 'City', color: 'tipTypeColormilitary', active: false, type: 'city', groups: [] };

describe('SubmitTipPage', () => {
  let ctx: TestContext;
  let state: ClientState;
  let postRecord: ReturnType<typeof vi.fn>;
  let addRecordToQueue: ReturnType<typeof vi.fn>;

  // By default there are two locations at the top level and no setting that waives the pick, so a
  // test has to choose one before the checks can pass. The tip types are placed in both the app
  // and the general configuration.
  function configure(
    settings: Record<string, unknown> = {},
    locations: unknown[] = [
      { id: 1, name: 'A', children: [] },
      { id: 2, name: 'B', children: [] },
    ],
  ): void {
    state.appConfig.set({ default_pd: 101, general_config: { tipTypes: [crime, city] }, locations, configuration: settings } as AppConfig);
    state.generalConfig.set({ tipTypes: [crime, city] });
  }

  // Constructing the class directly leaves out template and lifecycle hooks; the injection context
  // lets its inject calls resolve. Call this after configure.
  function page(): SubmitTipPage {
    return TestBed.runInInjectionContext(() => new SubmitTipPage());
  }

  // The platform fake returns an object with unsubscribe, as the page may end its back-button
  // subscription. The queue accepts records unless a test makes it fail.
  beforeEach(() => {
    postRecord = vi.fn();
    addRecordToQueue = vi.fn(async () => true);
    ctx = setUpTestBed([
      { provide: RecordSubmission, useValue: { postRecord } },
      { provide: SendingQueue, useValue: { addRecordToQueue } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: vi.fn(() => ({ unsubscribe: vi.fn() })) } } },
      { provide: AttachmentController, useValue: { attach: vi.fn() } },
    ]);
    // Only the texts that the tests compare are given.
    useCatalogues({
      en: {
        sorry: 'Sorry',
        error_tip_empty: 'The tip description must not be empty.',
        error_pick_location: 'Select Location from top',
        dialog_notification: 'Notification',
        not_available_function: 'THIS FUNCTION IS NOT AVAILABLE IN YOUR AREA',
        dialog_validation_error: 'Validation Error',
        error_unreadable_answer: 'Unreadable answer',
      },
    });
    state = TestBed.inject(ClientState);
    // This id differs from those of the selectable locations, so a test can tell the current
    // location from a picked one.
    state.mainLocation.set(101);
    state.isLocationEnabled.set(true);
  });

  // Dialogs in the order they opened, including those already dismissed, read afresh on each call.
  const dialogs = () => ctx.overlays.alerts.map((a) => `${a.options['header']}: ${a.options['message']}`);

  describe('steps', () => {
    // With order 0 the details come first, so the checks guard the move from step 0 to step 1. A
    // refused move returns false and stops at the first problem: an empty text is reported before
    // a missing location.
    it('checks the text and the location when leaving the details forward (order 0)', async () => {
      configure();
      const p = page();
      expect(p.slideNbr()).toBe(0);
      expect(p.goToSlide(1)).toBe(false);
      p.tipText.set('A car is parked on the sidewalk');
      expect(p.goToSlide(1)).toBe(false);
      // goToSlide answers at once, but its dialogs open asynchronously and would not be in the
      // list yet.
      await settle();
      expect(dialogs()).toEqual(['Sorry: The tip description must not be empty.', 'Sorry: Select Location from top']);
      p.changeLocation(2);
      expect(p.goToSlide(1)).toBe(true);
      expect(p.record().tip).toBe('A car is parked on the sidewalk');
      expect(p.goToSlide(2)).toBe(true);
      // Coming back to the tip-type slide runs the checks again; they pass.
      expect(p.goToSlide(1)).toBe(true);
      // Still the two dialogs from the refused moves, so the later passes through the checks
      // opened none.
      expect(ctx.overlays.alerts).toHaveLength(2);
    });

    // With order 1 the details are the second step: leaving step 0 needs nothing, and the checks
    // guard the move from 1 to 2. The default location is allowed here, which leaves the text as
    // the only thing that can be refused.
    it('starts on the tip types with order 1 and checks when leaving the details for the review', async () => {
      configure({ OrderTipDetails: 1, UseDefaultLocation: 1 });
      const p = page();
      expect(p.order()).toBe(1);
      expect(p.goToSlide(1)).toBe(true);
      expect(p.goToSlide(2)).toBe(false);
      p.tipText.set('Noise');
      expect(p.goToSlide(2)).toBe(true);
      await settle();
      expect(dialogs()).toEqual(['Sorry: The tip description must not be empty.']);
    });

    // The setting counts as on as the string '1' too, not just as the number used in the test
    // above.
    it('uses the default location without a pick when the configuration says so', () => {
      configure({ UseDefaultLocation: '1' });
      const p = page();
      p.tipText.set('x');
      expect(p.goToSlide(1)).toBe(true);
    });

    // No locations: the current one, 101, is taken. One location without children: its own id, 7.
    // One location with a child: there is a real choice, so nothing is picked and picking is
    // enabled.
    it.each([
      [[], 101, false],
      [[{ id: 7, name: 'Only', children: [] }], 7, false],
      [[{ id: 7, name: 'Only', children: [{ id: 8, name: 'Child', children: [] }] }], undefined, true],
    ])('picks the location on build from %j', (locations, picked, canPick) => {
      configure({}, locations);
      const p = page();
      expect(p.pickedLocation()).toBe(picked);
      expect(p.canPickLocation()).toBe(canPick);
    });
  });

  describe('tip types', () => {
    // Moving from theft to drugs changes the value but leaves the icon at 'theft', because the new
    // type's icon is empty. Touching drugs again deselects it and empties both.
    it('chooses, keeps the previous icon for an empty one, and clears on a second touch', () => {
      configure();
      const p = page();
      p.selectTipType(crime.groups[0]);
      expect([p.record().selectedTipTypeValue, p.record().selectedTipTypeIcon]).toEqual(['theft', 'theft']);
      p.selectTipType(crime.groups[1]);
      expect([p.record().selectedTipTypeValue, p.record().selectedTipTypeIcon]).toEqual(['drugs', 'theft']);
      p.selectTipType(crime.groups[1]);
      expect([p.record().selectedTipTypeValue, p.record().selectedTipTypeIcon]).toEqual(['', '']);
    });

    it('refuses an inactive category with a notice', async () => {
      configure();
      const p = page();
      p.slideToGroup(1);
      await settle();
      expect(p.activeGroup()).toBe(0);
      expect(dialogs()).toEqual(['Notification: THIS FUNCTION IS NOT AVAILABLE IN YOUR AREA']);
    });

    // A tip type chosen under one location must not carry over to another, so the value, the
    // record's group and the page's category are all reset. The new location may be given as a
    // whole entry, and undefined removes the pick.
    it('clears the choice when another location is picked', () => {
      configure();
      const p = page();
      p.selectTipType(crime.groups[0]);
      p.changeLocation({ id: 3, name: 'C', children: [] });
      expect(p.pickedLocation()).toBe(3);
      expect([p.record().selectedTipTypeValue, p.record().activeGroup, p.category()]).toEqual(['', 0, 0]);
      p.changeLocation(undefined);
      expect(p.pickedLocation()).toBeUndefined();
    });
  });

  it('takes a position when built on a phone, leaving the progress countdown to the submission', async () => {
    // Both the device flag and the GPS switch are set before the page is built, since building it
    // is what starts the position watch.
    ctx.fakes.device.isDevice = true;
    state.isGPSEnabled.set(true);
    configure();
    const p = page();
    await settle();
    expect(p.record().useGPS).toBe(true);
    expect(ctx.fakes.geolocation.watching).toBe(true);
    const progress = TestBed.inject(DataProgress);
    // The watch is running, yet the countdown stays at 0 with no text, and it still does after a
    // fix arrives.
    expect([progress.gpsCountDown(), progress.gpsCountDownText()]).toEqual([0, '']);
    // The emitted fix must reach ClientState, where latitude and longitude are then read.
    ctx.fakes.geolocation.emit({ latitude: 26.7, longitude: -80.1, accuracy: 4 });
    await settle();
    expect([state.latitude(), state.longitude()]).toEqual([26.7, -80.1]);
    expect(progress.gpsCountDown()).toBe(0);
  });

  it('copies only the record fields the details form hands back', () => {
    configure();
    const p = page();
    // Two of these entries must be left out: 'bogus', which the record does not have, and tip,
    // which it does have but which has to keep its empty text rather than become 5.
    p.copyDetails({ sname: 'Jo', ssex: 'f', vplate: 'ABC 123', bogus: 'x', tip: 5 });
    const r = p.record();
    expect([r.sname, r.ssex, r.vplate, r.hasSuspectInfo(), r.hasVehicleInfo()]).toEqual(['Jo', 'f', 'ABC 123', true, true]);
    expect((r as unknown as Record<string, unknown>)['bogus']).toBeUndefined();
    expect(r.tip).toBe('');
  });

  describe('sending', () => {
    // Builds a tip that is complete enough to send. The location is picked before the tip type,
    // because changing the location clears the type.
    function ready(): SubmitTipPage {
      configure();
      const p = page();
      p.tipText.set('Graffiti on the school wall');
      p.changeLocation(2);
      p.selectTipType(crime.groups[0]);
      return p;
    }

    it('fills the record and replaces itself with the Thanks screen', async () => {
      state.isGPSEnabled.set(false);
      const p = ready();
      postRecord.mockResolvedValue({ result: true, tip: { id: 4711 } });
      await p.sendTip();
      const sent = postRecord.mock.calls[0][0];
      // The destination 'police' comes from the type of the chosen category, and 'theft' is the
      // value of the tip type itself.
      expect([sent.tip, sent.crime_type, sent.destination_user, sent.submit_type]).toEqual(['Graffiti on the school wall', 'theft', 'police', '0']);
      // With GPS switched off, both coordinates are sent as 0.
      expect([sent.getField('lat'), sent.getField('lng'), sent.getField('location')]).toEqual([0, 0, 101]);
      // The numeric id from the answer becomes a text route parameter. Replacing the URL means
      // that going back does not return to the form of a tip already sent.
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/thanks', { tipId: '4711' }], { replaceUrl: true });
      // The posting flag is not reset after a success.
      expect(p.isPosting()).toBe(true);
    });

    it('shows one Validation Error dialog per field message, one after the other', async () => {
      const p = ready();
      postRecord.mockRejectedValue({ type: 'validation', text: { tip: 'Too short', crime_type: 'Unknown type' } });
      // Not awaited yet: sendTip finishes only after the dialogs are dismissed, so awaiting it
      // here would never return.
      const sending = p.sendTip();
      await settle();
      // Only the first message is open; the second appears once OK has been pressed on it.
      expect(dialogs()).toEqual(['Validation Error: tip - Too short']);
      ctx.overlays.alerts[0].press('OK');
      await settle();
      expect(dialogs()).toEqual(['Validation Error: tip - Too short', 'Validation Error: crime_type - Unknown type']);
      ctx.overlays.alerts[1].press('OK');
      await sending;
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
    });

    // Covers the shapes a failure's text can take. Messages under a field are prefixed with its
    // name, so a tip field holding two texts gives 'tip - Too short' and 'tip - Too plain', while
    // plain texts and top-level lists have no prefix. An empty object still gives one dialog with
    // a general text, and an ordinary Error contributes its message.
    it.each<[string, unknown, string[]]>([
      ['a refusal text', { type: 'validation', text: 'Closed today' }, ['Closed today']],
      ['messages in a list under a field', { type: 'validation', text: { tip: ['Too short', 'Too plain'] } }, ['tip - Too short', 'tip - Too plain']],
      ['messages in a map under a field', { type: 'validation', text: { tip: { min: 'Too short' } } }, ['tip - Too short']],
      ['a list of messages', { type: 'validation', text: ['Closed', 'Try later'] }, ['Closed', 'Try later']],
      ['markup-looking text, as text', { type: 'validation', text: { tip: '<b>x</b>' } }, ['tip - <b>x</b>']],
      ['a refusal with no message', { type: 'validation', text: {} }, ['Unreadable answer']],
      ['a failed preparation', { type: 'prepare', text: 'GPS: error getting data' }, ['GPS: error getting data']],
      ['a failure that is no Submission error', new TypeError('x is undefined'), ['x is undefined']],
    ])('shows %s, one dialog per message', async (_label, failure, messages) => {
      const p = ready();
      postRecord.mockRejectedValue(failure);
      const sending = p.sendTip();
      // Dialogs open one at a time, so entry i exists only after the one before it has been
      // dismissed and the page has settled.
      for (let i = 0; i < messages.length; i++) {
        await settle();
        ctx.overlays.alerts[i].press('OK');
      }
      await sending;
      // Comparing the whole list also proves that no additional dialog appeared.
      expect(dialogs()).toEqual(messages.map((m) => `Validation Error: ${m}`));
    });

    // An offline failure is not reported as an error: the tip goes into the queue and the Thanks
    // screen opens with an offline parameter instead of a tip id.
    it('queues a tip that could not be delivered and shows the offline thanks', async () => {
      const p = ready();
      postRecord.mockRejectedValue({ type: 'offline', text: 'Lost internet connection' });
      await p.sendTip();
      // With the key the attempt was sent with: if it did reach the server, the queue's delivery is the same record.
      const sent = postRecord.mock.calls[0][0] as TipRecord;
      // The record is queued as serialized text, which is why the check looks for a JSON fragment.
      expect(addRecordToQueue).toHaveBeenCalledWith('observation', expect.stringContaining('"tip":"Graffiti on the school wall"'), sent.idempotencyKey);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/thanks', { offline: 'true' }], { replaceUrl: true });
    });

    // The queue's rejection must not escape from sendTip; it ends in a dialog. Unlike the
    // validation dialogs, this one does not hold up sendTip, which resolves here although nobody
    // presses OK.
    it('says so when the queue cannot take the tip', async () => {
      const p = ready();
      postRecord.mockRejectedValue({ type: 'offline', text: 'x' });
      addRecordToQueue.mockRejectedValue(new Error('no database'));
      await p.sendTip();
      await settle();
      expect(dialogs()).toEqual(['Error submitting: Unable to save in sending queue, please contact administrator']);
    });
  });
});
