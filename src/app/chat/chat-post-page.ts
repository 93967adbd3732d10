import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircle, albums, camera, closeCircle, image, navigate, play, send, videocam } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AttachmentUpload, buildAttachmentKey } from '../delivery/attachment-upload';
import { DataProgress } from '../delivery/data-progress';
import { LocationFix } from '../delivery/location-fix';
import { AttachmentType } from '../delivery/record';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { MEDIA_VIEWER } from '../platform/media-viewer';
import { NAVIGATION_APP } from '../platform/navigation-app';
import { ClientState } from '../api/client-state';
import { isTipBookmark, TipBookmark } from '../api/tip-bookmark';
import { EventBus } from '../ui/event-bus';
import { ActionSheetButton, ActionSheetController, NavController } from '../ui/ionic';
import { PageData } from '../ui/page-data';
import { Ui } from '../ui/ui';
import { FailureReport, CameraService } from '../delivery/camera-service';
import { AttachmentValue, Bookmarks, ViewAnswer } from '../api/bookmarks';
import { ChatAttachment, ChatMessage, ChatUsers, DEFAULT_AVATAR } from '../api/chat-message';
import { ChatSocket } from './chat-socket';
import { OpenConversation, ShownConversation } from '../api/open-conversation';
import { externalAddress, prepareMessageText } from './message-text';
import { relativeTime } from './relative-time';
import { errorText } from './error-text';
import { log } from '../ui/log';

/** A message as shown: its text prepared, and the attachment type on screen ("loading" for a new photo). */
export interface ShownMessage extends ChatMessage {
  html: string;
  shownType: string;
}

export const TYPING_SHOWN_MS = 3000;
export const PHOTO_SPINNER_MS = 500;
export const SCROLL_DELAY_MS = 500;
const NOT_TYPING_KEYS = new Set([16, 17, 18, 91, 93]);
const NOT_TYPING_KEY_NAMES = new Set(['Shift', 'Control', 'Alt', 'Meta', 'OS', 'ContextMenu']);
const RELATIVE_TIME_REFRESH_MS = 30_000;

export function shown(message: ChatMessage): ShownMessage {
  const attachment = message.attachment && typeof message.attachment === 'object' ? { ...message.attachment } : undefined;
  return { ...message, attachment, html: prepareMessageText(message.text), shownType: attachment ? String(attachment.type ?? '') : '' };
}

/** The chat of one submitted record with the agency: live through the socket, or by reading the log every 2 s. */
@Component({
  selector: 'app-chat-post-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Links in messages are caught here, whichever message holds them.
  host: { class: 'ion-page', '(click)': 'openLink($event)' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    IonProgressBar,
    TranslatePipe,
  ],
  templateUrl: './chat-post-page.html',
  styleUrl: './chat-post-page.css',
})
export class ChatPostPage implements ShownConversation {
  private readonly state = inject(ClientState);
  private readonly bookmarks = inject(Bookmarks);
  private readonly socket = inject(ChatSocket);
  private readonly bus = inject(EventBus);
  private readonly pageData = inject(PageData);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly camera = inject(CameraService);
  private readonly uploads = inject(AttachmentUpload);
  private readonly progress = inject(DataProgress);
  private readonly location = inject(LocationFix);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly viewer = inject(MEDIA_VIEWER);
  private readonly navigation = inject(NAVIGATION_APP);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly conversation = inject(OpenConversation);
  private readonly content = viewChild(IonContent);

  readonly tip = signal<TipBookmark | null>(null);
  readonly msgList = signal<ShownMessage[]>([]);
  readonly users = signal<ChatUsers>({});
  readonly isAdminOnline = signal(false);
  readonly isAdminTyping = signal<unknown>(0);
  readonly attachmentType = signal('');
  readonly attachment = signal<AttachmentValue | null>(null);
  readonly attachmentUpload = signal(false);
  readonly text = signal('');
  private readonly progressKey = signal<string | null>(null);
  protected readonly attachmentProgress = computed(() => {
    const key = this.progressKey();
    return key === null ? 0 : (this.progress.attachments()[key]?.progress ?? 0);
  });
  /** A position fix has no progress to show; the bar runs without a value then. */
  protected readonly progressUnknown = computed(() => this.progressKey() === '');
  protected readonly now = signal(Date.now());
  protected readonly canSend = computed(() => this.text().trim() !== '' && !this.attachmentUpload());

