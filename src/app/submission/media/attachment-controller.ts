import { inject, Injectable, signal } from '@angular/core';
import { ActionSheetButton, ActionSheetController, ModalController } from '../../ui/ionic';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { RecordBase } from '../../delivery/record';
import { MICROPHONE_PERMISSION, MicrophoneAuthorization } from '../../platform/microphone';
import { log } from '../../ui/log';
import { Ui } from '../../ui/ui';
import { AudioRecorderPage, AudioRecorderResult } from './audio-recorder-page';
import { CameraService, failureJson, FailureReport } from '../../delivery/camera-service';

export type AttachKind = 'photo' | 'audio' | 'video';

/** The analytics parameter `page` of every capture event, on both screens. */
const PAGE = { page: 'submit' };

function isReport(value: unknown): value is Exclude<FailureReport, null> {
  return typeof value === 'object' && value !== null && typeof (value as { title?: unknown }).title === 'string';
}

/**
 * The PHOTO, AUDIO and VIDEO buttons of a composing screen: their busy flags, their action
 * sheets, the microphone permission, and the adding and removing of media on the screen's record.
 * Provided per screen (`providers: [AttachmentController]`); the screen hands over its record with `attach`.
 */
@Injectable()
export class AttachmentController {
  private readonly camera = inject(CameraService);
  private readonly ui = inject(Ui);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly microphone = inject(MICROPHONE_PERMISSION);

  private readonly flags = { photo: signal(false), audio: signal(false), video: signal(false) };
  /** True while the button's operation runs; the button then shows its busy state. */
  readonly busy = {
    photo: this.flags.photo.asReadonly(),
    audio: this.flags.audio.asReadonly(),
    video: this.flags.video.asReadonly(),
  };
  /** The three flags as one value. */

  private record: RecordBase | null = null;
  private changed: () => void = () => undefined;

  /** The record being composed and what to call after every add or remove. */
  attach(record: RecordBase, changed: () => void = () => undefined): void {
    this.record = record;
    this.changed = changed;
  }

  get recordObject(): RecordBase {
    if (!this.record) throw new Error('AttachmentController: attach() the record first');
    return this.record;
  }

  /** PHOTO: library, camera, and removal of the photos while there are some. */
  async photoActionSheet(): Promise<void> {
    const record = this.recordObject;
    const buttons: ActionSheetButton[] = [
      { text: this.t('load_from_library'), handler: () => void this.pickPhoto() },
      { text: this.t('take_a_photo'), handler: () => void this.takePhoto() },
    ];
    if (record.images.length > 0) {
      buttons.push({
        text: this.t(record.images.length > 1 ? 'remove_attachments' : 'remove_attachment'),
        role: 'destructive',
        handler: () => this.update(() => record.removeImages()),
      });
    }
    buttons.push({ text: this.t('btn_cancel'), role: 'cancel' });
    await this.presentSheet({ header: this.t('btn_select_source'), subHeader: this.t('image_attachment_info'), buttons });
  }

  /** VIDEO: removal while the record has a video, else library and recorder. */
  async videoActionSheet(): Promise<void> {
    const record = this.recordObject;
    const buttons: ActionSheetButton[] = record.haveVideo
      ? [{ text: this.t('remove_attachment'), role: 'destructive', handler: () => this.update(() => record.removeVideo()) }]
      : [
          { text: this.t('load_from_library'), handler: () => void this.pickVideo() },
          { text: this.t('record_video'), handler: () => void this.takeVideo() },
        ];
    buttons.push({ text: this.t('btn_cancel'), role: 'cancel' });
    await this.presentSheet({ header: this.t('btn_select_source'), subHeader: this.t('video_upload_info'), buttons });
  }

  /** AUDIO: the microphone must be allowed first. */
  async takeAudio(): Promise<void> {
    let status: MicrophoneAuthorization;
    try {
      status = await this.microphone.status();
      if (status !== 'granted') status = await this.microphone.request();
    } catch (failure) {
      void this.ui.showOk(this.t('audio_error'), this.t('audio_error_message'));
      this.ui.logEvent('error_audio', { text: failureJson(failure) });
      return;
    }
    if (status === 'granted') {
      await this.audioActionSheet();
    } else {
      void this.ui.showOk(this.t('audio_permissions'), this.t('audio_message', { appName: environment.AppText.appName }));
    }
  }

