/*
 * Holds what the user is about to send into the open chat and sends it. Uploads and position fixes
 * fill the same two signals, the attachment's kind and its value, which sendMsg reads, passes on
 * and then clears. A connected socket takes the message; otherwise an HTTP request does, and a
 * refused or failed one hands its text and attachment back. Progress lives in the shared
 * DataProgress under a key this class remembers while the work runs. The conversation announces a
 * fresh start, upon which the draft is dropped.
 */
import { computed, inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AttachmentUpload, buildAttachmentKey } from '../delivery/attachment-upload';
import { DataProgress } from '../delivery/data-progress';
import { LocationFix } from '../delivery/location-fix';
import { AttachmentType } from '../delivery/record';
import { ClientState } from '../api/client-state';
import { ActionSheetButton, ActionSheetController } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { refusalReasons } from './refusal-reasons';
import { FailureReport, CameraService } from '../delivery/camera-service';
import { AttachmentValue, Bookmarks } from '../api/bookmarks';
import { ChatSocket } from './chat-socket';
import { ChatConversation, ShownMessage } from './chat-conversation';

const NOT_TYPING_KEYS = new Set([16, 17, 18, 91, 93]);
/**
 * Checked besides the key codes, and a match in either set is enough to suppress the typing
 * signal.
 */
const NOT_TYPING_KEY_NAMES = new Set(['Shift', 'Control', 'Alt', 'Meta', 'OS', 'ContextMenu']);

/**
 * The conversation screen's footer: the typed text, the pending attachment with its upload or
 * position fix, the typing signal, and the sending of a message into the chat on screen.
 * Provided per screen next to the `ChatConversation` it sends into (`providers: [ChatConversation, ChatComposer]`).
 */
@Injectable()
export class ChatComposer {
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

  /**
   * The kind is set as soon as an upload begins, while the value below follows only on success. A
   * kind without a value can therefore mean an upload in progress.
   */
  readonly attachmentType = signal('');
  readonly attachment = signal<AttachmentValue | null>(null);
  readonly attachmentUpload = signal(false);
  readonly text = signal('');
  /**
   * Key of the progress row now shown; null means that nothing is running.
   */
  private readonly progressKey = signal<string | null>(null);
  /**
   * Follows the shared progress map, and reads 0 when nothing is running or the row is not there.
   */
  readonly attachmentProgress = computed(() => {
    const key = this.progressKey();
    return key === null ? 0 : (this.progress.attachments()[key]?.progress ?? 0);
  });
  /** A position fix has no progress to show; the bar runs without a value then. */
  readonly progressUnknown = computed(() => this.progressKey() === '');
  /**
   * Governs typed messages only. sendMsg does not consult it, so the automatic position answers
   * can go out while the upload flag is still set.
   */
  readonly canSend = computed(() => this.text().trim() !== '' && !this.attachmentUpload());

  constructor() {
    // What was typed or attached for one chat is never sent into another.
    this.chat.onFreshStart((entering) => {
      this.text.set('');
      this.clearAttachment();
      // The flag is released here because an upload begun earlier may still be pending, and its
      // finally block has not run yet.
      if (entering) this.attachmentUpload.set(false);
    });
  }

  /** Sends the typed text (or the given one) with the pending attachment, through the socket when it is connected. */
  sendMsg(given?: string): void {
    // The chat, text, kind and value are read into constants first, because the signals are
    // cleared below while the request is still under way and its callbacks need the old values.
    const tip = this.chat.tip();
    const message = given ?? this.text();
    if (!tip || message.trim() === '') return;
    const kind = this.attachmentType();
    const value = this.attachment();
    // Remembered so that a fixed answer such as "GPS" is not put into the input if sending fails.
    const typed = given === undefined;
    if (this.socket.isConnected()) {
      // Nothing is given back on this path: only the HTTP request below has an answer to wait for.
      this.socket.sendMessage({ message, hasAttachment: kind, ...(value ? { attachment: value } : {}), tip });
    } else {
      this.bookmarks.chatAddMessage(tip, message, kind, value).then(
        (answer) => {
          if (answer?.result === true) this.chat.scrollToBottom();
          else if (answer?.error) {
            // The promise's callbacks run after the clearing at the end of this method, so what is
            // given back is not wiped again.
            this.giveBack(typed ? message : '', kind, value);
            void this.ui.showLines(this.translate.instant('page_chat_post_message_error'), refusalReasons(answer.error));
          }
        },
        () => {
          // Not lost: the text and its attachment come back for another try.
          this.giveBack(typed ? message : '', kind, value);
          void this.ui.showOk(this.translate.instant('page_chat_post_message_error'), this.translate.instant('chat_message_not_sent'));
        },
      );
    }
    // Runs at once on both paths, without waiting for the server, so the user can start on the
    // next message.
    this.attachmentUpload.set(false);
    // A later message never carries this one's attachment again.
    this.clearAttachment();
    this.text.set('');
  }