  private subscriptions = new Subscription();
  private logPoll: Subscription | null = null;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private entered = false;

  constructor() {
    addIcons({ addCircle, albums, camera, closeCircle, image, navigate, play, send, videocam });
    // A chat of an account that has just signed out leaves the screen with it.
    this.bookmarks
      .onAccountChange()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.forgetUnlessCurrent());
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  enter(): void {
    this.leave();
    const tip = this.pageData.getData<{ tip?: unknown }>()?.tip;
    if (!isTipBookmark(tip)) {
      void this.nav.navigateBack('/chat');
      return;
    }
    this.entered = true;
    this.conversation.shownBy(this);
    this.tip.set(tip);
    this.msgList.set([]);
    this.users.set({});
    this.text.set('');
    this.clearAttachment();
    this.attachmentUpload.set(false);
    this.isAdminOnline.set(this.socket.isAdminsOnline());
    this.isAdminTyping.set(0);
    this.now.set(Date.now());
    this.clock = setInterval(() => this.now.set(Date.now()), RELATIVE_TIME_REFRESH_MS);

    this.subscriptions = new Subscription();
    this.subscriptions.add(this.bus.onIsOnline().subscribe((online) => this.isAdminOnline.set(online)));
    this.subscriptions.add(this.bus.onIsTyping().subscribe((value) => this.onTyping(value)));
    this.subscriptions.add(this.socket.onReceiveMessage().subscribe((message) => this.onReceived(message)));
    // A socket that comes while the chat is shown takes over from the log poll; one that drops hands back to it.
    this.subscriptions.add(
      this.socket.onConnectionChange().subscribe((connected) => {
        if (connected) this.socket.setChatRoom({ tip });
        this.startLogPoll();
      }),
    );
    if (this.socket.isConnected()) this.socket.setChatRoom({ tip });
    this.startLogPoll();
  }

  /** Another chat, opened while this screen shows one. */
  show(tip: TipBookmark): void {
    this.pageData.setData({ tip });
    this.enter();
  }

  /** A post named by a notification: the log is read now rather than at the next poll. */
  refresh(): void {
    if (this.entered) this.startLogPoll();
  }

  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    this.conversation.hidden(this);
    this.stopLogPoll();
    // Left even while the connection is down, so that a connection coming back does not join it again.
    if (this.socket.socketChatRoom) this.socket.leaveChatRoom();
    this.subscriptions.unsubscribe();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    if (this.clock) clearInterval(this.clock);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private forgetUnlessCurrent(): void {
    const tip = this.tip();
    if (!tip || this.bookmarks.haveBookmarkedTipID(tip.id, tip.type)) return;
    this.leave();
    this.tip.set(null);
    this.msgList.set([]);
    this.users.set({});
    this.text.set('');
    this.clearAttachment();
    if (this.pageData.getData<{ tip?: unknown }>()?.tip === tip) this.pageData.setData(undefined);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private startLogPoll(): void {
    this.stopLogPoll();
    const tip = this.tip();
    if (!tip) return;
    this.logPoll = this.bookmarks.chatGetLog(tip).subscribe((answer) => this.onLog(answer));
  }

  private stopLogPoll(): void {
    this.logPoll?.unsubscribe();
    this.logPoll = null;
  }

  onLog(answer: ViewAnswer): void {
    if (answer.result === true) {
      if (Array.isArray(answer.data) && answer.data.length !== this.msgList().length) {
        this.now.set(Date.now());
        this.msgList.set(answer.data.filter((m) => m && typeof m === 'object').map(shown));
        this.scrollToBottom();
      }
      if (answer.users && typeof answer.users === 'object') this.users.set(answer.users);
      if (this.socket.isConnected()) this.stopLogPoll();
    } else if (answer.result === false && answer.error) {
      this.stopLogPoll();
      void this.ui.showOk(this.translate.instant('page_chat_post_message_error'), errorText(answer.error));
    }
  }

  onReceived(message: ChatMessage): void {
    if (!message || typeof message !== 'object') return;
    const item = shown(message);
    if (item.shownType === 'image') {
      item.shownType = 'loading';
      this.later(PHOTO_SPINNER_MS, () => this.msgList.update((list) => list.map((m) => (m === item ? { ...m, shownType: 'image' } : m))));
    }
    this.now.set(Date.now());
    this.msgList.update((list) => [...list, item]);
    this.isAdminTyping.set(0);
    this.scrollToBottom();
    if (this.state.isBackground()) {
      void this.notifications
        .schedule({ id: Date.now(), title: this.translate.instant('chat_new_message'), body: String(message.text ?? ''), extra: { type: 'new-message' } })
        .catch((e: unknown) => log.debug('Local notification not scheduled', e));
    }
  }

  private onTyping(value: unknown): void {
    this.isAdminTyping.set(value);
    if (value !== 1) return;
    this.scrollToBottom();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => this.isAdminTyping.set(0), TYPING_SHOWN_MS);
  }

