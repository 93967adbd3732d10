/*
 * Connects the chat template with the two services that do the work, and itself handles what needs
 * the view or the device: scrolling, photos, videos, maps and links. The conversation and the
 * composer are provided by the component, so each page instance gets its own pair, and the page
 * re-exposes their signals instead of copying values. Input from the template goes to the
 * composer, while entering and leaving go to the conversation. Opening media is fire-and-forget: a
 * failure is logged and the chat carries on.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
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
import { ButtonCasePipe } from '../ui/button-case';
import { addIcons } from 'ionicons';
import { addCircle, albums, camera, closeCircle, image, navigate, play, send, videocam } from 'ionicons/icons';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { MEDIA_VIEWER } from '../platform/media-viewer';
import { NAVIGATION_APP } from '../platform/navigation-app';
import { ChatAttachment, ChatMessage, DEFAULT_AVATAR } from '../api/chat-message';
import { ChatConversation, ShownMessage } from './chat-conversation';
import { ChatComposer } from './chat-composer';
import { externalAddress } from './message-text';
import { relativeTime } from './relative-time';
import { log } from '../ui/log';
import { viewerTexts } from '../ui/viewer-texts';

/**
 * The chat of one submitted record with the agency: live through the socket, or by reading the log every 2 s.
 * The chat itself is `ChatConversation`, the footer `ChatComposer`; the screen shows them and opens media.
 */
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
    ButtonCasePipe,
  ],
  providers: [ChatConversation, ChatComposer],
  templateUrl: './chat-post-page.html',
  styleUrl: './chat-post-page.css',
})
export class ChatPostPage {
  private readonly chat = inject(ChatConversation);
  private readonly composer = inject(ChatComposer);
  private readonly viewer = inject(MEDIA_VIEWER);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NAVIGATION_APP);
  private readonly links = inject(EXTERNAL_LINKS);
  /**
   * Undefined until the view has been rendered, which is why the scroll callback uses optional
   * chaining.
   */
  private readonly content = viewChild(IonContent);

  // The state the template shows, held by the two services.
  readonly tip = this.chat.tip;
  readonly msgList = this.chat.msgList;
  readonly users = this.chat.users;
  readonly isAdminOnline = this.chat.isAdminOnline;
  readonly isAdminTyping = this.chat.isAdminTyping;
  readonly attachmentType = this.composer.attachmentType;
  readonly attachment = this.composer.attachment;
  readonly attachmentUpload = this.composer.attachmentUpload;
  readonly text = this.composer.text;
  protected readonly attachmentProgress = this.composer.attachmentProgress;
  protected readonly progressUnknown = this.composer.progressUnknown;
  protected readonly canSend = this.composer.canSend;

  constructor() {
    // Ionicons finds icons by name at run time, so an icon used in the template has to be
    // registered here or it stays blank.
    addIcons({ addCircle, albums, camera, closeCircle, image, navigate, play, send, videocam });
    // The conversation decides when to scroll but has no access to the view, so it is handed this
    // callback. content() is read on each call, which lets the callback be registered before the
    // view exists. The scroll takes 300 ms.
    this.chat.scrollWith(() => void this.content()?.scrollToBottom(300));
  }

  /**
   * Ionic keeps a page alive when another is pushed over it, so Angular's init and destroy hooks
   * would miss such moments. These two run each time the page comes into view or goes out of it.
   */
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

  sendMsg(given?: string): void {
    this.composer.sendMsg(given);
  }

  userInputKeyup(event: KeyboardEvent): void {
    this.composer.userInputKeyup(event);
  }

  /**
   * The browser's own action for the key is suppressed first, so that Enter does nothing but send.
   */
  protected onEnter(event: Event): void {
    event.preventDefault();
    this.sendMsg();
  }

  attach(): Promise<void> {
    return this.composer.attach();
  }

  uploadFile(path: string, kind: string): Promise<void> {
    return this.composer.uploadFile(path, kind);
  }

  attachGPS(kind?: string): Promise<void> {
    return this.composer.attachGPS(kind);
  }

  askGPS(message: ShownMessage, share: boolean): void {
    this.composer.askGPS(message, share);
  }

  /**
   * Attachment fields are not typed as text, so anything but a non-empty string is ignored here
   * instead of reaching the viewer.
   */
  openPhotoView(file: unknown): void {
    if (typeof file === 'string' && file)
      void this.viewer.showPhoto(file, this.tip()?.title, viewerTexts(this.translate)).catch((e: unknown) => log.debug('Photo not shown', e));
  }

  playVideo(file: unknown): void {
    if (typeof file === 'string' && file) void this.viewer.playVideo(file, viewerTexts(this.translate)).catch((e: unknown) => log.debug('Video not played', e));
  }

  openMapView(attachment: ChatAttachment | undefined): void {
    // Coordinates may come as text or as numbers: "26.64" becomes 26.64. A missing attachment or
    // field becomes NaN, and then no map is opened.
    const lat = Number(attachment?.lat);
    const lng = Number(attachment?.lng);
    if (Number.isFinite(lat) && Number.isFinite(lng)) void this.navigation.openPosition(lat, lng).catch((e: unknown) => log.debug('Map not opened', e));
  }

  /** Links in messages open outside the app. */
  protected openLink(event: MouseEvent): void {
    // The click may land on an element inside the link, such as bold text, so the search climbs
    // from the target to the nearest link within a message's text. Other clicks on the page pass
    // through untouched.
    const link = (event.target as HTMLElement | null)?.closest?.('.text a');
    if (!link) return;
    // Stopped before the address is examined: a link whose address yields nothing must not be
    // followed by the web view either, as that would replace the app.
    event.preventDefault();
    const address = externalAddress(link.getAttribute('href'));
    if (address) void this.links.open(address);
  }

  scrollToBottom(): void {
    this.chat.scrollToBottom();
  }

  protected avatarOf(message: ChatMessage): string {
    // Every position other than "right" counts as the left side, so an unexpected value still gets
    // an avatar. A missing user or an empty avatar falls back to the default picture.
    const side = message.position === 'right' ? 'right' : 'left';
    const avatar = this.users()[side]?.avatar;
    return typeof avatar === 'string' && avatar ? avatar : DEFAULT_AVATAR;
  }

  protected readonly defaultAvatar = DEFAULT_AVATAR;

  protected timeOf(message: ChatMessage): string {
    // The present time comes from the conversation, so all the times on screen are measured
    // against the same source.
    return relativeTime(message.timestamp, this.chat.now());
  }

  protected askStatusKey(attachment: ChatAttachment | undefined): string {
    // Three outcomes rest on a status that is present: true is shared, false is denied, and any
    // other value, such as null, counts as expired. Without the property there is no answer yet,
    // and the empty key says so.
    if (!attachment || !('status' in attachment)) return '';
    if (attachment.status === true) return 'askgps-share';
    if (attachment.status === false) return 'askgps-deny';
    return 'askgps-expired';
  }

  protected hasStatus(attachment: ChatAttachment | undefined): boolean {
    // Tests for the property and not its value, because a denied request has the status false and
    // still counts as answered.
    return !!attachment && 'status' in attachment;
  }
}