  /** While the record has audio, only its removal is offered; otherwise recording starts at once. */
  async audioActionSheet(): Promise<void> {
    const record = this.recordObject;
    if (!record.haveAudio) {
      await this.captureAudio();
      return;
    }
    await this.presentSheet({
      header: this.t('btn_select_source'),
      buttons: [
        { text: this.t('remove_attachment'), role: 'destructive', handler: () => this.update(() => record.removeAudio()) },
        { text: this.t('btn_cancel'), role: 'cancel' },
      ],
    });
  }

  /** Removes the photo at this place (from 0); the others keep their order. */
  removeImage(index: number): void {
    const record = this.recordObject;
    const kept = record.images.filter((_, i) => i !== index);
    if (kept.length === record.images.length) return;
    this.update(() => {
      // Through the record's own operations, so that its counts and flags follow.
      record.removeImages();
      for (const entry of kept) {
        record.addImage(entry.image);
        record.images[record.images.length - 1]!.thumb = entry.thumb;
      }
    });
  }

  removeAudio(): void {
    const record = this.recordObject;
    this.update(() => record.removeAudio());
  }

  removeVideo(): void {
    const record = this.recordObject;
    this.update(() => record.removeVideo());
  }

  pickPhoto(): Promise<void> {
    return this.addPhoto('library_photo', () => this.camera.pickPhoto());
  }

  takePhoto(): Promise<void> {
    return this.addPhoto('capture_photo', () => this.camera.takePhoto());
  }

  pickVideo(): Promise<void> {
    return this.addVideo('library_video', () => this.camera.pickVideo());
  }

  takeVideo(): Promise<void> {
    return this.addVideo('capture_video', () => this.camera.takeVideo());
  }

  /** Opens the audio recorder; a kept take becomes the record's audio. */
  async captureAudio(): Promise<void> {
    const record = this.recordObject;
    this.flags.audio.set(true);
    this.ui.logEvent('capture_audio', PAGE);
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create({
        component: AudioRecorderPage,
        backdropDismiss: false,
        cssClass: 'audio-recorder-modal',
        htmlAttributes: { 'aria-label': this.t('audio_recorder_title') },
      });
      await modal.present();
    } catch (failure) {
      log.debug('captureAudio', failure);
      void this.ui.showOk(this.t('audio_error'), this.t('audio_error_message'));
      return;
    } finally {
      this.flags.audio.set(false);
    }
    const { data } = (await modal.onDidDismiss()) as { data?: Partial<AudioRecorderResult> };
    const file = data?.file;
    if (typeof file === 'string' && file !== '') this.update(() => record.addAudio(file));
  }

  private async addPhoto(event: string, run: () => Promise<string>): Promise<void> {
    const record = this.recordObject;
    this.ui.logEvent(event, PAGE);
    if (record.maxImages <= 0) {
      void this.ui.showOk(this.t('max_available'), this.t('max_available_message'));
      return;
    }
    this.flags.photo.set(true);
    try {
      const path = await run();
      this.flags.photo.set(false);
      this.update(() => record.addImage(path));
    } catch (failure) {
      this.show(failure);
      this.flags.photo.set(false);
    }
  }

  private async addVideo(event: string, run: () => Promise<string>): Promise<void> {
    const record = this.recordObject;
    this.flags.video.set(true);
    this.ui.logEvent(event, PAGE);
    try {
      const path = await run();
      this.flags.video.set(false);
      this.update(() => record.addVideo(path));
    } catch (failure) {
      this.show(failure);
      this.flags.video.set(false);
      this.update(() => record.removeVideo());
    }
  }

  /** A non-empty report in the OK dialog; an empty one (the user backed out) shows nothing. */
  private show(failure: unknown): void {
    if (isReport(failure)) {
      void this.ui.showOk(failure.title, failure.message);
    } else if (failure !== null && failure !== undefined) {
      // Not a report (a fault of the app itself): say something rather than nothing.
      log.debug('capture failed', failure);
      void this.ui.showOk(this.t('dialog_error'), String((failure as { message?: unknown }).message ?? failure));
    }
  }

  private update(change: () => void): void {
    change();
    this.changed();
  }

  private async presentSheet(options: { header: string; subHeader?: string; buttons: ActionSheetButton[] }): Promise<void> {
    const sheet = await this.sheets.create(options);
    await sheet.present();
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
