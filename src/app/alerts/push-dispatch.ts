import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LocationFix } from '../delivery/location-fix';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { PUSH, PushNotification } from '../platform/push';
import { ClientState } from '../api/client-state';
import { PushRegistration } from '../api/push-registration';
import { Bookmarks } from '../api/bookmarks';
import { OpenConversation } from '../api/open-conversation';
import { TipBookmark } from '../api/tip-bookmark';
import { BadgeService } from '../ui/badge-service';
import { EventBus } from '../ui/event-bus';
import { NavController } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { AlertRecord, AlertStore } from './alert-store';
import { log } from '../ui/log';

/** What a chat notification carries about its record. */
interface ChatData extends Record<string, unknown> {
  /**
   * The record's id, as text or as a number.
   */
  val?: unknown;
  type?: unknown;
  access?: unknown;
  title?: unknown;
  body?: unknown;
}

interface ChatNotice {
  title?: unknown;
  body?: unknown;
  data: ChatData;
}

/**
 * Anything but text or a number becomes an empty string, so chains of || move on to their next
 * fallback. The number 0 becomes "0", which is not empty and is kept.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Returns a marked copy and leaves the plugin's object as it was. A notification that already has
 * the field, or is malformed, goes through unchanged; the dispatcher drops the malformed ones.
 */
function tappedInTray(notification: PushNotification): PushNotification {
  if (!isObject(notification) || !isObject(notification.data) || 'dismissed' in notification.data) return notification;
  return { ...notification, data: { ...notification.data, dismissed: true } };
}

