/*
 * Shows the queued records with their title, state and reason for waiting, and keeps them current
 * while the screen is open. Each entry reads the whole queue into the `rows` signal; `entries`
 * derives the shown texts from it together with the configured areas and the language, and the
 * template draws from `entries`. Between reads, changes published on the event bus replace the
 * state and error of rows already held. The screen only reads the queue and does not write to it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import { ClientState } from '../api/client-state';
import { ObservationType } from './record';
import { queueRowText, QueueRowText } from './queue-row';
import { QueueRecord, QueueState } from './queue-table';
import { SendingQueue } from './sending-queue';
import { AppFooter } from '../ui/app-footer';
import { EventBus } from '../ui/event-bus';
import { log } from '../ui/log';

/**
 * Tells a catalogue key from plain text in a stored error. The values of `WaitReason` all start
 * with it; a reason without it would be shown untranslated.
 */
const WAIT_REASON_PREFIX = 'queue_wait_';

/** The catalogue key and values of a row's state line; the stored state and error stay as they are. */
export function queueStateText(row: Pick<QueueRecord, 'active' | 'error'>): { key: string; params?: { error: string } } {
  // The template chooses the icon by a switch of its own over the same states, so a new state has
  // to be added in both places.
  switch (row.active) {
    case QueueState.pending:
      return { key: 'queue_state_pending' };
    case QueueState.sending:
      return { key: 'queue_state_sending' };
    case QueueState.waitingToRetry:
      return { key: 'queue_state_waiting' };
    case QueueState.completed:
      return { key: 'queue_state_completed' };
    // Takes the failed state and also any number not listed above. The error goes in as a
    // parameter: "Wrong Type" is shown as "Error: Wrong Type" in English.
    default:
      return { key: 'queue_state_failed', params: { error: row.error } };
  }
}

/** The sending queue, newest first; each change of a row's state shows as it happens. */
@Component({
  selector: 'app-records-queue-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    AppFooter,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    ButtonCasePipe,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/submit" [text]="'nav_back' | translate | buttonCase" [attr.aria-label]="'nav_back' | translate" />
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ 'title_sending_queue' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (entries().length > 0) {
        <ion-list lines="full" aria-live="polite">
          @for (entry of entries(); track entry.row.id) {
            @let row = entry.row;
            <ion-item [attr.data-id]="row.id">
              <ion-label>
                <h2>
                  @if (entry.text.words) {
                    {{ entry.text.words }}
                  } @else {
                    {{ (row.type === observation ? 'Tip' : 'Incident') | translate }} {{ row.id }}
                  }
                </h2>
                @if (entry.about) {
                  <p class="about">{{ entry.about }}</p>
                }
                @let state = stateText(row);
                <p class="state">{{ state.key | translate: state.params }}</p>
                @if (row.active === states.waitingToRetry && row.error) {
                  <p class="reason">{{ waitReason(row.error) }}</p>
                }
              </ion-label>
              @switch (row.active) {
                @case (states.sending) {
                  <ion-spinner slot="end" name="crescent" aria-hidden="true" />
                }
                @case (states.waitingToRetry) {
                  <ion-icon slot="end" name="warning" color="warning" aria-hidden="true" />
                }
                @case (states.completed) {
                  <ion-icon slot="end" name="checkmark-circle" color="success" aria-hidden="true" />
                }
                @case (states.pending) {}
                @default {
                  <ion-icon slot="end" name="close-circle" color="danger" aria-hidden="true" />
                }
              }
            </ion-item>
          }
        </ion-list>
      } @else if (loaded()) {
        <p class="empty">{{ 'queue_empty' | translate }}</p>
      }
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    ion-item h2 {
      font-size: 17px;
      font-weight: 600;
    }
    /* Ionic's grey for these lines is too faint to read in light mode. */
    .about,
    .state,
    .reason {
      white-space: pre-line;
      font-size: 15px;
      color: var(--ion-text-color-step-300, #595959);
    }
    ion-icon[slot='end'],
    ion-spinner[slot='end'] {
      width: 26px;
      height: 26px;
      font-size: 26px;
    }
    .empty {
      margin: 24px 16px;
      font-size: 17px;
      color: var(--ion-text-color-step-300, #595959);
    }
  `,
})
export class RecordsQueuePage {
  private readonly queue = inject(SendingQueue);
  /**
   * The rows as last read, in the order `getQueue` gives them. Replace the array, and any changed
   * row, rather than altering them in place: a signal tells of a change only when it gets a new
   * value.
   */
  protected readonly rows = signal<QueueRecord[]>([]);
  /**
   * False until the first read has ended, so that the text for an empty queue does not flash up
   * while rows are still being read. It is not reset on later entries.
   */
  protected readonly loaded = signal(false);
  /**
   * A template reaches only members of its class, so the imported constants and the state function
   * are held as fields.
   */
  protected readonly states = QueueState;
  protected readonly observation = ObservationType;
  protected readonly stateText = queueStateText;
  private readonly translate = inject(TranslateService);
  private readonly state = inject(ClientState);
  /** Each row with what it says of its record, and that as one line: area, then time. */
  protected readonly entries = computed(() => {
    // Before the configuration is there the list is empty and rows show no area. As `appConfig` is
    // a signal, the entries are worked out again once it arrives.
    const locations = this.state.appConfig()?.locations ?? [];
    // Handed on because the time a row was queued is written in the manner of this language.
    const lang = this.translate.currentLang();
    return this.rows().map((row) => {
      const text: QueueRowText = queueRowText(row, locations, lang);
      // Empty parts are dropped before joining: area and time give "Harbor Precinct · 20 nov 2025,
      // 9:30 a.m.", one alone gives no stray dot, and neither gives '', for which the template
      // leaves out the line.
      return { row, text, about: [text.area, text.queued].filter(Boolean).join(' · ') };
    });
  });

  constructor() {
    // `ion-icon` finds an icon by name only once it is registered; `checkmarkCircle` answers to
    // "checkmark-circle" in the template.
    addIcons({ checkmarkCircle, closeCircle, warning });
    // `takeUntilDestroyed()` without an argument works only in an injection context, so this has
    // to stay in the constructor. A change whose id is not among the rows alters nothing, and the
    // fields the change does not carry are kept from the old row.
    inject(EventBus)
      .onOfflineQueue()
      .pipe(takeUntilDestroyed())
      .subscribe((change) =>
        this.rows.update((rows) => rows.map((row) => (row.id === change.id ? { ...row, active: change.active, error: change.error } : row))),
      );
  }

  /** Why a row waits: a catalogue text for the reasons the queue writes, else the text as it was stored. */
  protected waitReason(error: string): string {
    // "queue_wait_timeout" becomes a sentence in the current language, while "Lost internet
    // connection" comes back unchanged.
    return error.startsWith(WAIT_REASON_PREFIX) ? (this.translate.instant(error) as string) : error;
  }

  /**
   * Ionic calls this on every entry, also when it shows a page it had kept, for which the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // Replaces the whole list, so rows added or deleted since the last entry are picked up too.
      this.rows.set(await this.queue.getQueue());
    } catch (error) {
      // After a failed read the rows of an earlier entry stay on the screen.
      log.debug('RecordsQueuePage could not read the queue', error);
    }
    // Set after a failed read as well, so that the content does not stay blank.
    this.loaded.set(true);
  }
}
