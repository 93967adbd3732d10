/*
 * Draws a waiting spinner, an optional GPS row and a row per attachment from the signals of the
 * shared DataProgress service, and writes nothing back. The template reads those signals, so a
 * change in the service redraws the page even under OnPush. Row keys are fixed when the component
 * is built, but each row's state is looked up live by key, so attachments have to be registered
 * before the page is created. A row removed later gives undefined and is skipped. Failure is
 * tested before progress: a row that failed at 40 shows the error, not a bar at 40%.
 */
import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { DataProgress } from './data-progress';
import { ProgressBar } from './progress-bar';

/** The modal over a foreground delivery: the position fix and each upload. */
@Component({
  selector: 'app-data-progress-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, IonSpinner, ProgressBar, TranslatePipe, DecimalPipe],
  template: `
    <ion-content class="ion-padding">
      <div class="waiting" role="status">
        <ion-spinner name="crescent" aria-hidden="true" />
        <span>{{ 'please_wait' | translate }}</span>
      </div>
      <ion-list lines="none">
        @if (progress.isGettingGPS()) {
          <ion-item class="row gps">
            <ion-label>
              <h2>{{ 'text_getting_gps' | translate }}</h2>
              @switch (gpsState()) {
                @case ('running') {
                  <app-progress-bar [progress]="$any(progress.gpsCountDown())" [text]="progress.gpsCountDownText()" />
                }
                @case ('done') {
                  <p class="done"><ion-icon name="checkmark-circle" color="success" aria-hidden="true" /> {{ 'text_completed' | translate }}</p>
                }
                @case ('failed') {
                  <p class="failed"><ion-icon name="close-circle" color="danger" aria-hidden="true" /> {{ 'text_error' | translate }}</p>
                }
              }
            </ion-label>
          </ion-item>
        }
        @for (key of keys; track key) {
          @let row = progress.attachments()[key];
          @if (row) {
            <ion-item class="row" [attr.data-key]="key">
              <ion-label>
                <h2>{{ row.title }}</h2>
                @if (row.failed) {
                  <p class="failed"><ion-icon name="close-circle" color="danger" aria-hidden="true" /> {{ 'text_error' | translate }}</p>
                } @else if (row.progress >= 100) {
                  <p class="done"><ion-icon name="checkmark-circle" color="success" aria-hidden="true" /> {{ 'text_completed' | translate }}</p>
                } @else {
                  <app-progress-bar [progress]="row.progress" [text]="(row.progress | number: '1.0-0') + '%'" />
                }
              </ion-label>
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .waiting {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      margin: 24px 0;
      font-size: 17px;
    }
    .row h2 {
      font-size: 16px;
      font-weight: 600;
      margin-bottom: 6px;
    }
    .done,
    .failed {
      display: flex;
      align-items: center;
      gap: 6px;
      font-size: 15px;
    }
    ion-icon {
      font-size: 20px;
    }
  `,
})
export class DataProgressPage {
  /**
   * Has to stay above `keys`: field initialisers run in order, and that one already reads the
   * service.
   */
  protected readonly progress = inject(DataProgress);
  /** Taken once: rows registered later do not appear. Sorted as text: images, audio, video. */
  protected readonly keys = Object.keys(this.progress.attachments()).sort();

  /**
   * Registers the icons before the first render. The template asks for them in kebab case, and
   * `addIcons` makes `checkmarkCircle` available as `checkmark-circle`.
   */
  constructor() {
    addIcons({ checkmarkCircle, closeCircle });
  }

  /**
   * Splits the one GPS signal by type: a number is a countdown, a boolean is its outcome. The
   * template hands the value to the progress bar only in the 'running' case, which is what makes
   * its `$any` cast hold.
   */
  protected gpsState(): 'running' | 'done' | 'failed' {
    const value = this.progress.gpsCountDown();
    if (value === true) return 'done';
    // Compared strictly, because 0 is a valid countdown value: the signal holds it before a
    // countdown has started, and a plain falsy test would show that as an error.
    if (value === false) return 'failed';
    return 'running';
  }
}
