/*
 * Shows a form for the optional descriptions of an incident in a modal, one section at a time, and
 * hands the values back when the modal is dismissed. The settings decide which fields exist, and
 * ngOnInit builds one control for each of them, filled from the record passed in. The chosen tab
 * drives computed signals that pick the section and its visible fields, while a single form holds
 * the values of every section. Save dismisses with the whole form and the role 'save', and closing
 * dismisses without data, so the record itself is not written here.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormControl, FormRecord, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController, ViewWillEnter } from '../../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { addIcons } from 'ionicons';
import { car, eye, person, pin } from 'ionicons/icons';
import { TipRecord } from '../../delivery/tip-record';
import { ClientState } from '../../api/client-state';
import { FormSettings, isOn } from '../../api/config-types';
import { Ui } from '../../ui/ui';
import { buildDetailLists, DetailListName, DetailLists } from './detail-options';
import { DETAIL_TABS, DetailTab, DetailTabView } from './detail-tabs';

/**
 * The tab type under this page's own name, so that code opening the page can type its input
 * without importing the tab table.
 */
export type DetailsTab = DetailTab;

/**
 * Together these unions name the form's controls. The same names are the keys read from the record
 * and the keys of the saved result, so renaming one changes all three.
 */
type AlwaysField = 'srace' | 'ssex' | 'sage' | 'identify_hair' | 'identify_eye' | 'identify_other' | 'vplate' | 'vcolor' | 'vmake' | 'vmodel' | 'vother';
/**
 * Split from the fields above because a setting of their own switches them on, although both
 * groups are drawn in the person section.
 */
type SuspectExtraField = 'sname' | 'sstreet' | 'semail' | 'scity' | 'sstate' | 'sphone';
type WitnessField = 'wname' | 'wstreet' | 'wcity' | 'wstate' | 'wphone';
type AddressField = 'iadd1' | 'iadd2' | 'icity' | 'istate' | 'izip';
export type DetailField = AlwaysField | SuspectExtraField | WitnessField | AddressField;

/** What Save hands back: every field the form holds, with its value. */
export type DetailsResult = Partial<Record<DetailField, string>>;

/**
 * Chooses the template branch that draws the field. 'text' and 'email' share the default branch
 * and differ only in the keyboard they ask for, so an email field gets no format check. A new
 * value without a case of its own would be drawn as a plain input.
 */
type Control = 'text' | 'email' | 'multiline' | 'list' | 'segment';

/**
 * One row of a section: which form control it binds to, how it is drawn and where its wording and
 * choices come from.
 */
interface FieldView {
  name: DetailField;
  control: Control;
  /** Catalogue key of the hint (text fields) or the label (lists). */
  key: string;
  /**
   * Puts the hint in capitals; what the user types is left as it is. The segment branch translates
   * the key directly and ignores this.
   */
  upper?: boolean;
  /**
   * Where the choices come from. Fields drawn as 'list' or 'segment' must set it, because the
   * template asserts that it is there; without it the control would have no options to offer.
   */
  list?: DetailListName;
}

/**
 * The fields held whatever the settings say. The element type rejects a foreign name but does not
 * notice a missing one, so a name added to the union has to be added here by hand too.
 */
const ALWAYS: readonly AlwaysField[] = [
  'srace',
  'ssex',
  'sage',
  'identify_hair',
  'identify_eye',
  'identify_other',
  'vplate',
  'vcolor',
  'vmake',
  'vmodel',
  'vother',
];
/**
 * With these switched off the person section still shows six of its twelve fields, from sex to the
 * free text.
 */
const SUSPECT_EXTRA: readonly SuspectExtraField[] = ['sname', 'sstreet', 'semail', 'scity', 'sstate', 'sphone'];
/**
 * These are all the fields the witness section has, so without them that section would be empty.
 */
const WITNESS: readonly WitnessField[] = ['wname', 'wstreet', 'wcity', 'wstate', 'wphone'];
/**
 * Likewise the whole of the address section. The order here is that of the form's controls; the
 * order on screen comes from FIELDS.
 */
const ADDRESS: readonly AddressField[] = ['iadd1', 'iadd2', 'icity', 'istate', 'izip'];

