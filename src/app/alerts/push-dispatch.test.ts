/*
 * Drives PushDispatch in a test context with fakes for the platform, the overlays, the navigation
 * and HTTP, and checks what the user, the stored lists and the server get to see. Notifications
 * enter by handlePushNotification(), by the fake push service, by onChatMessage() or by a tap on a
 * local notification. Requests stay open until a test answers them, so a flow that waits for the
 * server goes on only after receipts() or a flush, and settle() gives pending work time to end
 * before results are read. The context is set up anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationFix } from '../delivery/location-fix';
import { PushNotification } from '../platform/push';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { EventBus } from '../ui/event-bus';
import { PageData } from '../ui/page-data';
import { OpenConversation, ShownConversation } from '../api/open-conversation';
import { TipBookmark } from '../api/tip-bookmark';
import { AlertStore } from './alert-store';
import { PushDispatch } from './push-dispatch';

const texts = {
  btn_view: 'VIEW',
  btn_close: 'CLOSE',
  btn_reply: 'REPLY',
  dialog_notification: 'Notification',
  chat_new_message: 'You have new message',
  push_notifications_title: 'Push Notifications',
  push_notifications_error_register: 'Error registering your device.',
};

/**
 * Ids are texts, as in a push payload, and `extra` comes last so that it can override any field of
 * the data.
 */
function alert(cid: number, extra: Record<string, unknown> = {}): PushNotification {
  return { title: 'Storm', body: 'Stay inside', data: { type: 'alert', cid: String(cid), notId: String(cid), title: 'Storm', body: 'Stay inside', ...extra } };
}

