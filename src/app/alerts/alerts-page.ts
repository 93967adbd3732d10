/*
 * Shows the alerts kept in AlertStore as a list, newest first, from which one can be opened or
 * removed. The list in ClientState goes through alertRows to rows, and visibleRows cuts that to
 * the number drawn so far. Entering the screen resets that number and the date reference, waits
 * for the store, then lets grow() raise the number step by step until the last row is drawn or the
 * screen is left. Opening and removing pass on the index in the stored list, not the place on the
 * screen, so the reversal must keep it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { addIcons } from 'ionicons';
import { alertCircle, informationCircle, trash, warning } from 'ionicons/icons';
import { differenceInCalendarDays, format, isSameDay, isSameYear } from 'date-fns';
import { ClientState } from '../api/client-state';
import { AppFooter } from '../ui/app-footer';
import { dateLocale, isSpanish } from '../ui/date-locale';
import { SlideTaps } from '../ui/slide-taps';
import { NavController, ViewDidLeave, ViewWillEnter } from '../ui/ionic';
import { AlertRecord, AlertStore } from './alert-store';

/**
 * A row is made afresh from the stored records at each change of the list, and its index holds
 * only until then: once an alert is removed, those stored after it move down by one.
 */
export interface AlertRow {
  /** The alert's index in the stored list, which keeps the order of arrival. */
  index: number;
  title: string;
  unseen: boolean;
  kind: 'alert' | 'bolo' | 'notice';
  /** When the phone received it (ms); alerts stored before arrivals were stamped have none. */
  receivedAt?: number;
}

const FIRST_ROWS = 30;
/**
 * With 200 alerts the count drawn runs 30, 90, 150, 210 and then stops; a count beyond the end
 * does no harm, as slice() ends at the last row.
 */
const ROWS_PER_STEP = 60;

/**
 * The icons are named in the kebab-case form of those registered in the constructor, and the
 * labels are translation keys; a new kind needs its entry here and its icon there.
 */
const KINDS = {
  alert: { color: 'danger', icon: 'alert-circle', label: 'alert' },
  bolo: { color: 'warning', icon: 'warning', label: 'alert_bolo' },
  notice: { color: 'primary', icon: 'information-circle', label: 'alert_notice' },
} as const;

/** Newest first; each row keeps the stored index, so VIEW opens the alert that was tapped. */
export function alertRows(alerts: readonly AlertRecord[]): AlertRow[] {
  // The index is taken before the reversal: three alerts come out with the indexes 2, 1, 0. map()
  // has made a new array by then, so reverse() does not turn round the stored list itself.
  return alerts
    .map((a, index) => {
      const category = a.data.category;
      // The match is exact; a missing category or one such as "Alert" gives a notice.
      const kind: AlertRow['kind'] = category === 'alert' || category === 'bolo' ? category : 'notice';
      const title = typeof a.data.title === 'string' && a.data.title ? a.data.title : typeof a.title === 'string' ? a.title : '';
      // Both 0 and "0" count as unseen. A record without `seen` gives NaN, which is not 0, and so
      // shows as seen.
      const row: AlertRow = { index, title, unseen: Number(a.data.seen) === 0, kind };
      const receivedAt = typeof a.data.receivedAt === 'string' ? Date.parse(a.data.receivedAt) : NaN;
      // A missing or unparsable arrival gives NaN and leaves the property out; the template then
      // shows no time, and iso() does not meet a number that toISOString() would throw on.
      if (Number.isFinite(receivedAt)) row.receivedAt = receivedAt;
      return row;
    })
    .reverse();
}

/** An arrival as a list shows it: the time today, the weekday within the week, else the date. */
export function alertDate(at: number, now: number, lang: string): string {
  const locale = dateLocale(lang);
  if (isSameDay(at, now)) return format(at, 'p', { locale });
  // Calendar days, not spans of 24 hours: 23:00 yesterday looked at from 01:00 today is one day
  // back and shows its weekday.
  const days = differenceInCalendarDays(now, at);
  // Seven days back would carry the same weekday name as today, so the weekday ends at six. A date
  // after today gives a negative count and goes on to the forms below.
  if (days > 0 && days < 7) return format(at, 'EEEE', { locale });
  if (isSameYear(at, now)) return format(at, isSpanish(lang) ? 'd MMM' : 'MMM d', { locale });
  // Another year is named: 20 December looked at on 10 January is 21 days back and comes here,
  // while 30 December looked at on 2 January is three days back and has already shown its weekday.
  return format(at, 'PP', { locale });
}

