/*
 * Drives the incident screen mostly as a plain object: a page is built in an injection context,
 * its signals and methods are used directly, and results are read from the fake overlays, the fake
 * navigation and the stubs for posting and media cleanup. The date hint test is the one that
 * renders the template. Setup runs before each test and leaves a signed-in profile and one
 * incident type, so a test adjusts the state first and then builds its page. Tests of a failed
 * send must also close the dialogs it opens, because `send` waits for them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordSubmission } from '../../delivery/record-submission';
import { SubmissionError } from '../../delivery/record';
import { FakeOverlay, settle, setUpTestBed, TestContext, useCatalogues } from '../../../testing/test-bed';
import { PERSON_DIALOG_TEXTS } from '../../../testing/incident-texts';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import { ClientState } from '../../api/client-state';
import { AppConfig } from '../../api/config-types';
import { Platform } from '../../ui/ionic';
import { AttachmentController } from '../media/attachment-controller';
import { CameraService } from '../../delivery/camera-service';
import { IncidentDateTime } from './incident-date-time';
import { IncidentPage } from './incident-page';
import { IncidentForm } from './incident-rules';
import { PersonDialog } from './person-dialog';

/**
 * Dialogs are checked by these words, while `errorOf` returns the key itself and is compared with
 * keys.
 */
const TEXTS = {
  dialog_sorry: 'Sorry',
  dialog_incident_description_required: 'Describe it first.',
  dialog_validation_error: 'Validation Error',
  error_unreadable_answer: 'Unreadable answer',
  dialog_incident_not_sent: 'Incident not sent',
  dialog_incident_not_sent_text: 'Not sent; press SUBMIT again.',
  ...PERSON_DIALOG_TEXTS,
  form_error_incident_type: 'Choose the type.',
};

/**
 * Leaves out `injured_employee` and `supervisor`, which are required too but come from a search
 * that also stores an id. The '0' of `post_incident` is an answer, not a blank.
 */
const filled: Partial<IncidentForm> = {
  incident_description: 'Fell from the ramp',
  incident_type: 'worksite_fall',
  date: '2026-12-20',
  time: '14:05',
  dwp: '1',
  case_manager_notified: '1',
  post_incident: '0',
  action_taken_to_secure: 'Closed',
  injury_details: 'Wrist',
  activity_leading: [1],
};

