/*
 * Exercises services that screens share, each taken from Angular's injector and working on fakes
 * of the platform. setUpTestBed runs before each test and returns the context; a test sets the
 * fakes' switches through it, calls the service, then reads what the fakes recorded. The dialog
 * tests also play the user: pressing OK on a recorded alert lets the service's pending promise
 * finish.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { BadgeService } from './badge-service';
import { EventBus } from './event-bus';
import { PageData } from './page-data';
import { Ui } from './ui';

describe('shared services', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = setUpTestBed();
  });

  it('delivers bus values only to those subscribed before, in subscription order', () => {
    const bus = TestBed.inject(EventBus);
    const heard: string[] = [];
    // Nobody listens yet, so this value is lost. Were it replayed to late subscribers, four
    // entries would be heard instead of two.
    bus.publishFirebaseResult();
    bus.onFirebaseResult().subscribe(() => heard.push('first'));
    bus.onFirebaseResult().subscribe(() => heard.push('second'));
    bus.publishFirebaseResult();
    expect(heard).toEqual(['first', 'second']);
  });

  it('keeps only the last handed object and leaves it in place', () => {
    const handoff = TestBed.inject(PageData);
    handoff.setData({ tip: 1 });
    handoff.setData({ tip: 2 });
    expect(handoff.getData()).toEqual({ tip: 2 });
    // The second read gives the same object, as reading does not empty the slot.
    expect(handoff.getData()).toEqual({ tip: 2 });
  });

  describe('badge', () => {
    it('counts up and down and clears at 0', async () => {
      const badge = TestBed.inject(BadgeService);
      await badge.increaseBadge();
      await badge.increaseBadge(2);
      await badge.decreaseBadge();
      // 0 + 1 + 2 - 1 = 2; without an argument the step is 1.
      expect(ctx.fakes.badge.count).toBe(2);
      await badge.setBadge(0);
      expect(ctx.fakes.badge.count).toBe(0);
    });

    it('does nothing and fails nothing without permission', async () => {
      ctx.fakes.badge.permitted = false;
      const badge = TestBed.inject(BadgeService);
      await expect(badge.setBadge(5)).resolves.toBeUndefined();
      await expect(badge.increaseBadge()).resolves.toBeUndefined();
      expect(ctx.fakes.badge.count).toBe(0);
    });

    // Permission already held is enough, and a request helps only where badges are supported: the
    // last row would grant it and still fails.
    it.each([
      { supported: true, permitted: true, grant: false, ok: true },
      { supported: true, permitted: false, grant: true, ok: true },
      { supported: true, permitted: false, grant: false, ok: false },
      { supported: false, permitted: false, grant: true, ok: false },
    ])('requestPermission $supported/$permitted/$grant succeeds: $ok', async ({ supported, permitted, grant, ok }) => {
      // Set before the service is injected, so it holds however early the service looks.
      Object.assign(ctx.fakes.badge, { supported, permitted, grantOnRequest: grant });
      // Turns resolving into true and rejecting into false, so one expectation covers both
      // outcomes.
      const result = TestBed.inject(BadgeService)
        .requestPermission()
        .then(
          () => true,
          () => false,
        );
      expect(await result).toBe(ok);
    });
  });

  describe('showLines', () => {
    // Read anew on each call, as the list of recorded alerts grows while a test runs.
    const shown = () => ctx.overlays.alerts.map((a) => [a.options['header'], a.options['message']]);

    // As text, tags stay visible as typed; as markup, the bold tag gives only its text and the
    // script goes together with its content. No lines still open one notice, with an empty
    // message.
    it.each<['text' | 'markup', string[], string]>([
      ['text', ['One', '<b>Two</b>'], 'One\n<b>Two</b>'],
      ['markup', ['One', '<b>Two</b><script>alert(1)</script>'], 'One\nTwo'],
      ['text', [], ''],
    ])('as %s, shows %j in one notice that holds until it is closed', async (as, lines, message) => {
      let closed = false;
      const showing = TestBed.inject(Ui)
        .showLines('Refused', lines, as)
        .then(() => (closed = true));
      // The alert is created asynchronously, so this retries until it is there. Comparing the
      // whole list also proves that the lines share one notice.
      await vi.waitFor(() => expect(shown()).toEqual([['Refused', message]]));
      expect(ctx.overlays.alerts[0].options).toMatchObject({ backdropDismiss: false, cssClass: 'alert-lines' });
      // The promise must still be pending while the notice is open; only the press below lets it
      // resolve.
      expect(closed).toBe(false);
      ctx.overlays.alerts[0].press('OK');
      await showing;
    });

    it('one notice per line, each after the one before is closed; without lines the title alone', async () => {
      const ui = TestBed.inject(Ui);
      const showing = ui.showLines('Refused', ['tip - Too short', 'lat - Missing'], 'each');
      await settle();
      // The second line must not be on screen yet, though both were passed in the same call.
      expect(shown()).toEqual([['Refused', 'tip - Too short']]);
      ctx.overlays.alerts[0].press('OK');
      await settle();
      expect(shown()).toEqual([
        ['Refused', 'tip - Too short'],
        ['Refused', 'lat - Missing'],
      ]);
      ctx.overlays.alerts[1].press('OK');
      await showing;
      const empty = ui.showLines('Refused', [], 'each');
      await settle();
      // Closed alerts stay in the record, so the notice for the empty list is the third, at index
      // 2.
      expect(shown()[2]).toEqual(['Refused', '']);
      ctx.overlays.alerts[2].press('OK');
      await empty;
    });
  });

  describe('logEvent', () => {
    it('sends nothing outside a device', () => {
      TestBed.inject(Ui).logEvent('page_view', { page: 'tutorial' });
      expect(ctx.fakes.analytics.events).toEqual([]);
    });

    it('sends the event on a device and survives an analytics failure', async () => {
      ctx.fakes.device.isDevice = true;
      const ui = TestBed.inject(Ui);
      ui.logEvent('page_view', { page: 'jail' });
      // Switched on between the two events, so the first is recorded and only the second fails.
      ctx.fakes.analytics.fail = true;
      ui.logEvent('page_view', { page: 'inactive' });
      // Yields once so that promise callbacks already queued can run before the check.
      await Promise.resolve();
      // The failed event is absent, and the test getting this far shows that logEvent did not
      // throw.
      expect(ctx.fakes.analytics.events).toEqual([{ name: 'page_view', params: { page: 'jail' } }]);
    });
  });
});
