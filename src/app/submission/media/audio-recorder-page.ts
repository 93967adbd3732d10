/*
 * Records one audio take at a time and hands its file location to whoever opened the modal.
 * Starting a take writes an empty cache file, creates a recorder on it and waits for the "running"
 * status, which starts the timer. Stopping publishes the location in fileFinal, and from there the
 * take is either kept by closing with it or deleted by a reset. Most of these steps wait for the
 * platform, so a take counter and a closed flag are checked after the waits, and an answer for an
 * abandoned take only cleans up after itself. Starting, closing and recorder errors all go through
 * the same reset.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close, mic, stop, trash } from 'ionicons/icons';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { LOCAL_FILES } from '../../platform/local-files';
import { MEDIA_CAPTURE } from '../../platform/media-capture';
import { MICROPHONE_RECORDER, RecorderHandle } from '../../platform/microphone';
import { log } from '../../ui/log';
import { Ui } from '../../ui/ui';
import { generateFileName, numberToTime } from './audio-file-name';
import { failureJson } from '../../delivery/camera-service';

/** What the recorder hands back when it closes: the kept take's location, or an empty text. */
export interface AudioRecorderResult {
  file: string;
}

/** The display tick of the timer. */
export const TICK_MS = 125;

/**
 * The modal audio recorder: one take at a time into the app's cache area.
 * Record, Stop, Trash (discard), Check (keep) and Close (discard and leave).
 */