  /**
   * Text and attachment are restored independently, each only if its place is still free. If
   * "second" was typed while "first" was on its way, "second" stays, yet the old attachment still
   * returns when no new one was chosen.
   */
  private giveBack(text: string, kind: string, value: AttachmentValue | null): void {
    if (text && this.text() === '') this.text.set(text);
    // A running upload also blocks the return, since it will fill the same signals when it ends.
    if (kind && !this.attachmentType() && !this.attachmentUpload()) {
      this.attachmentType.set(kind);
      this.attachment.set(value);
    }
  }

  /**
   * The typing signal goes through the socket alone; without a connection it is simply not sent.
   */
  userInputKeyup(event: KeyboardEvent): void {
    const tip = this.chat.tip();
    if (!tip || !this.socket.isConnected()) return;
    if (NOT_TYPING_KEYS.has(event.keyCode) || NOT_TYPING_KEY_NAMES.has(event.key)) return;
    this.socket.sendMessage({ isTyping: 1, tip });
  }

  async attach(): Promise<void> {
    const cancel: ActionSheetButton = { text: this.translate.instant('btn_cancel'), role: 'cancel' };
    // One attachment per message: once a kind is set, the sheet offers its removal instead of the
    // sources. The position entry appears only when location is enabled.
    const buttons: ActionSheetButton[] = this.attachmentType()
      ? [{ text: this.translate.instant('remove_attachment'), icon: 'close-circle', role: 'destructive', handler: () => this.clearAttachment() }]
      : [
          {
            text: this.translate.instant('take_a_photo'),
            icon: 'camera',
            // The handler starts the capture and returns at once; failures are dealt with inside
            // capture and uploadFile, so the discarded promise leaves nothing unhandled.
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

  /**
   * Takes the picture or video and passes its path on to uploadFile. A failure ends it before any
   * upload state has been touched.
   */
  private async capture(take: () => Promise<string>, kind: string): Promise<void> {
    let path: string;
    try {
      path = await take();
    } catch (failure) {
      const report = failure as FailureReport;
      // Only a failure that brings a title is shown; any other ends quietly. The first check
      // covers a rejection with no value.
      if (report && report.title !== undefined) void this.ui.showOk(report.title, report.message);
      return;
    }
    await this.uploadFile(path, kind);
  }

  /**
   * Uploads the file and attaches the name the server stored it under. The flag goes up first to
   * keep canSend false, and both ways of failing clear the kind, so that no kind is left without a
   * file.
   */
  async uploadFile(path: string, kind: string): Promise<void> {
    this.attachmentUpload.set(true);
    this.attachmentType.set(kind);
    const key = buildAttachmentKey(kind).attachmentKey;
    this.progress.reset();
    // The row has to exist under this key before the upload starts, because progress is looked up
    // by the same key.
    this.progress.addAttachment(key, kind);
    this.progressKey.set(key);
    try {
      const answer = (await this.uploads.uploadFile(path, kind as 'image' | 'video')) as { result?: unknown; file?: unknown; error?: unknown } | null;
      if (answer?.result === true && typeof answer.file === 'string') {
        this.attachment.set({ file: answer.file });
      } else {
        this.attachmentType.set('');
        if (answer?.error) void this.ui.showLines(this.translate.instant('dialog_error'), refusalReasons(answer.error));
      }
    } catch (failure) {
      this.attachmentType.set('');
      // A failure may carry its explanation in a text field; without one the failure itself is
      // turned into the lines shown.
      void this.ui.showLines(this.translate.instant('dialog_error'), refusalReasons((failure as { text?: unknown })?.text ?? failure));
    } finally {
      // Runs after success, refusal and exception alike, so the send button is not left blocked by
      // a finished upload.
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
      // The fix is not returned: the position is read from the client state once this call has
      // completed.
      await this.location.getGPSLocation(true);
      const lat = this.state.latitude();
      const lng = this.state.longitude();
      // Compared with undefined rather than tested for truth, since 0 is a valid latitude and
      // longitude.
      if (lat !== undefined && lng !== undefined) {
        this.attachment.set({ lat, lng });
        this.attachmentType.set(kind);
        // The value and the kind must be set before this call, because sendMsg reads both from the
        // signals and then clears them.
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
    // Marked before the position is known, so the request counts as answered even if the fix then
    // finds nothing.
    this.chat.markAnswered(message, share);
    if (share) {
      void this.attachGPS(AttachmentType.askgpsshare);
    } else {
      // A refusal travels as a kind of its own, with "none" as the text, because sendMsg drops a
      // blank message.
      this.attachmentType.set(AttachmentType.askgpsdeny);
      this.sendMsg('none');
    }
  }

  clearAttachment(): void {
    this.attachmentType.set('');
    this.attachment.set(null);
  }

  private dropProgressRow(): void {
    const key = this.progressKey();
    // The key is forgotten before the row is removed, which takes the displayed progress back to
    // 0. Only null means there is no row, so the check compares with null instead of testing for
    // truth.
    this.progressKey.set(null);
    if (key === null) return;
    this.progress.removeAttachment(key);
  }
}