/** The received alerts, bolos and notices. */
@Component({
  selector: 'app-alerts-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    AppFooter,
    TranslatePipe,
    ButtonCasePipe,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/submit" [text]="'nav_back' | translate | buttonCase" [attr.aria-label]="'nav_back' | translate"
        /></ion-buttons>
        <ion-title>{{ 'title_alerts' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="intro">{{ 'alerts_intro_tap' | translate }}</p>
      @if (unreadable()) {
        <p class="unreadable" role="status">{{ 'alerts_unreadable' | translate }}</p>
      }
      @if (loaded()) {
        <ion-list lines="full">
          @for (row of visibleRows(); track row.index) {
            <ion-item-sliding #sliding (pointerdown)="taps.press($event)" (click)="taps.shut($event, sliding)">
              <ion-item-options side="start">
                <ion-item-option (click)="view(row, sliding)">{{ 'btn_view' | translate | buttonCase }}</ion-item-option>
                <ion-item-option color="danger" (click)="remove(row)">
                  <ion-icon slot="icon-only" name="trash" aria-hidden="true" />
                  <span class="visually-hidden">{{ 'btn_delete' | translate | buttonCase }}</span>
                </ion-item-option>
              </ion-item-options>
              <ion-item [class.unseen]="row.unseen" button (click)="open(row, sliding)">
                <span slot="start" class="kind" [class]="'kind ' + row.kind" [attr.aria-label]="kinds[row.kind].label | translate" role="img">
                  <ion-icon [name]="kinds[row.kind].icon" aria-hidden="true" />
                </span>
                <ion-label class="ion-text-wrap">
                  <h2>
                    @if (row.unseen) {
                      <span class="dot" aria-hidden="true"></span><span class="visually-hidden">{{ 'label_unseen' | translate }}</span>
                    }
                    {{ row.title }}
                  </h2>
                  <p class="meta">
                    <span class="category">{{ kinds[row.kind].label | translate }}</span>
                    @if (row.receivedAt !== undefined) {
                      <span aria-hidden="true">·</span>
                      <time [attr.datetime]="iso(row.receivedAt)">{{ dateOf(row.receivedAt) }}</time>
                    }
                  </p>
                </ion-label>
              </ion-item>
            </ion-item-sliding>
          } @empty {
            <ion-item lines="none"
              ><ion-label class="empty">{{ 'label_noalerts' | translate }}</ion-label></ion-item
            >
          }
        </ion-list>
      }
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    .intro {
      margin: 16px;
      font-size: 15px;
      line-height: 1.45;
      color: var(--ion-color-step-700, var(--ion-text-color));
    }
    .unreadable {
      margin: 0 16px 16px;
      padding: 12px;
      border-radius: 8px;
      font-size: 15px;
      line-height: 1.45;
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
    }
    .kind {
      width: 36px;
      height: 36px;
      border-radius: 50%;
      display: grid;
      place-items: center;
      color: #fff;
      font-size: 22px;
      margin-inline-end: 12px;
    }
    .kind.alert {
      background: var(--ion-color-danger);
    }
    /* White on the warning yellow is under 2:1; the palette's contrast colour reads on it. */
    .kind.bolo {
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
    }
    /* Primary, not the brand navy, which vanishes on the dark background. */
    .kind.notice {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    h2 {
      font-size: 16px;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .unseen h2 {
      font-weight: 700;
    }
    .dot {
      width: 10px;
      height: 10px;
      flex: none;
      border-radius: 50%;
      background: var(--ion-color-danger);
    }
    .meta {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 0 6px;
      margin-top: 2px;
      font-size: 13px;
      color: var(--ion-text-color-step-300, #595959);
    }
    .category {
      font-size: 12px;
      font-weight: 600;
      letter-spacing: 0.02em;
    }
    .empty {
      text-align: center;
      color: var(--ion-color-step-600, var(--ion-text-color));
    }
  `,
})
export class AlertsPage implements ViewWillEnter, ViewDidLeave {
  private readonly state = inject(ClientState);
  private readonly store = inject(AlertStore);
  private readonly nav = inject(NavController);
  protected readonly kinds = KINDS;
  protected readonly taps = new SlideTaps();
  protected readonly loaded = signal(false);
  /** "Today" as of the visit, so the dates read right after a night away. */
  private readonly now = signal(Date.now());
  protected readonly unreadable = this.store.unreadable;
  /**
   * Null before the first load counts as no alerts. The store replaces the array when it changes
   * the list, which brings the rows up to date without a reload here.
   */
  protected readonly rows = computed(() => alertRows((this.state.savedAlerts() ?? []) as AlertRecord[]));
  /** A long list is drawn a screenful first, the rest in steps after it, so the screen shows at once. */
  private readonly drawn = signal(FIRST_ROWS);
  protected readonly visibleRows = computed(() => this.rows().slice(0, this.drawn()));
  private growing: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ alertCircle, warning, informationCircle, trash });
  }

  /**
   * Runs at each visit, while the constructor runs once for a page that Ionic keeps in its stack,
   * so what belongs to a visit is reset here.
   */
  async ionViewWillEnter(): Promise<void> {
    this.drawn.set(FIRST_ROWS);
    this.now.set(Date.now());
    // The list is drawn also when the store could not be read: empty, under the note that says so.
    await this.store.getAlerts().catch(() => false);
    this.loaded.set(true);
    // Only now is the length of the list known; on a first visit there would be no rows before the
    // load, and the growth would end at once.
    this.grow();
  }

  ionViewDidLeave(): void {
    clearTimeout(this.growing);
  }

  /**
   * Adds one step and calls itself again until the count reaches the rows. The timer between the
   * steps lets the browser paint and take taps in the meantime.
   */
  private grow(): void {
    // Drops a step still pending, so that two chains do not run side by side; after a step that
    // has just fired it does nothing.
    clearTimeout(this.growing);
    if (this.drawn() >= this.rows().length) return;
    this.growing = setTimeout(() => {
      this.drawn.update((n) => n + ROWS_PER_STEP);
      this.grow();
    }, 16);
  }

  protected dateOf(at: number): string {
    return alertDate(at, this.now(), this.state.lang());
  }

  protected iso(at: number): string {
    return new Date(at).toISOString();
  }

  /** A tap opens the alert; on a row slid open it only closes the row again. */
  protected async open(row: AlertRow, sliding: IonItemSliding): Promise<void> {
    if (await this.taps.closedIfOpen(sliding)) return;
    await this.view(row, sliding);
  }

  /**
   * Closing comes first, so that the row is not found slid open on return; a failure to close does
   * not keep the alert from opening.
   */
  protected async view(row: AlertRow, sliding: IonItemSliding): Promise<void> {
    await sliding.close().catch(() => undefined);
    await this.nav.navigateForward(`/alert-post;alert=${row.index}`);
  }

  protected async remove(row: AlertRow): Promise<void> {
    await this.store.removeAlert(row.index);
  }
}