  /** Sends the typed text (or the given one) with the pending attachment, through the socket when it is connected. */
  sendMsg(given?: string): void {
    const tip = this.tip();
    const message = given ?? this.text();
    if (!tip || message.trim() === '') return;
    const kind = this.attachmentType();
    const value = this.attachment();
    const typed = given === undefined;
    if (this.socket.isConnected()) {
      this.socket.sendMessage({ message, hasAttachment: kind, ...(value ? { attachment: value } : {}), tip });
    } else {
      this.bookmarks.chatAddMessage(tip, message, kind, value).then(
        (answer) => {
          if (answer?.result === true) this.scrollToBottom();
          else if (answer?.error) {
            this.giveBack(typed ? message : '', kind, value);
            void this.ui.showOk(this.translate.instant('page_chat_post_message_error'), errorText(answer.error));
          }
        },
        () => {
          // Not lost: the text and its attachment come back for another try.
          this.giveBack(typed ? message : '', kind, value);
          void this.ui.showOk(this.translate.instant('page_chat_post_message_error'), this.translate.instant('chat_message_not_sent'));
        },
      );
    }
    this.attachmentUpload.set(false);
    // A later message never carries this one's attachment again.
    this.clearAttachment();
    this.text.set('');
  }

  private giveBack(text: string, kind: string, value: AttachmentValue | null): void {
    if (text && this.text() === '') this.text.set(text);
    if (kind && !this.attachmentType() && !this.attachmentUpload()) {
      this.attachmentType.set(kind);
      this.attachment.set(value);
    }
  }

  userInputKeyup(event: KeyboardEvent): void {
    const tip = this.tip();
    if (!tip || !this.socket.isConnected()) return;
    if (NOT_TYPING_KEYS.has(event.keyCode) || NOT_TYPING_KEY_NAMES.has(event.key)) return;
    this.socket.sendMessage({ isTyping: 1, tip });
  }

  protected onEnter(event: Event): void {
    event.preventDefault();
    this.sendMsg();
  }

  async attach(): Promise<void> {
    const cancel: ActionSheetButton = { text: this.translate.instant('btn_cancel'), role: 'cancel' };
    const buttons: ActionSheetButton[] = this.attachmentType()
      ? [{ text: this.translate.instant('remove_attachment'), icon: 'close-circle', role: 'destructive', handler: () => this.clearAttachment() }]
      : [
          {
            text: this.translate.instant('take_a_photo'),
            icon: 'camera',
            handler: () => void this.capture(() => this.camera.takePhoto(), AttachmentType.image),
          },
          {
            text: this.translate.instant('load_from_library'),
            icon: 'image',
            handler: () => void this.capture(() => this.camera.pickPhoto(), AttachmentType.image),
          },
          {
            text: this.translate.instant('take_a_video'),
            icon: 'videocam',
            handler: () => void this.capture(() => this.camera.takeVideo(), AttachmentType.video),
          },
          {
            text: this.translate.instant('load_from_library'),
            icon: 'albums',
            handler: () => void this.capture(() => this.camera.pickVideo(), AttachmentType.video),
          },
          ...(this.state.isLocationEnabled()
            ? [{ text: this.translate.instant('location'), icon: 'navigate', handler: () => void this.attachGPS(AttachmentType.gps) }]
            : []),
        ];
    const sheet = await this.actionSheets.create({ header: this.translate.instant('btn_select_source'), buttons: [...buttons, cancel] });
    await sheet.present();
  }

  private async capture(take: () => Promise<string>, kind: string): Promise<void> {
    let path: string;
    try {
      path = await take();
    } catch (failure) {
      const report = failure as FailureReport;
      if (report && report.title !== undefined) void this.ui.showOk(report.title, report.message);
      return;
    }
    await this.uploadFile(path, kind);
  }

