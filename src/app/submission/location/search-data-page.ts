import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController, ModalController, ViewWillEnter } from '../../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { AppConfigService } from '../../api/app-config';
import { isOn, SystemDataEntry } from '../../api/config-types';
import { log } from '../../ui/log';

/** Short lists are narrowed on the device; longer ones are searched on the server. */
const LOCAL_FILTER_LIMIT = 30;

/** What the screen closes with when the user adds a name of their own. */
export interface NewSystemDataEntry {
  title: string;
  id: 0;
  addNew: true;
}

export type SearchDataResult = SystemDataEntry | NewSystemDataEntry;

const isEntry = (value: unknown): value is SystemDataEntry => typeof value === 'object' && value !== null && !Array.isArray(value);
const titleOf = (entry: SystemDataEntry): string => (entry.title === undefined || entry.title === null ? '' : String(entry.title));
const narrow = (list: SystemDataEntry[], text: string): SystemDataEntry[] => {
  const wanted = text.toLowerCase();
  return list.filter((entry) => titleOf(entry).toLowerCase().includes(wanted));
};

/** Looks up an entry of the server's system data (employees, customers, ...) by typing. */
@Component({
  selector: 'app-search-data-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonSearchbar, IonButtons, IonButton, IonContent, IonSpinner, IonList, IonItem, IonLabel, TranslatePipe, ButtonCasePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-searchbar
          showCancelButton="never"
          [value]="searchValue()"
          [placeholder]="'page_search_placeholder' | translate"
          (ionInput)="getItems($event.detail.value ?? '')"
        />
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">{{ 'btn_close' | translate | buttonCase }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (isSearching()) {
        <div class="spinner" role="status">
          <ion-spinner name="crescent" aria-hidden="true" />
          <span>{{ 'please_wait' | translate }}</span>
        </div>
      }
      @if (items().length) {
        <ion-list class="rows">
          @for (item of items(); track $index) {
            <ion-item button [detail]="false" (click)="choose(item)">
              <ion-label>{{ title(item) }}</ion-label>
            </ion-item>
          }
        </ion-list>
      } @else if (prevSearch() && !isSearching()) {
        <div class="empty">
          <p class="no-data">{{ 'page_search_no_data' | translate }}</p>
          @if (addNew()) {
            <ion-button class="add-new" fill="outline" (click)="addNewRecord()">{{ 'page_search_add_new' | translate | buttonCase }}</ion-button>
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    :host {
      --accent: var(--ion-color-primary);
    }
    @media (prefers-color-scheme: dark) {
      :host {
        --accent: var(--kestrova-link, #8cc8ff);
      }
    }
    .add-new,
    .close {
      --color: var(--accent);
      --border-color: var(--accent);
    }
    ion-toolbar {
      --padding-start: 4px;
    }
    ion-searchbar {
      padding-inline: 0;
    }
    .spinner {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 16px;
    }
    .empty {
      text-align: center;
      padding: 24px 16px;
    }
    .no-data {
      font-size: 16px;
      margin: 0 0 16px;
    }
  `,
})
export class SearchDataPage implements ViewWillEnter {
  /** "employee", "customers", "rigid" or "supervisor". */
  readonly type = input.required<string>();
  readonly addNew = input(false, { transform: isOn });

  private readonly config = inject(AppConfigService);
  // Not named `modal`: Ionic hands that name to the component it presents.
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  protected readonly items = signal<SystemDataEntry[]>([]);
  protected readonly isSearching = signal(false);
  protected readonly prevSearch = signal('');
  protected readonly searchValue = signal('');
  /** The last list the server gave. */
  private fetched: SystemDataEntry[] = [];
  /** Counts the fetches started; only the answer to the newest one is shown. */
  private fetches = 0;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => void this.nameSearchbarParts(host));
  }

  /**
   * Ionic names the search field and its clear button in English ("search text", "reset") with no
   * way to set them, so a screen reader would say English on a Spanish screen: name them here.
   */
  private async nameSearchbarParts(host: HTMLElement): Promise<void> {
    const bar = host.querySelector('ion-searchbar') as (HTMLIonSearchbarElement & { componentOnReady?: () => Promise<unknown> }) | null;
    if (!bar) return;
    await bar.componentOnReady?.();
    const input = await bar.getInputElement();
    input.setAttribute('aria-label', this.translate.instant('page_search_placeholder') as string);
    bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.translate.instant('page_search_clear') as string);
  }

  ionViewWillEnter(): Promise<void> {
    // The screen's own "Please wait" stands in for the app-wide loading indicator: that one would take
    // the focus from the search field, and with it what the user types while the first list loads.
    return this.initializeItems();
  }

  /**
   * Lets the template reach titleOf, since a template sees members of the class but not functions
   * of the module.
   */
  protected title(entry: SystemDataEntry): string {
    return titleOf(entry);
  }

  protected initializeItems(filter?: string): Promise<void> {
    return this.fetch(filter);
  }

  /**
   * Fetches may run side by side and answer in any order: an answer that a newer fetch has overtaken
   * is dropped, so the rows always belong to the latest text.
   */
  private async fetch(filter?: string): Promise<void> {
    const fetch = ++this.fetches;
    this.isSearching.set(true);
    try {
      const answer: unknown = await this.config.getAppData(this.type(), filter);
      if (fetch !== this.fetches) return;
      if (Array.isArray(answer)) {
        const list = answer.filter(isEntry);
        this.fetched = list;
        this.items.set(this.rowsFor(list, filter ?? ''));
      }
    } catch (e) {
      // The list stays as it was.
      if (fetch === this.fetches) log.debug('System data not loaded', e);
    } finally {
      if (fetch === this.fetches) this.isSearching.set(false);
    }
  }

  /**
   * The rows of a list fetched for `filter`, for the text now in the field: what was typed while the
   * fetch ran narrowed it on the device, so it narrows the new list too.
   */
  private rowsFor(list: SystemDataEntry[], filter: string): SystemDataEntry[] {
    const value = this.searchValue();
    if (value.trim() === '' || value === filter) return list;
    return narrow(list, value);
  }

  protected getItems(value: string): void {
    this.searchValue.set(value);
    if (value.trim() === '') {
      this.items.set(this.fetched);
      return;
    }
    if (this.fetched.length < LOCAL_FILTER_LIMIT && value.length >= this.prevSearch().length) {
      this.prevSearch.set(value);
      this.items.set(narrow(this.fetched, value));
      return;
    }
    this.prevSearch.set(value);
    void this.fetch(value);
  }

  protected choose(entry: SystemDataEntry): void {
    void this.modals.dismiss(entry, 'select');
  }

  protected close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  protected async addNewRecord(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('page_search_add_new'),
      message: this.translate.instant('page_search_add_new_description'),
      inputs: [{ name: 'title', type: 'text', value: this.searchValue(), placeholder: this.translate.instant('page_search_add_new_title') }],
      buttons: [
        { text: this.translate.instant('btn_cancel'), role: 'cancel' },
        {
          text: this.translate.instant('page_search_save'),
          handler: (data?: { title?: unknown }) => {
            const title = typeof data?.title === 'string' ? data.title.trim() : '';
            if (!title) return; // only the dialog closes
            const entry: NewSystemDataEntry = { title, id: 0, addNew: true };
            // The dialog goes first: a screen closed under its own open dialog leaves the app
            // hidden from screen readers until some later overlay closes.
            void alert.onDidDismiss().then(() => this.modals.dismiss(entry, 'select'));
          },
        },
      ],
    });
    await alert.present();
  }
}