/**
 * A tab's entry from the shared table joined with the fields to draw under it, so that the
 * template needs only one object per section.
 */
interface SectionView extends DetailTabView {
  fields: readonly FieldView[];
}

/**
 * The layout: which fields each section draws, from top to bottom. The Record type makes a new tab
 * fail to compile until it has an entry here. Listing a field is not enough to show it, since it
 * must also be among the held ones; a held field missing from here would be saved with its old
 * value but could not be edited.
 */
const FIELDS: Record<DetailTab, readonly FieldView[]> = {
  person: [
    { name: 'sname', control: 'text', key: 'name', upper: true },
    { name: 'sstreet', control: 'email', key: 'street', upper: true },
    { name: 'scity', control: 'text', key: 'city', upper: true },
    { name: 'semail', control: 'email', key: 'email', upper: true },
    { name: 'sphone', control: 'text', key: 'phone', upper: true },
    { name: 'sstate', control: 'list', key: 'state', upper: true, list: 'states' },
    { name: 'ssex', control: 'segment', key: 'sex', list: 'sexes' },
    { name: 'srace', control: 'list', key: 'race', list: 'races' },
    { name: 'sage', control: 'list', key: 'age', list: 'ages' },
    { name: 'identify_hair', control: 'list', key: 'hair_color', list: 'hair' },
    { name: 'identify_eye', control: 'list', key: 'eye_color', list: 'eyes' },
    { name: 'identify_other', control: 'multiline', key: 'tattoos_scars_other' },
  ],
  car: [
    { name: 'vplate', control: 'text', key: 'plate' },
    { name: 'vcolor', control: 'text', key: 'color' },
    { name: 'vmake', control: 'text', key: 'make' },
    { name: 'vmodel', control: 'text', key: 'model' },
    { name: 'vother', control: 'multiline', key: 'damage_mods_other' },
  ],
  witness: [
    { name: 'wname', control: 'text', key: 'name', upper: true },
    { name: 'wstreet', control: 'email', key: 'street', upper: true },
    { name: 'wcity', control: 'text', key: 'city', upper: true },
    { name: 'wstate', control: 'list', key: 'state', upper: true, list: 'states' },
    { name: 'wphone', control: 'text', key: 'phone', upper: true },
  ],
  address: [
    { name: 'iadd1', control: 'email', key: 'street', upper: true },
    { name: 'iadd2', control: 'text', key: 'aptnr', upper: true },
    { name: 'icity', control: 'text', key: 'city', upper: true },
    { name: 'izip', control: 'text', key: 'zip', upper: true },
    { name: 'istate', control: 'list', key: 'state', upper: true, list: 'states' },
  ],
};

/**
 * Keeps the order of the tab table, which is therefore the order of the switcher's buttons. The
 * spread makes new objects, so the shared table is not changed.
 */
const SECTIONS: readonly SectionView[] = DETAIL_TABS.map((tab) => ({ ...tab, fields: FIELDS[tab.tab] }));

/** The fields the form holds under the given settings, in a fixed order. */
export function heldDetailFields(settings: FormSettings | undefined): DetailField[] {
  // Copied, because the pushes below would otherwise add to the constant and leak one call's
  // fields into the next.
  const fields: DetailField[] = [...ALWAYS];
  // Each group is added whole or not at all, on its own setting. The 11 basic fields grow to 16
  // with only the witness group on, and to 27 with all three.
  if (isOn(settings?.InfoTabSuspectAdditional)) fields.push(...SUSPECT_EXTRA);
  if (isOn(settings?.InfoTabWitness)) fields.push(...WITNESS);
  if (isOn(settings?.InfoTabAddress)) fields.push(...ADDRESS);
  return fields;
}