describe('push dispatch', () => {
  let ctx: TestContext;
  let state: ClientState;
  let dispatch: PushDispatch;
  let store: AlertStore;
  // Answers the requests still open with OK and lists them by what follows the registration
  // address: a receipt gives a path such as /tracking:on/action:deliver/cid:5, the bare
  // registration an empty text shown as (plain). match() takes a request out of the open ones, so
  // a second call lists only what came since.
  const receipts = () =>
    ctx.http
      .match(() => true)
      .map((r) => {
        const url = r.request.url;
        r.flush('OK');
        return url.replace('https://tips.test/gcm_server_register', '') || '(plain)';
      });

  beforeEach(() => {
    ctx = setUpTestBed();
    useCatalogues({ en: texts });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.test');
    dispatch = TestBed.inject(PushDispatch);
    store = TestBed.inject(AlertStore);
  });

  describe('initFirebase', () => {
    it('asks an undecided user, adds its listeners once, and registers the token again each time', async () => {
      const push = ctx.fakes.notices.push;
      // `permission` is what a check finds and `answer` what the prompt brings; here an undecided
      // user who then agrees.
      push.permission = 'prompt';
      push.answer = 'granted';
      const results: number[] = [];
      TestBed.inject(EventBus)
        .onFirebaseResult()
        .subscribe(() => results.push(1));
      const reconnect = vi.fn();
      dispatch.afterRegistration = reconnect;
      await dispatch.initFirebase();
      await settle();
      expect(state.pushToken()).toBe('push-token-1');
      expect(receipts()).toEqual(['(plain)']);
      // The answer given by receipts() lets the registration finish; the flag, the hook and the
      // result are read only after that.
      await settle();
      expect([state.isPushEnabled(), reconnect.mock.calls.length, results.length]).toEqual([true, 1, 1]);

      push.token = 'push-token-2';
      await dispatch.initFirebase();
      await settle();
      expect(receipts()).toEqual(['(plain)']);
      await settle();
      // One permission request, as the second run finds it granted; two registrations and two
      // results, but still one token listener, else a token would be handled twice.
      expect([push.requests, push.registrations, push.tokens.size, results.length]).toEqual([1, 2, 1, 2]);
    });

    it.each([
      ['refused at the prompt', 'prompt', 'denied'],
      ['refused earlier', 'denied', 'denied'],
    ] as const)('%s: publishes the push result, registers nothing and fails', async (_label, permission, answer) => {
      const push = ctx.fakes.notices.push;
      push.permission = permission;
      push.answer = answer;
      const results: number[] = [];
      TestBed.inject(EventBus)
        .onFirebaseResult()
        .subscribe(() => results.push(1));
      await expect(dispatch.initFirebase()).rejects.toThrow('User denied permissions!');
      // The result is published although the call fails, so its listeners hear of a refusal too.
      expect([results.length, push.registrations]).toEqual([1, 0]);
    });

    it('a failed registration shows the error, turns push off and publishes the result; a refused token keeps the flag', async () => {
      const push = ctx.fakes.notices.push;
      const results: number[] = [];
      TestBed.inject(EventBus)
        .onFirebaseResult()
        .subscribe(() => results.push(1));
      state.isPushEnabled.set(true);
      // An Error in place of a token makes the fake's registration fail; initFirebase() itself
      // still resolves, and the failure shows as a dialog.
      push.token = new Error('no service');
      await dispatch.initFirebase();
      await settle();
      expect(ctx.overlays.alerts.at(-1)!.options).toMatchObject({ header: 'Push Notifications', message: 'Error registering your device.' });
      expect([state.isPushEnabled(), results.length]).toEqual([false, 1]);

      push.token = 'push-token-3';
      await dispatch.initFirebase();
      await settle();
      // This time the device has a token and the server request breaks down. The result is
      // published a second time and the flag stays false, as the first failure left it.
      ctx.http.expectOne('https://tips.test/gcm_server_register').error(new ProgressEvent('error'));
      await settle();
      expect([state.isPushEnabled(), results.length]).toEqual([false, 2]);
    });
  });

  describe('alerts', () => {
    beforeEach(() => state.pushToken.set('push-token-1'));

    it('an alert before a push token is ignored entirely', async () => {
      state.pushToken.set('');
      await dispatch.handlePushNotification(alert(1));
      // The list is still null, not empty: the stored alerts were not even loaded.
      expect([ctx.fakes.badge.count, ctx.overlays.alerts.length, state.savedAlerts()]).toEqual([0, 0, null]);
      ctx.http.verify();
    });

    it('raises the badge, sends "deliver", stores the alert unseen and opens a dialog whose VIEW opens it', async () => {
      await dispatch.handlePushNotification(alert(5));
      await settle();
      expect(receipts()).toEqual(['/tracking:on/action:deliver/cid:5']);
      expect(ctx.fakes.badge.count).toBe(1);
      expect(state.unseenAlerts()).toBe(1);
      expect(store.alertAt(0)!.data.seen).toBe(0);
      const dialog = ctx.overlays.alerts.at(-1)!;
      expect([dialog.options['header'], dialog.options['message']]).toEqual(['Storm', 'Stay inside']);
      dialog.press('VIEW');
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/alert-post;alert=0');
      // The alert on show is forgotten when a button closes the dialog; the same one arriving
      // later is then treated as new.
      expect(dispatch.displayAlert).toBeNull();
    });

    it('the same alert again while its dialog is open: one receipt more, stored once, no second dialog', async () => {
      await dispatch.handlePushNotification(alert(6));
      await dispatch.handlePushNotification(alert(6));
      await settle();
      expect(receipts()).toEqual(['/tracking:on/action:deliver/cid:6', '/tracking:on/action:deliver/cid:6']);
      // The badge counts both arrivals, the list and the dialogs only the first.
      expect([ctx.fakes.badge.count, state.savedAlerts()!.length, ctx.overlays.alerts.length]).toEqual([2, 1, 1]);
      // Once the dialog is closed the same alert counts as new.
      ctx.overlays.alerts[0]!.press('CLOSE');
      // The id alone does not mark a repeat: with no dialog open the alert is stored a second time
      // and gets a second dialog.
      await dispatch.handlePushNotification(alert(6));
      await settle();
      receipts();
      expect([state.savedAlerts()!.length, ctx.overlays.alerts.length]).toEqual([2, 2]);
      // So it does when the dialog went another way, by a tap outside it or the back button.
      await ctx.overlays.alerts[1]!.dismiss();
      await settle();
      await dispatch.handlePushNotification(alert(6));
      await settle();
      receipts();
      expect(ctx.overlays.alerts).toHaveLength(3);
    });

    // Columns: the added data, whether the alert is stored beforehand, the route expected or null
    // for a dialog, and the number stored at the end. That number is 1 in each row: the first
    // finds the stored alert and the others add it. `dismissed` works as true and as the text
    // "true".
    it.each([
      ['dismissed and no coldstart, stored before', { dismissed: true }, true, '/alert-post;alert=0', 1],
      ['dismissed and no coldstart, new', { dismissed: 'true' }, false, '/alert-post;alert=0', 1],
      ['dismissed with coldstart gets a dialog', { dismissed: true, coldstart: true }, false, null, 1],
    ])('%s', async (_label, extra, storedBefore, route, stored) => {
      if (storedBefore) {
        // Stored with a numeric id; the tray's copy carries it as text.
        await store.setAlerts({ ...alert(7), data: { ...alert(7).data, notId: 7, seen: 0 } });
      }
      await dispatch.handlePushNotification(alert(7, extra));
      await settle();
      receipts();
      if (route) {
        expect(ctx.nav.navigateForward).toHaveBeenCalledWith(route);
        expect(ctx.overlays.alerts).toHaveLength(0);
      } else {
        expect(ctx.overlays.alerts).toHaveLength(1);
      }
      expect(state.savedAlerts()!.length).toBe(stored);
    });

    it('an alert tapped in the tray opens at once, without a dialog', async () => {
      // The tap listener is added by initFirebase(), so without it the tap below would reach
      // nobody.
      await dispatch.initFirebase();
      await settle();
      receipts();
      ctx.fakes.notices.push.tap(alert(9));
      await settle(20);
      receipts();
      expect(ctx.overlays.alerts.filter((a) => a.options['header'] === 'Storm')).toHaveLength(0);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/alert-post;alert=0');
    });

    it('a tap on an alert while its dialog is up closes the dialog and opens the alert', async () => {
      await dispatch.handlePushNotification(alert(8));
      // The same alert with `dismissed` set stands for the tap; index 0 below is the copy stored
      // by the first call.
      await dispatch.handlePushNotification(alert(8, { dismissed: true }));
      await settle();
      receipts();
      expect(ctx.overlays.alerts[0]!.dismiss).toHaveBeenCalled();
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/alert-post;alert=0');
    });

    it('a ping takes a position fix when location is on, and only logs otherwise', async () => {
      const fix = vi.spyOn(TestBed.inject(LocationFix), 'getGPSLocation').mockResolvedValue(true);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      state.isLocationEnabled.set(false);
      await dispatch.handlePushNotification({ data: { type: 'ping' } });
      // Location off comes first, as the spy keeps its calls: after a fix had been taken this
      // check would fail.
      expect(fix).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('ping: location not enabled');
      state.isLocationEnabled.set(true);
      await dispatch.handlePushNotification({ data: { type: 'ping' } });
      expect(fix).toHaveBeenCalledWith(false);
    });

    // The casts let through shapes that the type forbids but a payload can have; the call must
    // resolve and not throw.
    it.each([
      ['an unknown type', { data: { type: 'promo' } }],
      ['no data block', { title: 'x' } as unknown as PushNotification],
      ['not an object', 'garbage' as unknown as PushNotification],
    ])('%s does nothing', async (_label, notification) => {
      await dispatch.handlePushNotification(notification);
      expect([ctx.overlays.alerts.length, ctx.fakes.badge.count, state.chatCnt()]).toEqual([0, 0, 0]);
    });
  });

  describe('chat notifications', () => {
    it('a comment about an unbookmarked tip: REPLY creates the bookmark "tip:123" and opens the conversation with it', async () => {
      await dispatch.handlePushNotification({ title: '', body: '', data: { type: 'bookmarkComment', val: '123', access: 'k-1' } });
      expect([ctx.fakes.badge.count, state.chatCnt()]).toEqual([1, 1]);
      const dialog = ctx.overlays.alerts.at(-1)!;
      expect([dialog.options['header'], dialog.options['message']]).toEqual(['Notification', 'You have new message']);
      dialog.press('REPLY');
      await settle();
      // The text "123" has become the number 123, the comment type gives "tip", and the title is
      // put together from the two.
      const bookmark = { id: 123, access: 'k-1', title: 'tip:123', type: 'tip' };
      expect(state.savedTips()).toEqual([bookmark]);
      expect(JSON.parse(ctx.fakes.store.data.get('anon_tips') as string)).toEqual([bookmark]);
      // The conversation page gets its record through PageData; the route carries no id.
      expect(TestBed.inject(PageData).getData()).toEqual({ tip: bookmark });
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/chat-post');
    });

    it('an incident comment about a bookmarked record opens that bookmark, creating none', async () => {
      const stored = { id: 55, type: 'incident', access: 'k-9', title: 'Forklift #55' };
      // Put into the store and not into the state, so the dispatch has to load the bookmarks
      // before it can find number 55 for the text "55".
      ctx.fakes.store.data.set('anon_tips', JSON.stringify([stored]));
      await dispatch.handlePushNotification({ title: 'Agency', body: 'We need more', data: { type: 'incidentComment', val: '55', access: 'k-9' } });
      ctx.overlays.alerts.at(-1)!.press('REPLY');
      await settle();
      expect(state.savedTips()).toEqual([stored]);
      expect(TestBed.inject(PageData).getData()).toEqual({ tip: stored });
    });

    it('from the socket: a dialog in front, a local notification in the background whose tap opens only a bookmarked chat', async () => {
      dispatch.onChatMessage({ message: '', additionalData: { val: 9, type: 'tip', access: 'a' } });
      await settle();
      expect(ctx.overlays.alerts.at(-1)!.options['message']).toBe('You have new message');

      state.isBackground.set(true);
      const message = { message: 'Please call us', additionalData: { val: 9, type: 'tip', access: 'a' } };
      dispatch.onChatMessage(message);
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(1);
      const notice = ctx.fakes.notices.localNotifications.scheduled[0]!;
      expect([notice.title, notice.body, notice.smallIcon, notice.extra]).toEqual([
        'You have new message',
        'Please call us',
        'ic_launcher',
        { ...message, type: 'openChat' },
      ]);

      // No bookmark for 9 exists yet, so the tap leads nowhere; with one in the state the same tap
      // opens the chat.
      await dispatch.onLocalNotificationTap(notice.extra!);
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
      state.savedTips.set([{ id: 9, type: 'tip', access: 'a', title: 'Tip #9' }]);
      state.areChatTipsLoaded.set(true);
      await dispatch.onLocalNotificationTap(notice.extra!);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/chat-post');
    });

    it('a comment about a bookmarked record syncs the list at once, so that its row shows the new post', async () => {
      const stored = { id: 42, type: 'tip', access: 'k-42', title: 'Theft #42' };
      state.savedTips.set([stored]);
      state.activeChats.set([stored]);
      await dispatch.handlePushNotification({ title: 'Theft', body: 'News', data: { type: 'bookmarkComment', val: '42', access: 'k-42' } });
      const [sync] = ctx.http.match((r) => r.url.endsWith('/data:bookmark_link'));
      expect((sync!.request.body as FormData).get('action')).toBe('sync');
      // The answer differs from the stored record only in numpost, so the 1 found afterwards must
      // come from the sync.
      sync!.flush({ result: true, data: [{ ...stored, numpost: 1 }] });
      await settle();
      expect([state.activeChats()[0]!.numpost, state.chatCnt()]).toEqual([1, 1]);
      // A timer left running by the sync would outlive the test, so it is stopped here.
      const running = state.syncChatInterval();
      if (running !== null) clearInterval(running);
    });

    describe('while a conversation is on screen', () => {
      const shownTip: TipBookmark = { id: 42, type: 'tip', access: 'k-42', title: 'Theft #42' };
      const otherTip: TipBookmark = { id: 43, type: 'tip', access: 'k-43', title: 'Theft #43' };
      // Stands for the conversation page: `tip` names the record shown, `show` switches to another
      // and `refresh` reads the log again.
      let screen: { tip: () => TipBookmark; show: ReturnType<typeof vi.fn<(tip: TipBookmark) => void>>; refresh: ReturnType<typeof vi.fn<() => void>> };

      beforeEach(() => {
        state.savedTips.set([shownTip, otherTip]);
        state.areChatTipsLoaded.set(true);
        screen = { tip: () => shownTip, show: vi.fn<(tip: TipBookmark) => void>(), refresh: vi.fn<() => void>() };
        // From here on the dispatch takes a conversation to be on screen. `satisfies` checks the
        // shape and keeps the mock types of the two functions.
        TestBed.inject(OpenConversation).shownBy(screen satisfies ShownConversation);
      });

      // Both ways in must behave alike, though the push brings the record number as text and the
      // socket as a number; the loop below makes two tests for each.
      const arrivals: [string, (val: number) => Promise<void>][] = [
        [
          'a push',
          (val) => dispatch.handlePushNotification({ title: 'Theft', body: 'News', data: { type: 'bookmarkComment', val: String(val), access: 'k' } }),
        ],
        [
          'a socket message',
          async (val) => {
            dispatch.onChatMessage({ message: 'News', additionalData: { val, type: 'tip', access: 'k' } });
            await settle();
          },
        ],
      ];

      for (const [name, arrive] of arrivals) {
        it(`${name} about it shows in it only: no dialog, nothing counted, the log read at once`, async () => {
          await arrive(42);
          expect([ctx.overlays.alerts.length, ctx.fakes.badge.count, state.chatCnt()]).toEqual([0, 0, 0]);
          expect(screen.refresh).toHaveBeenCalledTimes(1);
          expect(ctx.http.match((r) => r.url.endsWith('/data:bookmark_link'))).toEqual([]);
        });

        it(`${name} about another record: its dialog's REPLY shows that chat on the screen`, async () => {
          await arrive(43);
          // Record 43 is not the one shown, so it is counted and announced; REPLY then swaps the
          // record on the open page and does not navigate.
          expect(state.chatCnt()).toBe(1);
          ctx.overlays.alerts.at(-1)!.press('REPLY');
          await settle();
          expect(screen.show).toHaveBeenCalledWith(otherTip);
          expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
        });
      }

      it('a tapped local notification about another record shows that chat on the screen', async () => {
        await dispatch.onLocalNotificationTap({ type: 'openChat', additionalData: { val: 43, type: 'tip', access: 'k-43' } });
        expect(screen.show).toHaveBeenCalledWith(otherTip);
        expect(TestBed.inject(PageData).getData()).toEqual({ tip: otherTip });
        expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
      });
    });

    it('ignores a hostile socket payload', async () => {
      // Null, a text, a number and an array: none has the fields of a message. The calls are not
      // awaited, so a throw from one would end the test at once.
      for (const payload of [null, 'text', 42, ['x']]) dispatch.onChatMessage(payload);
      await settle();
      expect([ctx.overlays.alerts.length, state.chatCnt()]).toEqual([0, 0]);
    });
  });
});