/** Push registration and the dispatch of every incoming push message and socket chat notification. */
@Service()
export class PushDispatch {
  private readonly push = inject(PUSH);
  private readonly registration = inject(PushRegistration);
  private readonly state = inject(ClientState);
  private readonly bus = inject(EventBus);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertStore);
  private readonly badge = inject(BadgeService);
  private readonly fix = inject(LocationFix);
  private readonly bookmarks = inject(Bookmarks);
  private readonly conversation = inject(OpenConversation);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);

  firebaseSubscribedEvents = false;
  /** The alert whose dialog is on screen. */
  displayAlert: PushNotification | null = null;
  /** The last alert dialog opened. */
  pushAlertDialog: HTMLIonAlertElement | null = null;
  /** Runs after each registration the server accepted: the chat socket then knows the device by its token. */
  afterRegistration: () => void = () => undefined;

  /** Permission, then registration; the listeners are added once per run. */
  async initFirebase(): Promise<void> {
    // A failed check counts as undecided and leads to the question; a failed question counts as a
    // refusal.
    let answer = await this.push.checkPermission().catch(() => 'prompt' as const);
    if (answer === 'prompt') answer = await this.push.requestPermission().catch(() => 'denied' as const);
    if (answer !== 'granted') {
      // Published before the throw, so those waiting for a result are released on a refusal too.
      this.bus.publishFirebaseResult();
      throw new Error('User denied permissions!');
    }
    // Without this guard each further call would add another set of listeners, and one message
    // would be handled several times.
    if (!this.firebaseSubscribedEvents) {
      this.firebaseSubscribedEvents = true;
      this.push.onRegistration((token) => void this.registered(token));
      this.push.onRegistrationError(() => void this.registrationFailed());
      // The dialogs read their texts synchronously, so a received message waits until the
      // translations are there.
      this.push.onReceived((notification) => void this.whenTextsReady().then(() => this.handlePushNotification(notification)));
      // A message tapped in the tray was dismissed there: its alert opens at once.
      this.push.onTapped((notification) => void this.handlePushNotification(tappedInTray(notification)));
    }
    // Only starts the registration; the token comes later through the onRegistration listener.
    await this.push.register();
  }

  private async registered(token: string): Promise<void> {
    // Stored before the server is asked, because the handling of alerts depends on the token and
    // not on the server's answer.
    this.state.pushToken.set(token);
    if (!token) return;
    try {
      await this.registration.gcm_register(token);
      this.afterRegistration();
      this.state.isPushEnabled.set(true);
    } catch {
      // isPushEnabled keeps its value; the push gate hears the result below.
    }
    this.bus.publishFirebaseResult();
  }

  private async registrationFailed(): Promise<void> {
    // Not awaited, so the flag and the result below do not wait for the user to press OK.
    void this.ui.showOk(this.t('push_notifications_title'), this.t('push_notifications_error_register'));
    this.state.isPushEnabled.set(false);
    this.bus.publishFirebaseResult();
  }

  async handlePushNotification(notification: PushNotification): Promise<void> {
    if (!isObject(notification) || !isObject(notification.data)) return;
    const data = notification.data;
    switch (data['type']) {
      case 'alert':
        if (this.state.pushToken()) await this.handleAlert(notification as AlertRecord);
        return;
      case 'bookmarkComment':
        // Renamed in place to the type that bookmarks use, since reply searches by it and builds
        // the title from it: "bookmarkComment" with val "123" becomes "tip:123".
        data['type'] = 'tip';
        await this.newChatNotification(notification as ChatNotice);
        return;
      case 'incidentComment':
        data['type'] = 'incident';
        await this.newChatNotification(notification as ChatNotice);
        return;
      case 'ping':
        await this.ping();
        return;
      default:
        return;
    }
  }

  /**
   * Two ways through: a dialog for an alert that arrives or comes with coldstart, and direct
   * opening for one dismissed in the tray. The badge and the delivery receipt come first, so they
   * also happen for a repeat that is then dropped.
   */
  private async handleAlert(notification: AlertRecord): Promise<void> {
    const data = notification.data;
    void this.badge.increaseBadge();
    this.registration.gcm_register(this.state.pushToken(), 'deliver', data.cid).catch(() => undefined);
    const title = text(notification.title) || text(data.title) || 'NOTIFICATION';
    // Message data may carry the flag as text, so "true" counts as well.
    const coldstart = data['coldstart'] === true || data['coldstart'] === 'true';
    if (data['dismissed'] === undefined || coldstart) {
      // Set before the comparison below: the alert on display already has seen 0, and without it
      // an identical arrival would give a different JSON text.
      data.seen = 0;
      if (this.displayAlert && JSON.stringify(this.displayAlert) === JSON.stringify(notification)) return;
      // Set before the first await, so a second copy that arrives while this one is being stored
      // is recognised as a repeat.
      this.displayAlert = notification;
      const index = await this.alerts.setAlerts(notification);
      await this.whenTextsReady();
      this.pushAlertDialog = await this.ui.alert({
        header: title,
        message: text(data.body),
        buttons: [
          {
            text: this.t('btn_view'),
            handler: () => {
              this.displayAlert = null;
              void this.openAlert(index);
            },
          },
          { text: this.t('btn_close'), role: 'cancel', handler: () => void (this.displayAlert = null) },
        ],
      });
      // However the dialog goes (a tap outside it, the back button), the same alert may show again.
      void this.pushAlertDialog.onDidDismiss().then(() => {
        // Compares identity, because a newer alert may have taken the field by the time this
        // dialog is gone, and its mark must stay.
        if (this.displayAlert === notification) this.displayAlert = null;
      });
      return;
    }
    // Opened from the tray: straight to the alert, stored once.
    let index: number;
    // A rejected lookup means that the alert is not in the list yet, so it is stored now as
    // unseen.
    try {
      index = await this.alerts.getAlertByNotId(data.notId);
    } catch {
      data.seen = 0;
      index = await this.alerts.setAlerts(notification);
    }
    // Closes a dialog that may still cover the page; with none opened yet, or one already closed,
    // nothing happens and a failure is ignored.
    void this.pushAlertDialog?.dismiss().catch(() => undefined);
    await this.openAlert(index);
  }

  private openAlert(index: number): Promise<boolean> {
    return this.nav.navigateForward(`/alert-post;alert=${index}`);
  }

  private async ping(): Promise<void> {
    if (!this.state.isLocationEnabled()) {
      log.debug('ping: location not enabled');
      return;
    }
    // Both outcomes are only logged. Handling the rejection here keeps a failed fix from rejecting
    // handlePushNotification.
    await this.fix.getGPSLocation(false).then(
      (found) => log.debug('ping: position', found ? 'reported' : 'not found'),
      (e) => log.debug('ping: position error', e),
    );
  }

  async newChatNotification(notification: ChatNotice): Promise<void> {
    const data: ChatData = isObject(notification.data) ? notification.data : {};
    // A post to the chat on screen is read there: no dialog over it, nothing counted as new.
    if (this.conversation.isShowing(data.val, text(data.type))) {
      this.conversation.refresh();
      return;
    }
    void this.badge.increaseBadge();
    this.state.chatCnt.update((n) => n + 1);
    this.bus.refreshMenu();
    // The row of that chat shows its new post now, not at the next periodic sync.
    this.bookmarks.refreshNow();
    await this.whenTextsReady();
    const title = text(notification.title) || text(data.title) || this.t('dialog_notification');
    const message = text(notification.body) || text(data.body) || this.t('chat_new_message');
    await this.ui.alert({
      header: title,
      message,
      buttons: [
        { text: this.t('btn_reply'), handler: () => void this.reply(data) },
        { text: this.t('btn_close'), role: 'cancel' },
      ],
    });
  }

  /**
   * The list is loaded first, or a record bookmarked in an earlier session would look new and be
   * added twice.
   */
  private async reply(data: ChatData): Promise<void> {
    await this.bookmarks.getSavedTipsChat();
    const type = text(data.type);
    const id = parseInt(text(data.val), 10);
    let bookmark: TipBookmark | false = this.bookmarks.haveBookmarkedTipID(id, type);
    if (!bookmark) {
      bookmark = { id, access: text(data.access), title: `${type}:${text(data.val)}`, type };
      this.bookmarks.setTipObject(bookmark);
    }
    this.openChat(bookmark);
  }

  /** Opens the chat, also over the conversation of another one. */
  private openChat(bookmark: TipBookmark): void {
    this.conversation.open(bookmark);
  }

  /** A chat notification from the socket: a dialog in front, a local notification in the background. */
  onChatMessage(payload: unknown): void {
    if (!isObject(payload)) return;
    const message = payload as Record<string, unknown> & { message?: unknown; additionalData?: unknown };
    if (this.state.isBackground()) {
      // Marks the payload for onLocalNotificationTap, which ignores notices without this type.
      message['type'] = 'openChat';
      void this.localNotifications
        .schedule({ id: Date.now(), smallIcon: 'ic_launcher', title: this.t('chat_new_message'), body: text(message.message), extra: message })
        .catch((e) => log.debug('Local notification not shown', e));
      return;
    }
    // Gives the socket payload the shape of a push chat message: message becomes body and
    // additionalData becomes data, or an empty object when it is unusable.
    message['body'] = text(message.message) || this.t('chat_new_message');
    message['data'] = isObject(message.additionalData) ? message.additionalData : {};
    void this.newChatNotification(message as unknown as ChatNotice);
  }

  /** A tapped local notification opens its chat when the record is bookmarked. */
  async onLocalNotificationTap(extra: Record<string, unknown>): Promise<void> {
    if (!isObject(extra) || extra['type'] !== 'openChat') return;
    const about = isObject(extra['additionalData']) ? extra['additionalData'] : {};
    await this.bookmarks.getSavedTipsChat();
    // Unlike reply, a tap creates no bookmark; for an unknown record nothing opens.
    const bookmark = this.bookmarks.haveBookmarkedTipID(about['val'], text(about['type']));
    if (bookmark) this.openChat(bookmark);
  }

  /**
   * Waits for the translation file, since instant returns the bare key while it is not loaded. A
   * failed load is swallowed, so the notification still appears, with keys for texts.
   */
  private async whenTextsReady(): Promise<void> {
    await firstValueFrom(this.translate.get(['btn_reply', 'btn_close'])).catch(() => undefined);
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