  async uploadFile(path: string, kind: string): Promise<void> {
    this.attachmentUpload.set(true);
    this.attachmentType.set(kind);
    const key = buildAttachmentKey(kind).attachmentKey;
    this.progress.reset();
    this.progress.addAttachment(key, kind);
    this.progressKey.set(key);
    try {
      const answer = (await this.uploads.uploadFile(path, kind as 'image' | 'video')) as { result?: unknown; file?: unknown; error?: unknown } | null;
      if (answer?.result === true && typeof answer.file === 'string') {
        this.attachment.set({ file: answer.file });
      } else {
        this.attachmentType.set('');
        if (answer?.error) void this.ui.showOk(this.translate.instant('dialog_error'), errorText(answer.error));
      }
    } catch (failure) {
      this.attachmentType.set('');
      void this.ui.showOk(this.translate.instant('dialog_error'), errorText((failure as { text?: unknown })?.text ?? failure));
    } finally {
      this.attachmentUpload.set(false);
      this.dropProgressRow();
    }
  }

  async attachGPS(kind: string = AttachmentType.gps): Promise<void> {
    this.attachmentUpload.set(true);
    this.progress.reset();
    this.progress.addAttachment('', '');
    this.progressKey.set('');
    try {
      await this.location.getGPSLocation(true);
      const lat = this.state.latitude();
      const lng = this.state.longitude();
      if (lat !== undefined && lng !== undefined) {
        this.attachment.set({ lat, lng });
        this.attachmentType.set(kind);
        if (kind === AttachmentType.askgpsshare) this.sendMsg('GPS');
      }
    } catch {
      // No position within the fix's time: nothing is attached, nothing is said.
    } finally {
      this.attachmentUpload.set(false);
      this.dropProgressRow();
    }
  }

  /** Answers an administrator's request for the position. */
  askGPS(message: ShownMessage, share: boolean): void {
    this.msgList.update((list) => list.map((m) => (m === message ? { ...m, attachment: { ...(m.attachment as ChatAttachment), status: share } } : m)));
    if (share) {
      void this.attachGPS(AttachmentType.askgpsshare);
    } else {
      this.attachmentType.set(AttachmentType.askgpsdeny);
      this.sendMsg('none');
    }
  }

  private clearAttachment(): void {
    this.attachmentType.set('');
    this.attachment.set(null);
  }

  private dropProgressRow(): void {
    const key = this.progressKey();
    this.progressKey.set(null);
    if (key === null) return;
    this.progress.removeAttachment(key);
  }

  openPhotoView(file: unknown): void {
    if (typeof file === 'string' && file) void this.viewer.showPhoto(file, this.tip()?.title).catch((e: unknown) => log.debug('Photo not shown', e));
  }

  playVideo(file: unknown): void {
    if (typeof file === 'string' && file) void this.viewer.playVideo(file).catch((e: unknown) => log.debug('Video not played', e));
  }

  openMapView(attachment: ChatAttachment | undefined): void {
    const lat = Number(attachment?.lat);
    const lng = Number(attachment?.lng);
    if (Number.isFinite(lat) && Number.isFinite(lng)) void this.navigation.openPosition(lat, lng).catch((e: unknown) => log.debug('Map not opened', e));
  }

  /** Links in messages open outside the app. */
  protected openLink(event: MouseEvent): void {
    const link = (event.target as HTMLElement | null)?.closest?.('.text a');
    if (!link) return;
    event.preventDefault();
    const address = externalAddress(link.getAttribute('href'));
    if (address) void this.links.open(address);
  }

  scrollToBottom(): void {
    this.later(SCROLL_DELAY_MS, () => void this.content()?.scrollToBottom(300));
  }

  protected avatarOf(message: ChatMessage): string {
    const side = message.position === 'right' ? 'right' : 'left';
    const avatar = this.users()[side]?.avatar;
    return typeof avatar === 'string' && avatar ? avatar : DEFAULT_AVATAR;
  }

  protected readonly defaultAvatar = DEFAULT_AVATAR;

  protected timeOf(message: ChatMessage): string {
    return relativeTime(message.timestamp, this.now());
  }

  protected askStatusKey(attachment: ChatAttachment | undefined): string {
    if (!attachment || !('status' in attachment)) return '';
    if (attachment.status === true) return 'askgps-share';
    if (attachment.status === false) return 'askgps-deny';
    return 'askgps-expired';
  }

  protected hasStatus(attachment: ChatAttachment | undefined): boolean {
    return !!attachment && 'status' in attachment;
  }
}