/** Optional descriptions of a person, a vehicle, a witness and an address; edits a copy until Save. */
@Component({
  selector: 'app-details-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonButtons,
    IonIcon,
    TranslatePipe,
    ButtonCasePipe,
    UpperCasePipe,
  ],
  template: `
    <ion-header [class.sheet]="sheet()">
      @if (sheet()) {
        <ion-toolbar class="sheet-bar">
          <span class="grabber" aria-hidden="true"></span>
          <ion-buttons slot="start">
            <ion-button data-action="cancel" (click)="close()">{{ 'btn_cancel' | translate | buttonCase }}</ion-button>
          </ion-buttons>
          <ion-title
            ><span class="sheet-title">{{ section().title | translate }}</span></ion-title
          >
          <ion-buttons slot="end">
            <ion-button data-action="save" [strong]="true" (click)="save()">{{ 'btn_save' | translate | buttonCase }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      } @else {
        <ion-toolbar color="primary">
          <ion-title>{{ section().title | translate }}</ion-title>
        </ion-toolbar>
      }
      @if (switcher().length) {
        <ion-toolbar class="switcher">
          <div class="tabs">
            @for (item of switcher(); track item.tab) {
              <ion-button
                fill="clear"
                [class.current]="item.tab === current()"
                [attr.aria-label]="item.title | translate"
                [attr.aria-pressed]="item.tab === current() ? 'true' : 'false'"
                [attr.data-tab]="item.tab"
                (click)="current.set(item.tab)"
              >
                <span class="tab">
                  <ion-icon [name]="item.icon" aria-hidden="true" />
                  <span class="tab-name">{{ item.word | translate }}</span>
                </span>
              </ion-button>
            }
          </div>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (form) {
        <form [formGroup]="form">
          <ion-list lines="full">
            @for (field of shownFields(); track field.name) {
              @let hint = field.upper ? (field.key | translate | uppercase) : (field.key | translate);
              @switch (field.control) {
                @case ('multiline') {
                  <ion-item [attr.data-field]="field.name">
                    <ion-textarea [formControlName]="field.name" [label]="hint" labelPlacement="floating" [autoGrow]="true" rows="3" />
                  </ion-item>
                }
                @case ('list') {
                  <ion-item [attr.data-field]="field.name">
                    <ion-select
                      [formControlName]="field.name"
                      [label]="hint"
                      labelPlacement="floating"
                      [okText]="'btn_ok' | translate | buttonCase"
                      [cancelText]="'btn_cancel' | translate | buttonCase"
                      [interfaceOptions]="{ header: hint }"
                    >
                      @for (option of lists[field.list!]; track option.value) {
                        <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
                      }
                    </ion-select>
                  </ion-item>
                }
                @case ('segment') {
                  <ion-item [attr.data-field]="field.name" lines="none" class="segment">
                    <div class="segment-field">
                      <span class="segment-label" aria-hidden="true">{{ field.key | translate }}</span>
                      <ion-segment [formControlName]="field.name" [attr.aria-label]="field.key | translate">
                        @for (option of lists[field.list!]; track option.value) {
                          <ion-segment-button [value]="option.value"
                            ><ion-label>{{ option.label }}</ion-label></ion-segment-button
                          >
                        }
                      </ion-segment>
                    </div>
                  </ion-item>
                }
                @default {
                  <ion-item [attr.data-field]="field.name">
                    <ion-input
                      [formControlName]="field.name"
                      type="text"
                      [inputmode]="field.control === 'email' ? 'email' : 'text'"
                      [label]="hint"
                      labelPlacement="floating"
                    />
                  </ion-item>
                }
              }
            }
          </ion-list>
        </form>
      }
    </ion-content>
    @if (!sheet()) {
      <ion-footer>
        <div class="actions">
          <ion-button fill="outline" (click)="close()">{{ 'btn_close' | translate | buttonCase }}</ion-button>
          <ion-button color="primary" (click)="save()">{{ 'btn_save' | translate | buttonCase }}</ion-button>
        </div>
      </ion-footer>
    }
  `,
  styles: `
    :host {
      --accent: var(--ion-color-primary);
      --accent-contrast: var(--ion-color-primary-contrast, #fff);
    }
    .actions ion-button[fill='outline'] {
      --color: var(--accent);
      --border-color: var(--accent);
    }
    /* The iOS indicator is a pill behind the label, so the chosen label takes the pill's contrast.
       Material's filled choice is drawn app-wide. */
    ion-segment-button.ios {
      --indicator-color: var(--accent);
      --color-checked: var(--accent-contrast);
    }
    /* Longer labels (Spanish) wrap or shrink rather than being cut. */
    ion-segment-button {
      min-width: 0;
      flex: 1 1 0;
      --padding-start: 4px;
      --padding-end: 4px;
    }
    ion-segment-button ion-label {
      white-space: normal;
      overflow: visible;
      text-overflow: clip;
      overflow-wrap: normal;
      line-height: 1.2;
    }
    /* A tab bar: each section's picture over its name, the current one underlined in the accent. */
    .tabs {
      display: flex;
      justify-content: center;
      padding: 0 4px;
    }
    .tabs ion-button {
      --color: var(--ion-text-color-step-400, #666666);
      --background: transparent;
      --border-radius: 0;
      --padding-start: 4px;
      --padding-end: 4px;
      --padding-top: 6px;
      --padding-bottom: 6px;
      flex: 1 1 0;
      max-width: 120px;
      height: auto;
      min-height: 56px;
      margin: 0;
      text-transform: none;
      letter-spacing: 0;
      border-bottom: 3px solid transparent;
      /* iOS fades a pressed or hovered clear button; a tab keeps its label and takes a light wash. */
      opacity: 1;
      --background-hover: currentColor;
      --background-hover-opacity: 0.06;
      --background-activated: currentColor;
      --background-activated-opacity: 0.12;
    }
    .tabs ion-button.current {
      --color: var(--accent);
      border-bottom-color: var(--accent);
    }
    .tab {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    .tab ion-icon {
      font-size: 22px;
    }
    .tab-name {
      font-size: 13px;
      font-weight: 600;
      line-height: 1.2;
    }
    ion-input,
    ion-textarea,
    ion-select {
      --highlight-color-focused: var(--accent);
      --highlight-color-valid: var(--accent);
    }
    .segment {
      --padding-top: 8px;
      --padding-bottom: 8px;
    }
    .segment-field {
      width: 100%;
    }
    /* Drawn as the floating labels of the fields around it, once they hold a value. */
    .segment-label {
      display: block;
      margin: 4px 0 6px;
      font-size: 12px;
      color: var(--ion-text-color-step-400, #666666);
    }
    ion-segment {
      width: 100%;
    }
    /* The title bar holds no buttons: on iOS the centred title may use its whole width. */
    ion-header:not(.sheet) ion-title.ios {
      padding-inline: 16px;
    }
    /* A sheet's bar: the page's own surface, its actions in the accent, the title between them. */
    .sheet-bar {
      --border-width: 0;
      /* Room for the grabber above the buttons and title. */
      --padding-top: 12px;
    }
    .sheet-bar ion-button {
      --color: var(--accent);
      font-size: 17px;
    }
    .sheet-bar ion-title {
      padding-inline: 88px;
    }
    /* A long title (Spanish) takes a second line rather than losing its end between the buttons. */
    .sheet-title {
      display: block;
      white-space: normal;
      font-size: 16px;
      line-height: 1.2;
    }
    .grabber {
      position: absolute;
      top: 5px;
      left: 50%;
      width: 36px;
      height: 5px;
      margin-left: -18px;
      border-radius: 3px;
      background: var(--ion-text-color-step-700, #c4c4c6);
      z-index: 11;
    }
    .actions {
      display: flex;
      gap: 12px;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      border-top: 1px solid var(--ion-background-color-step-150, #d9d9d9);
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    .actions ion-button {
      flex: 1 1 0;
      margin: 0;
    }
  `,
})
export class DetailsPage implements OnInit, ViewWillEnter {
  /**
   * Required inputs can't be read in the constructor or in field initialisers, which is why the
   * setup that needs them waits for ngOnInit.
   */
  readonly tab = input.required<DetailsTab>();
  /**
   * Read once, when the form is built. A different record set later would not reach the controls.
   */
  readonly tipData = input.required<TipRecord>();
  /** Drawn as an iOS sheet: Cancel and Save in the title bar under a grabber, no buttons at the foot. */
  readonly sheet = input(false);