@Component({
  selector: 'app-audio-recorder-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      <ion-button class="close" fill="clear" shape="round" [attr.aria-label]="'btn_close' | translate" (click)="close()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
      <div class="recorder">
        <h1 id="recorder-title">{{ 'audio_recorder_title' | translate }}</h1>
        <p class="timer" role="timer" aria-labelledby="recorder-title">{{ timeText() }}</p>
        <div class="controls">
          <button
            type="button"
            class="round side trash"
            [class.hidden]="!hasTake()"
            [disabled]="!hasTake()"
            [attr.aria-hidden]="!hasTake()"
            [attr.aria-label]="'audio_recorder_discard' | translate"
            (click)="resetRecording()"
          >
            <ion-icon name="trash" aria-hidden="true" />
          </button>
          <button
            type="button"
            class="round record"
            [class.recording]="isRecording()"
            [disabled]="!canRecord() || stopping()"
            [attr.aria-label]="(isRecording() ? 'audio_recorder_stop' : 'audio_recorder_record') | translate"
            (click)="isRecording() ? stopRecording() : startRecording()"
          >
            <ion-icon [name]="isRecording() ? 'stop' : 'mic'" aria-hidden="true" />
          </button>
          <button
            type="button"
            class="round side check"
            [class.hidden]="!hasTake()"
            [disabled]="!hasTake()"
            [attr.aria-hidden]="!hasTake()"
            [attr.aria-label]="'audio_recorder_keep' | translate"
            (click)="saveRecording()"
          >
            <ion-icon name="checkmark" aria-hidden="true" />
          </button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .close {
      position: absolute;
      top: calc(8px + var(--ion-safe-area-top, 0px));
      right: 8px;
      margin: 0;
      --color: var(--ion-text-color);
    }
    .recorder {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      gap: 8px;
      text-align: center;
    }
    h1 {
      font-size: 20px;
      font-weight: 600;
      margin: 0;
    }
    .timer {
      font-size: 44px;
      font-variant-numeric: tabular-nums;
      margin: 8px 0 32px;
      letter-spacing: 1px;
    }
    .controls {
      display: flex;
      align-items: center;
      gap: 28px;
    }
    .round {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      border: 2px solid var(--ion-color-primary);
      background: transparent;
      color: var(--ion-color-primary);
      padding: 0;
      cursor: pointer;
    }
    .round:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 3px;
    }
    .side {
      width: 56px;
      height: 56px;
      font-size: 26px;
    }
    .record {
      width: 84px;
      height: 84px;
      font-size: 40px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .record.recording {
      background: var(--ion-color-danger);
      border-color: var(--ion-color-danger);
    }
    .record:disabled {
      background: transparent;
      border-color: var(--ion-color-medium);
      color: var(--ion-color-medium);
      cursor: default;
    }
    .hidden {
      visibility: hidden;
    }
  `,
})
export class AudioRecorderPage implements OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly files = inject(LOCAL_FILES);
  private readonly capture = inject(MEDIA_CAPTURE);
  private readonly recorderPort = inject(MICROPHONE_RECORDER);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  /** The recorder reported that it runs. */
  readonly isRecording = signal(false);
  /** Location of a finished take; empty while there is none. */
  readonly fileFinal = signal('');
  /** What the timer shows, in milliseconds. */
  readonly duration = signal(0);
  /** False once creating the take's file has failed. */
  readonly canRecord = signal(true);
  /** A take is being finished; Record waits for it. */
  readonly stopping = signal(false);
  /**
   * Follows duration, so the text changes only when a tick or a reset sets a new value: 83,500 ms
   * reads "01:23:50".
   */
  readonly timeText = computed(() => numberToTime(this.duration()));
  /**
   * Shows and enables Trash and Check. It turns true only when Stop has succeeded, since fileFinal
   * is filled nowhere else.
   */
  protected readonly hasTake = computed(() => this.fileFinal() !== '');

  /** Name of the current take's file. */
  fileName = '';
  /**
   * Clock time at which the recorder reported "running". Elapsed time is measured from here rather
   * than by counting ticks, so a late tick does not make the timer lag for good.
   */
  startTimer = 0;
  /**
   * Base added to the elapsed time. Stop stores the shown duration in it, and a reset puts it back
   * to 0, so a new take counts from zero.
   */
  totalDuration = 0;
  /**
   * True between a pause and a resume event. startRecording() reads it before it creates a
   * recorder.
   */
  isBackground = false;
  /** The platform recorder of the current take; kept, released, after Stop. */
  private recorder: RecorderHandle | null = null;
  /**
   * Set as soon as the file is written, before there is a recorder, so that a take which never got
   * to run can still have its file deleted.
   */
  private takeLocation = '';
  /**
   * Tells a reset that stop() has already been called on the handle, so that it only has to
   * release it.
   */
  private takeStopped = false;
  private unwatchStatus: (() => void) | null = null;
  private unwatchErrors: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts takes, so that a late answer about an earlier take changes nothing. */
  private take = 0;
  /**
   * Set once by dismiss() and never cleared. It also marks a pending start as abandoned when Close
   * found nothing to reset.
   */
  private closed = false;
  private readonly subscriptions: (() => void)[];

  constructor() {
    addIcons({ close, trash, mic, stop, checkmark });
    this.subscriptions = [this.lifecycle.onPause(() => (this.isBackground = true)), this.lifecycle.onResume(() => (this.isBackground = false))];
  }

  /** Record: a new take, from 00:00:00. */
  async startRecording(): Promise<void> {
    // After Stop both fields are still set, so pressing Record again first deletes the earlier
    // take. A take that got only as far as its file is cleared in the same way.
    if (this.recorder || this.takeLocation) await this.resetRecording();
    // This call's own number. A reset or another start raises the counter, and after each await
    // below a different number means that this take has been given up.
    const take = ++this.take;
    const name = generateFileName(this.capture.supportedAudioModes());
    this.fileName = name;
    let location: string;
    try {
      // An empty file reserves the location, which is then passed to the recorder.
      location = await this.files.write(name, new Blob([]), 'cache');
    } catch (failure) {
      if (take !== this.take) return;
      // Nothing sets this back to true, so Record stays disabled for the life of this screen, and
      // OK on the alert closes it.
      this.canRecord.set(false);
      this.ui.logEvent('error_audio', { text: 'Error to create file:' + failureJson(failure) });
      void this.ui.showOk(this.t('permission'), this.t('accees_file_write'), () => void this.close());
      return;
    }
    // If Close came while the file was being written, takeLocation was still empty and no reset
    // took place, so the counter is unchanged and only closed shows it. No field knows this
    // location yet, so the file has to be removed here.
    if (take !== this.take || this.closed) {
      void this.files.remove(location).catch(() => undefined);
      return;
    }
    this.takeLocation = location;
    // In the background the take ends here with its file written. takeLocation is set, so the next
    // Record or Close removes that file.
    if (this.isBackground) return;
    let handle: RecorderHandle;
    try {
      handle = await this.recorderPort.create({ name, location });
    } catch (failure) {
      log.debug('audio recorder', failure);
      if (take !== this.take) return;
      // The recorder is still null but takeLocation is set, so close() deletes the empty file when
      // OK is pressed.
      void this.ui.showOk(this.t('audio_error'), this.t('audio_error_message'), () => void this.close());
      return;
    }
    // The take was given up while the recorder was being created. No field refers to this handle,
    // so nobody else would release it.
    if (take !== this.take || this.closed) {
      handle.release();
      return;
    }
    // Stored before start(), so that an error reported from then on leads to a reset that finds
    // the handle. Both watchers are likewise attached before the recorder starts.
    this.recorder = handle;
    this.takeStopped = false;
    this.unwatchErrors = handle.onError((error) => {
      if (take === this.take) void this.recorderFailed(error);
    });
    this.unwatchStatus = handle.onStatus((status) => {
      // A repeated "running" is ignored while recording. Otherwise startTimer would be set anew
      // and the timer would jump back.
      if (take === this.take && status === 'running' && !this.isRecording()) this.running();
    });
    handle.start();
  }

  /** Stop: the take is finished and may be kept or discarded. */
  async stopRecording(): Promise<void> {
    const handle = this.recorder;
    // Before the recorder has reported "running" there is nothing to stop, and the call does
    // nothing.
    if (!handle || !this.isRecording()) return;
    const take = this.take;
    // Takes the last displayed value, not the exact time: stopping after 2,060 ms keeps 2,000, the
    // sixteenth tick. The state is switched before the await, so the button shows Record at once,
    // and stopping keeps it disabled until the recorder has finished.
    this.totalDuration = this.duration();
    this.stopTimer();
    this.isRecording.set(false);
    this.takeStopped = true;
    this.stopping.set(true);
    try {
      await handle.stop();
    } catch (failure) {
      // takeStopped is already true, so the reset that follows releases the handle without calling
      // stop() again.
      if (take === this.take) await this.recorderFailed(failure);
      return;
    } finally {
      this.stopping.set(false);
    }
    // Only the status watcher ends here. The error watcher stays until the next reset.
    this.unwatchStatus?.();
    this.unwatchStatus = null;
    handle.release();
    // If the take was discarded while the recorder was stopping, its location must not be offered
    // to keep.
    if (take === this.take) this.fileFinal.set(this.takeLocation);
  }

  /** Trash: the take and its file are gone. */
  async resetRecording(): Promise<void> {
    // Raised before anything else, so that a pending start or stop sees at once that its take is
    // over.
    this.take++;
    this.stopTimer();
    this.totalDuration = 0;
    this.duration.set(0);
    this.isRecording.set(false);
    // The handle and location move into locals and the fields are emptied before the first await.
    // A second reset during that wait then finds nothing to stop or delete twice.
    const handle = this.recorder;
    const stopped = this.takeStopped;
    const location = this.takeLocation;
    this.recorder = null;
    this.takeLocation = '';
    // Unsubscribes before stop(), so that what the recorder reports while stopping is no longer
    // heard.
    this.unwatch();
    this.fileName = '';
    this.fileFinal.set('');
    if (handle) {
      // A failed stop is swallowed, because the release and the deletion of the file must still
      // follow. After a normal Stop, release() is called a second time on the same handle.
      if (!stopped) await handle.stop().catch(() => undefined);
      handle.release();
    }
    // A failed removal is only logged, so close() can still go on to dismiss the modal.
    if (location) await this.files.remove(location).catch((e) => log.debug('remove take', e));
  }

  /** Check: close keeping the take. */
  async saveRecording(): Promise<void> {
    // Without a reset the file stays in the cache and belongs to the opener. The closed flag then
    // keeps ngOnDestroy from discarding it.
    await this.dismiss(this.fileFinal());
  }

  /** Close (×): the take, if any, is discarded. */
  async close(): Promise<void> {
    this.stopTimer();
    if (this.recorder || this.takeLocation) await this.resetRecording();
    // A reset has emptied fileFinal by now, and without a take it was empty already, so the result
    // is an empty text.
    await this.dismiss(this.fileFinal());
  }

  /**
   * Called by Ionic when the view is about to leave. ngOnDestroy ends the subscriptions again,
   * which does no harm since the list is empty by then.
   */
  ionViewWillLeave(): void {
    this.endSubscriptions();
  }

  ngOnDestroy(): void {
    this.endSubscriptions();
    this.stopTimer();
    // Left some other way while a take runs: it is discarded, as Close does.
    if (!this.closed && this.recorder && !this.takeStopped) void this.resetRecording();
  }

  private running(): void {
    this.isRecording.set(true);
    this.startTimer = Date.now();
    // Clears an interval that might still exist before its reference is overwritten, so that no
    // more than one runs.
    this.stopTimer();
    this.timer = setInterval(() => this.duration.set(this.totalDuration + (Date.now() - this.startTimer)), TICK_MS);
  }

  private async recorderFailed(error: unknown): Promise<void> {
    log.debug('audio recorder error', error);
    // Not awaited, so the take is discarded while the alert is still open. It has no OK action:
    // the screen stays, ready for another take.
    void this.ui.showOk(this.t('audio_error'), this.t('audio_error_message'));
    await this.resetRecording();
  }

  private async dismiss(file: string): Promise<void> {
    if (this.closed) return;
    // Set before the modal is asked to close, so that a second press of Close or Check meanwhile
    // returns at the top.
    this.closed = true;
    this.stopTimer();
    const result: AudioRecorderResult = { file };
    await this.modals.dismiss(result);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private unwatch(): void {
    this.unwatchStatus?.();
    this.unwatchErrors?.();
    this.unwatchStatus = null;
    this.unwatchErrors = null;
  }

  private endSubscriptions(): void {
    // splice(0) empties the list and yields what it held, so each subscription is ended once
    // however often this is called.
    for (const end of this.subscriptions.splice(0)) end();
  }

  private t(key: string): string {
    // instant() does not wait for a catalogue to load; for a text it does not have, ngx-translate
    // gives back the key.
    return this.translate.instant(key) as string;
  }
}
