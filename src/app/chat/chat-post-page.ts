import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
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
import { AttachmentUpload, buildAttachmentKey } from '../delivery/attachment-upload';
import { DataProgress } from '../delivery/data-progress';
import { LocationFix } from '../delivery/location-fix';
import { AttachmentType } from '../delivery/record';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { MEDIA_VIEWER } from '../platform/media-viewer';
import { NAVIGATION_APP } from '../platform/navigation-app';
import { ClientState } from '../api/client-state';
import { ActionSheetButton, ActionSheetController } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { FailureReport, CameraService } from '../delivery/camera-service';
import { AttachmentValue, Bookmarks } from '../api/bookmarks';
import { ChatAttachment, ChatMessage, DEFAULT_AVATAR } from '../api/chat-message';
import { ChatSocket } from './chat-socket';
import { ChatConversation, ShownMessage } from './chat-conversation';
import { externalAddress } from './message-text';
import { relativeTime } from './relative-time';
import { errorText } from './error-text';
import { log } from '../ui/log';

const NOT_TYPING_KEYS = new Set([16, 17, 18, 91, 93]);
const NOT_TYPING_KEY_NAMES = new Set(['Shift', 'Control', 'Alt', 'Meta', 'OS', 'ContextMenu']);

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
  providers: [ChatConversation],
  templateUrl: './chat-post-page.html',
  styleUrl: './chat-post-page.css',
})
export class ChatPostPage {
  private readonly chat = inject(ChatConversation);
  private readonly state = inject(ClientState);
  private readonly bookmarks = inject(Bookmarks);
  private readonly socket = inject(ChatSocket);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly camera = inject(CameraService);
  private readonly uploads = inject(AttachmentUpload);
  private readonly progress = inject(DataProgress);
  private readonly location = inject(LocationFix);
  private readonly viewer = inject(MEDIA_VIEWER);
  private readonly navigation = inject(NAVIGATION_APP);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly content = viewChild(IonContent);

  readonly tip = this.chat.tip;
  readonly msgList = this.chat.msgList;
  readonly users = this.chat.users;
  readonly isAdminOnline = this.chat.isAdminOnline;
  readonly isAdminTyping = this.chat.isAdminTyping;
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
  protected readonly canSend = computed(() => this.text().trim() !== '' && !this.attachmentUpload());

  constructor() {
    addIcons({ addCircle, albums, camera, closeCircle, image, navigate, play, send, videocam });
    this.chat.scrollWith(() => void this.content()?.scrollToBottom(300));
    this.chat.onFreshStart((entering) => {
      this.text.set('');
      this.clearAttachment();
      if (entering) this.attachmentUpload.set(false);
    });
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  enter(): void {
    this.chat.enter();
  }

  leave(): void {
    this.chat.leave();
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
    this.chat.markAnswered(message, share);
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
    this.chat.scrollToBottom();
  }

  protected avatarOf(message: ChatMessage): string {
    const side = message.position === 'right' ? 'right' : 'left';
    const avatar = this.users()[side]?.avatar;
    return typeof avatar === 'string' && avatar ? avatar : DEFAULT_AVATAR;
  }

  protected readonly defaultAvatar = DEFAULT_AVATAR;

  protected timeOf(message: ChatMessage): string {
    return relativeTime(message.timestamp, this.chat.now());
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