  // Not named `modal`: Ionic hands that name to the component it presents.
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly ui = inject(Ui);
  /**
   * A plain value taken at creation, not a signal: a configuration that arrives while the page is
   * open changes neither the fields nor the switcher.
   */
  private readonly settings = inject(ClientState).appConfig()?.configuration;

  /**
   * Holds 'person' until ngOnInit applies the input. Switching only changes which inputs are
   * drawn; the controls stay in the form, so text typed in one section is still there on return
   * and is saved with the rest.
   */
  protected readonly current = signal<DetailsTab>('person');
  /**
   * The sections whose own flag is on. When there are none the template leaves out the whole
   * switcher bar, yet the current section is still drawn, because that is chosen separately.
   */
  protected readonly switcher = computed(() => SECTIONS.filter((section) => isOn(this.settings?.[section.flag])));
  /**
   * Looks in all sections, not just the switched-on ones, so the page can open on a section that
   * has no button. The first section stands in if nothing matches, which keeps the title and the
   * fields defined.
   */
  protected readonly section = computed(() => SECTIONS.find((s) => s.tab === this.current()) ?? SECTIONS[0]!);
  /**
   * The filter keeps the template from naming a control the form lacks, which Angular's forms
   * report as an error. It may refer to a member declared further down because a computed runs
   * only when first read, after the fields are initialised.
   */
  protected readonly shownFields = computed(() => this.section().fields.filter((field) => this.held().has(field.name)));