describe('IncidentPage', () => {
  let ctx: TestContext;
  let state: ClientState;
  // Has no default answer. A test that sends must set one, or `send` reads `incident` of
  // undefined, lands in its failure branch and waits for a dialog to be closed.
  let postRecord: ReturnType<typeof vi.fn>;
  let cleanup: ReturnType<typeof vi.fn>;

  // Replaces the whole profile instead of merging into it, so `signIn({})` also drops the service
  // line given in the setup.
  function signIn(profile: Record<string, unknown>): void {
    state.currentUser.set(profile);
    state.isLoggedIn.set(true);
    state.isAnonymous.set(false);
  }

  function page(): IncidentPage {
    // The field initialisers call `inject`, which throws outside an injection context. No template
    // is created, so the view queries find nothing and `goToSlide` skips its scrolling.
    return TestBed.runInInjectionContext(() => new IncidentPage());
  }

  /** A page whose form holds every required field, its searches answered. */
  function readyPage(): IncidentPage {
    const p = page();
    p.form.update((f) => ({ ...f, ...filled }));
    // Goes through `searchClosed` so that both halves are stored: 'Carl Jensen' in the form and
    // 1003 in the choices.
    p.searchClosed('injured_employee', false, { id: 1003, title: 'Carl Jensen' });
    p.searchClosed('supervisor', false, { id: 2001, title: 'Adele Brandt' });
    return p;
  }

  // Gives undefined while no alert exists, so call it after awaiting whatever opens one.
  const lastAlert = (): FakeOverlay & { message?: string } => ctx.overlays.alerts[ctx.overlays.alerts.length - 1];
  // Lists alerts in the order they were opened, dismissed ones included, by the options they were
  // created with.
  const dialogs = () => ctx.overlays.alerts.map((a) => `${a.options['header']}: ${a.options['message']}`);

  beforeEach(() => {
    postRecord = vi.fn();
    cleanup = vi.fn(async () => undefined);
    // A page built by hand takes its services from here. The rendered one gets
    // `AttachmentController`, `IncidentDateTime` and `PersonDialog` from the component's own
    // `providers`, so the `attach` stub does not reach it.
    ctx = setUpTestBed([
      { provide: RecordSubmission, useValue: { postRecord } },
      { provide: CameraService, useValue: { cleanup } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: vi.fn(() => ({ unsubscribe: vi.fn() })) } } },
      { provide: AttachmentController, useValue: { attach: vi.fn() } },
      // The screen provides these itself; built outside a component, it finds them here.
      IncidentDateTime,
      PersonDialog,
    ]);
    useCatalogues({ en: TEXTS });
    state = TestBed.inject(ClientState);
    state.mainLocation.set(101);
    state.appConfig.set({ default_pd: 101, general_config: { tipTypes: [] } } as AppConfig);
    // Must be set before a page is built: `incidentTypes` is worked out once, in a field
    // initialiser, and does not follow later changes.
    state.generalConfig.set({ tipTypes: [], incidentTypes: [{ title: 'Worksite', groups: [{ value: 'worksite_fall', name: 'Fall' }] }] });
    signIn({ fname: 'Sam', serviceLine: 1, sendIncident: 1 });
  });

  it('shows the sign-in notice without a signed-in user', () => {
    state.currentUser.set(undefined);
    state.isAnonymous.set(true);
    const p = page();
    expect(p.signedIn()).toBe(false);
    p.signIn();
    expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  it.each([
    [{ serviceLine: 0 }, true],
    [{ serviceLine: '0' }, true],
    [{ service_line: 0 }, true],
    [{ serviceLine: 1 }, false],
    [{}, false],
  ])('offers the rigid search to a profile %j: %s', (profile, shown) => {
    signIn(profile);
    expect(page().showRigid()).toBe(shown);
  });

  it('never sends a rigid for a user of service line 1', async () => {
    postRecord.mockResolvedValue({ result: true, incident: { id: 1001 } });
    const p = readyPage();
    await p.send();
    expect(postRecord.mock.calls[0][0].rigid).toBe('');
  });

  it('gathers the incident types and keeps going to step 2 behind a description', async () => {
    const p = page();
    expect(p.incidentTypes).toEqual([{ value: 'worksite_fall', name: 'Fall', group: 'Worksite' }]);
    p.set('incident_description', '  ');
    expect(p.goToSlide(1)).toBe(false);
    expect(p.step()).toBe(0);
    // `goToSlide` starts the dialog without waiting for it, so the false comes back at once and
    // the alert shows up only after pending work has run.
    await settle();
    expect(dialogs()).toEqual(['Sorry: Describe it first.']);
    p.set('incident_description', 'Fell');
    expect(p.goToSlide(1)).toBe(true);
    // The description is checked for target 1 alone, so going back needs nothing filled.
    expect(p.goToSlide(0)).toBe(true);
  });

  it('shows a required message only once the field was touched', () => {
    const p = page();
    expect(p.errorOf('incident_type')).toBe('');
    p.touch('incident_type');
    expect(p.errorOf('incident_type')).toBe('form_error_incident_type');
    // `setChoice` touches the field as well, so the message goes because the value is now valid,
    // not because the touch was undone.
    p.setChoice('incident_type', 'worksite_fall');
    expect(p.errorOf('incident_type')).toBe('');
  });

  describe('searches', () => {
    it('keeps a customer chosen after a new name, and a new name added after a customer', () => {
      const p = page();
      // The `addNew` flag is tested before the id, so the 0 is not stored as a customer id.
      p.searchClosed('customer', true, { title: 'Hand Added Ltd', id: 0, addNew: true });
      expect([p.form().customer, p.choices().customer, p.choices().new_customer]).toEqual(['Hand Added Ltd', '', 'Hand Added Ltd']);
      // Without the flag in the result the id counts, and the added name is cleared so that only
      // one of the two is sent.
      p.searchClosed('customer', true, { id: 3002, title: 'Acme Paving' });
      expect([p.form().customer, p.choices().customer, p.choices().new_customer]).toEqual(['Acme Paving', 3002, '']);
      // A search closed without a choice touches the field but leaves the earlier customer alone.
      p.searchClosed('customer', true, undefined);
      expect([p.form().customer, p.choices().customer]).toEqual(['Acme Paving', 3002]);
    });

    it('opens the search of the field, with adding allowed for customers only', async () => {
      const p = page();
      // Awaiting this right away would hang, since `openSearch` resolves only after its modal is
      // dismissed.
      const opened = p.openSearch('customer');
      await settle();
      expect(ctx.overlays.modals[0].options['componentProps']).toEqual({ type: 'customers', addNew: true });
      await ctx.overlays.modals[0].dismiss();
      await opened;
      void p.openSearch('injured_employee');
      await settle();
      expect(ctx.overlays.modals[1].options['componentProps']).toEqual({ type: 'employee', addNew: false });
    });
  });

  describe('witnesses and third parties', () => {
    // Passes the checks as it stands, empty company included, so each refusal below comes from the
    // one field that is changed.
    const ann = { fname: 'Ann', lname: 'Lee', company: '', phone: '555-010-0101' };

    it('keeps the dialog open with the first failed check, then stores the entry', async () => {
      const p = page();
      await p.showAddPerson('witness');
      const alert = lastAlert();
      expect(alert.options).toMatchObject({ header: 'Add Witness', subHeader: 'All fields are required.', backdropDismiss: true });
      // A handler that returns false keeps an Ionic alert open. Seven digits are too few for a
      // phone.
      expect(alert.press('SUBMIT', { ...ann, phone: '555-0101' })).toBe(false);
      expect(alert.message).toBe('Bad phone');
      expect(alert.press('SUBMIT', { ...ann, fname: 'A' })).toBe(false);
      expect(alert.message).toBe('Bad first name');
      expect(p.witnesses()).toEqual([]);
      expect(alert.press('SUBMIT', ann)).toBe(true);
      expect(p.witnesses()).toEqual([ann]);
    });

    it('edits a witness in its place and deletes only the chosen row', async () => {
      const p = page();
      p.witnesses.set([ann, { ...ann, fname: 'Bo' }, { ...ann, fname: 'Cy' }]);
      await p.showAddPerson('witness', 1);
      const alert = lastAlert();
      expect(alert.options['header']).toBe('Edit Witness');
      // The inputs follow the order in which a witness is stored: first name, last name, company,
      // phone.
      expect((alert.options['inputs'] as { value: string }[]).map((i) => i.value)).toEqual(['Bo', 'Lee', '', '555-010-0101']);
      alert.press('SUBMIT', { fname: 'Bob', lname: 'Ray', company: 'Acme', phone: '555-010-0102' });
      expect(p.witnesses().map((w) => w.fname)).toEqual(['Ann', 'Bob', 'Cy']);
      p.deletePerson('witness', 0);
      expect(p.witnesses().map((w) => w.fname)).toEqual(['Bob', 'Cy']);
    });

    it('asks for third parties in a dialog that stays open on an outside tap, storing phone before company', async () => {
      const p = page();
      await p.showAddPerson('third');
      const alert = lastAlert();
      expect(alert.options).toMatchObject({ header: 'Add Third Party', subHeader: 'All fields are required.', backdropDismiss: false });
      alert.press('SUBMIT', ann);
      // Keys are compared as a list because `toEqual` on objects ignores their order, and that
      // order decides the order of the encoded fields.
      expect(Object.keys(p.thirds()[0])).toEqual(['fname', 'lname', 'phone', 'company']);
    });
  });

  describe('sending', () => {
    it('goes to the Thanks screen with the incident id in place of this screen', async () => {
      postRecord.mockResolvedValue({ result: true, incident: { id: 1042 } });
      const p = readyPage();
      expect(p.canSubmit()).toBe(true);
      await p.send();
      const record = postRecord.mock.calls[0][0];
      expect([record.injured_employee, record.supervisor, record.getField('location')]).toEqual(['1003', 2001, 101]);
      // With `replaceUrl` the Thanks screen takes this screen's place in the history. The numeric
      // id becomes text for the route.
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith(['/thanks', { tipId: '1042' }], { replaceUrl: true });
    });

    it('sends a repeat with the same key and a changed incident with a new one', async () => {
      const p = readyPage();
      const keys: string[] = [];
      // The key is copied during the call: the page passes the same record object each time, so
      // the recorded calls would all show its latest key.
      postRecord.mockImplementation(async (record: { idempotencyKey: string }) => {
        keys.push(record.idempotencyKey);
        throw new SubmissionError('offline', 'Lost internet connection');
      });
      // `send` is not awaited first because it waits for the failure dialog to be closed. Popping
      // the alert empties the list, so the next attempt waits for its own dialog.
      const attempt = async () => {
        const sent = p.send();
        await vi.waitFor(() => expect(ctx.overlays.alerts.length).toBeGreaterThan(0));
        await ctx.overlays.alerts.pop()!.dismiss();
        await sent;
      };
      await attempt();
      await attempt();
      p.set('injury_details', 'Wrist and elbow');
      await attempt();
      expect(keys[0]).toMatch(/^[\w-]{16,}$/);
      expect(keys[1]).toBe(keys[0]);
      // The first two attempts have equal content and share the record's key; the changed injury
      // text makes the third differ from the last content sent, which brings a new key.
      expect(keys[2]).not.toBe(keys[0]);
    });

    it('shows the date in the language of the app and sends it as the picker wrote it', async () => {
      postRecord.mockResolvedValue({ result: true, incident: { id: 1043 } });
      state.lang.set('es');
      const p = readyPage();
      p.setText('date', '2026-12-01');
      // Only the shown text depends on the language; the form keeps '2026-12-01', and that is what
      // must go out.
      expect(TestBed.inject(IncidentDateTime).shownDate(p.form().date, state.lang())).toBe('1 dic 2026');
      await p.send();
      expect(postRecord.mock.calls[0][0].date).toBe('2026-12-01');
    });

    it.each([
      ['en', en, 'Choose the date', 'Dec 1, 2026'],
      ['es', es, 'Elija la fecha', '1 dic 2026'],
    ])('in %s hints at the empty date in words, as a chosen date shows', async (lang, catalogue, hint, shown) => {
      useCatalogues({ [lang]: catalogue }, lang);
      state.lang.set(lang);
      const fixture = TestBed.createComponent(IncidentPage);
      // Sets the step directly, because `goToSlide(1)` would refuse while the description is
      // empty.
      fixture.componentInstance.step.set(1);
      fixture.detectChanges();
      // Looks the element up again on each call, so it holds even if rendering replaces the node.
      const value = () => (fixture.nativeElement as HTMLElement).querySelector('[data-field="date"] .value');
      expect([value()?.textContent?.trim(), value()?.classList.contains('hint')]).toEqual([hint, true]);
      fixture.componentInstance.setText('date', '2026-12-01');
      fixture.detectChanges();
      expect([value()?.textContent?.trim(), value()?.classList.contains('hint')]).toEqual([shown, false]);
    });

    it('does not send while the form is incomplete', async () => {
      const p = page();
      await p.send();
      expect(postRecord).not.toHaveBeenCalled();
    });

    // Each expected entry is one dialog. For the offline case the error's own text is not shown;
    // the fixed 'not sent' pair is.
    it.each([
      [
        'a map of messages: one dialog each',
        new SubmissionError('validation', { date: 'In the future', temperature: 'Too hot' }),
        ['Validation Error: date - In the future', 'Validation Error: temperature - Too hot'],
      ],
      ['a text refusal', new SubmissionError('validation', 'Closed today'), ['Validation Error: Closed today']],
      [
        'a list of messages under a field: each named by the field',
        new SubmissionError('validation', { images: ['Too many', 'Too large'] }),
        ['Validation Error: images - Too many', 'Validation Error: images - Too large'],
      ],
      ['a refusal that says nothing', new SubmissionError('validation', {}), ['Validation Error: Unreadable answer']],
      ['a failed preparation', new SubmissionError('prepare', 'Unable to upload file'), ['Validation Error: Unable to upload file']],
      ['an unreachable server', new SubmissionError('offline', 'Lost internet connection'), ['Incident not sent: Not sent; press SUBMIT again.']],
    ])('shows %s and keeps everything entered', async (_case, error, expected) => {
      postRecord.mockRejectedValue(error);
      const p = readyPage();
      p.witnesses.set([{ fname: 'Ann', lname: 'Lee', company: '', phone: '555-010-0101' }]);
      // Compared by identity later: each edit of a field puts a new object in the signal, so the
      // same reference proves that nothing was written.
      const before = p.form();
      const sent = p.send();
      // Dialogs open one after another, each after the previous one is dismissed. With two
      // messages the count must be exactly 1, then 2.
      for (let i = 0; i < expected.length; i++) {
        await vi.waitFor(() => expect(ctx.overlays.alerts).toHaveLength(i + 1));
        await ctx.overlays.alerts[i].dismiss();
      }
      await sent;
      expect(dialogs()).toEqual(expected);
      expect(p.form()).toBe(before);
      expect(p.witnesses()).toHaveLength(1);
      // The flag falls in `finally`, after the last dialog has closed, so SUBMIT stays blocked
      // while messages are showing.
      expect(p.sending()).toBe(false);
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  it('removes the media of the given-up incident when the screen goes', () => {
    const p = page();
    p.record().addImage('/DATA/media/1.jpg');
    p.record().addAudio('/CACHE/media/audio_1.wav');
    p.ngOnDestroy();
    // Images come before the audio, and the video, never taken here, is left out because its path
    // is empty.
    expect(cleanup).toHaveBeenCalledWith(['/DATA/media/1.jpg', '/CACHE/media/audio_1.wav']);
  });
});