  /**
   * The names that have a control in the form. A signal, so that the visible fields are worked out
   * again once ngOnInit fills it.
   */
  private readonly held = signal(new Set<DetailField>());
  /**
   * Undefined until ngOnInit has run; the template draws no inputs without it. A record rather
   * than a fixed group, because the settings decide at run time which names it contains.
   */
  protected form: FormRecord<FormControl<string>> | undefined;
  /**
   * Assigned in ngOnInit, before the template first reads it, hence the assertion.
   */
  protected lists!: DetailLists;

  /**
   * The switcher refers to its icons by name, and ionicons finds a name only after it has been
   * registered.
   */
  constructor() {
    addIcons({ person, car, eye, pin });
  }

  /**
   * Runs once, after the inputs are set and before the first drawing, so the plain members filled
   * here need no signal to appear under OnPush.
   */
  ngOnInit(): void {
    // The type is checked only at compile time, and a modal receives its inputs at run time. A tab
    // that matches no section is ignored and the page stays on 'person'.
    if (SECTIONS.some((s) => s.tab === this.tab())) this.current.set(this.tab());
    const fields = heldDetailFields(this.settings);
    // The same list fills this set and the form below; keeping them equal is what guarantees a
    // control for each field shown.
    this.held.set(new Set(fields));
    const record = this.tipData();
    const form = new FormRecord<FormControl<string>>({});
    for (const name of fields) {
      // Typed as unknown so the value is tested instead of trusted to be text.
      const value: unknown = record[name];
      // Every control holds a string: 'blue' stays as it is, 34 becomes '34', and null or
      // undefined becomes '' rather than the words "null" or "undefined". Being non-nullable, a
      // control goes back to this starting value on reset, not to null, so the result's type
      // holds.
      form.addControl(name, new FormControl(typeof value === 'string' ? value : String(value ?? ''), { nonNullable: true }));
    }
    this.form = form;
    // Built once with the translator, so the option lists are not rebuilt if the language changes
    // while the page is open.
    this.lists = buildDetailLists(this.translate);
  }

  /**
   * Ionic calls this as the page is about to appear. Changing tabs does not call it, so moving
   * between sections logs no further views.
   */
  ionViewWillEnter(): void {
    this.ui.logEvent('page_view', { page: 'details' });
  }

  /**
   * Returns the held fields of all sections, including ones never opened. An emptied field comes
   * back as '', whereas a field switched off by the settings is absent, so the receiver can tell
   * cleared from not offered. The values are passed on unchecked and untrimmed.
   */
  protected save(): void {
    // The raw value would include disabled controls as well. The empty object covers a call before
    // the form exists. The role is how the opener tells saving from leaving.
    void this.modals.dismiss(this.form?.getRawValue() ?? {}, 'save');
  }

  /**
   * Used by both Cancel on the sheet and Close at the foot. Nothing needs undoing, because the
   * edits lived only in this page's form.
   */
  protected close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
