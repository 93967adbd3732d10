import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { addIcons } from 'ionicons';
import { lockClosedOutline, search } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { IncidentRecord, PersonEntry } from '../../delivery/incident-record';
import { ErrorRecordPrepare, ErrorValidation, newIdempotencyKey, SubmissionError } from '../../delivery/record';
import { refusalLines } from '../../api/refusal';
import { failureText } from '../../platform/failure-text';
import { RecordSubmission, UNREADABLE_ANSWER } from '../../delivery/record-submission';
import { heldProfile } from '../../api/user-profile';
import { ClientState } from '../../api/client-state';
import { DropdownOption } from '../../api/config-types';
import { AppFooter } from '../../ui/app-footer';
import { AppHeader } from '../../ui/app-header';
import { ModalController, NavController, Platform, ViewDidEnter, ViewWillLeave } from '../../ui/ionic';
import { Ui } from '../../ui/ui';
import { SearchDataPage, SearchDataResult } from '../location/search-data-page';
import { Disclaimer } from '../disclaimer';
import { stepBackOnBackButton } from '../step-back';
import { AttachmentController } from '../media/attachment-controller';
import { AttachRow } from '../media/attach-row';
import { CameraService } from '../../delivery/camera-service';
import { IncidentDateTime, PickerKind } from './incident-date-time';
import { PersonDialog, PersonKind } from './person-dialog';
import { PersonList } from './person-list';
import {
  canLeaveStep,
  emptyIncidentForm,
  emptySearchChoices,
  fillIncidentRecord,
  gatherIncidentTypes,
  Id,
  IncidentField,
  IncidentForm,
  invalidFields,
  SEARCH_TYPES,
  SearchChoices,
  SearchField,
} from './incident-rules';

export type DropdownName = 'treated_by' | 'activity_leading' | 'road_conditions' | 'visibility' | 'weather';

/** The fields that show a message under them once touched without a valid value, and its key. */
const REQUIRED_MESSAGES: Partial<Record<IncidentField, string>> = {
  incident_description: 'form_error_incident_description',
  incident_type: 'form_error_incident_type',
  injured_employee: 'form_error_injured_employee',
  date: 'form_error_date',
  time: 'form_error_time',
  supervisor: 'form_error_supervisor',
  dwp: 'form_error_dwp',
  case_manager_notified: 'form_error_case_manager_notified',
  post_incident: 'form_error_post_incident',
  action_taken_to_secure: 'form_error_action_taken_to_secure',
  injury_details: 'form_error_injury_details',
  activity_leading: 'form_error_activity_leading',
  temperature: 'form_error_temperature',
};

/** The yes/no questions of step 2, with the key of their header. */
const YES_NO: readonly { field: 'dwp' | 'case_manager_notified' | 'post_incident' | 'notified_customer'; key: string }[] = [
  { field: 'dwp', key: 'daily_work_plan' },
  { field: 'case_manager_notified', key: 'case_manager_notified' },
  { field: 'post_incident', key: 'post_incident_da_test' },
];

/** A signed-in staff member reports an incident with an injured employee, in five steps. */
@Component({
  selector: 'app-incident-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  providers: [AttachmentController, IncidentDateTime, PersonDialog],
  imports: [
    NgTemplateOutlet,
    AppHeader,
    AppFooter,
    AttachRow,
    PersonList,
    TranslatePipe,
    ButtonCasePipe,
    IonContent,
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
    IonIcon,
    IonModal,
    IonDatetime,
  ],
  templateUrl: './incident-page.html',
  styleUrl: './incident-page.css',
})
export class IncidentPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  protected readonly state = inject(ClientState);
  protected readonly media = inject(AttachmentController);
  protected readonly dateTime = inject(IncidentDateTime);
  private readonly personDialog = inject(PersonDialog);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly submission = inject(RecordSubmission);
  private readonly camera = inject(CameraService);
  private readonly disclaimers = inject(Disclaimer);
  private readonly description = viewChild<IonTextarea>('descriptionField');
  private readonly content = viewChild(IonContent);

  /** iSlideNbr: 0 to 4. */
  readonly step = signal(0);
  readonly form = signal<IncidentForm>(emptyIncidentForm());
  readonly choices = signal<SearchChoices>(emptySearchChoices());
  readonly witnesses = signal<PersonEntry[]>([]);
  readonly thirds = signal<PersonEntry[]>([]);
  readonly touched = signal<ReadonlySet<IncidentField>>(new Set());
  /** The record changes in place; every set counts as a change. */
  readonly record = signal(new IncidentRecord(), { equal: () => false });
  readonly sending = signal(false);

  readonly incidentTypes = gatherIncidentTypes(this.state.generalConfig());
  protected readonly yesNo = YES_NO;

  private readonly user = computed(() => this.state.currentUser());
  readonly signedIn = computed(() => !!this.user() && !this.state.isAnonymous());
  /** The rigid search is for service line 0 only. */
  readonly showRigid = computed(() => {
    // Number turns null and an empty text into 0, so a profile without a service line has to be
    // ruled out before the comparison. Both 0 and "0" show the field.
    const line = heldProfile(this.user()).serviceLine;
    return line !== undefined && line !== null && line !== '' && Number(line) === 0;
  });
  readonly canNext = computed(() => canLeaveStep(this.step(), this.form()));
  /**
   * Asks for step 4 whatever step is showing, and that rule checks the required fields of all the
   * steps, not just the last one.
   */
  readonly canSubmit = computed(() => canLeaveStep(4, this.form()));
  /**
   * A set, so that errorOf can look up a field without running the rules again; it is recalculated
   * only after the form changes.
   */
  private readonly invalid = computed(() => new Set(invalidFields(this.form())));
  /** A required field of an earlier step without any rule of its own to hold the user back there. */
  readonly missingEarlier = computed(() => (this.invalid().has('injured_employee') ? 'form_error_injured_employee' : ''));
  private backButton: Subscription | null = null;
  /** The record as last sent, to tell a repeat from a changed incident. */
  private lastSent = '';

  constructor() {
    addIcons({ search, lockClosedOutline });
    const record = this.record();
    this.media.attach(record, () => this.record.set(record));
  }

  /** Leaving the screen discards the incident, and with it the media taken for it. */
  ngOnDestroy(): void {
    // Needed besides ionViewWillLeave for a page destroyed while its subscription is still held;
    // after a normal leave the field is null and nothing happens.
    this.backButton?.unsubscribe();
    void this.camera.cleanup(this.mediaOf(this.record()));
  }

  ionViewDidEnter(): void {
    // The step and the sending state are passed as functions, so they are read when asked for
    // instead of being frozen at the values they had on entry.
    this.backButton = stepBackOnBackButton(
      this.platform,
      () => this.step(),
      () => this.sending(),
      (n) => this.goToSlide(n),
    );
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    // Ionic can keep a page alive and enter it again, and then ionViewDidEnter takes a fresh
    // subscription.
    this.backButton = null;
  }

  dropdown(name: DropdownName): DropdownOption[] {
    const list = this.state.appConfig()?.dropdowns?.[name];
    // A configuration that is not loaded, or a list that is not an array, gives an empty list.
    // Entries that are null or have no text or number as id are dropped, since the id is what a
    // choice stores.
    return Array.isArray(list) ? list.filter((o) => o && (typeof o.id === 'string' || typeof o.id === 'number')) : [];
  }

  /** A field's value, for the templates shared by several fields. */
  valueOf(field: IncidentField): IncidentForm[IncidentField] {
    return this.form()[field];
  }

  set<F extends IncidentField>(field: F, value: IncidentForm[F]): void {
    // Copies the form instead of changing it in place, because a signal compares by identity and
    // would not tell its readers about a mutated object.
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  /** A text control's value as it arrives from an input event. */
  setText(field: IncidentField, value: unknown): void {
    // An input may deliver a number, and the rules work on characters: 88 is stored as "88", while
    // null and undefined become an empty text that counts as not given.
    this.set(field, (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)) as never);
  }

  /** A single choice; a cleared control gives an empty text. */
  setChoice(
    field: 'incident_type' | 'treated_by' | 'visibility' | 'dwp' | 'case_manager_notified' | 'post_incident' | 'notified_customer',
    value: unknown,
  ): void {
    // The value keeps its type, so a numeric id such as 2 stays a number. Only a cleared control
    // is turned into the empty text that the rules read as unanswered.
    this.set(field, (value === undefined || value === null ? '' : value) as never);
    this.touch(field);
  }

  setChoices(field: 'activity_leading' | 'road_conditions' | 'weather', value: unknown): void {
    // Anything but an array, such as the null of a cleared control, becomes an empty list, because
    // the rules measure its length and the record spreads it.
    this.set(field, Array.isArray(value) ? (value as Id[]) : []);
    this.touch(field);
  }

  touch(field: IncidentField): void {
    // Returning early for a field already touched avoids a new set, and with it a needless update
    // of every reader.
    if (this.touched().has(field)) return;
    this.touched.update((set) => new Set([...set, field]));
  }

  /** The message under a field, or an empty text while it is fine or untouched. */
  errorOf(field: IncidentField): string {
    const key = REQUIRED_MESSAGES[field];
    return key && this.touched().has(field) && this.invalid().has(field) ? key : '';
  }

  goToSlide(target: number): boolean {
    // Checked for target 1 whichever step the user comes from. The false result tells the caller
    // that the step did not change.
    if (target === 1 && this.form().incident_description.trim() === '') {
      void this.ui.showOk(this.t('dialog_sorry'), this.t('dialog_incident_description_required'));
      return false;
    }
    // Keeps the step within 0 to 4, so a target of 5 stays on 4 and one of -1 on 0.
    this.step.set(Math.max(0, Math.min(4, target)));
    void this.content()?.scrollToTop(0);
    return true;
  }

  back(): void {
    if (this.step() === 0) this.nav.back();
    else this.goToSlide(this.step() - 1);
  }

  async disclaimer(): Promise<void> {
    // The description gets the focus only when showOnce resolves to a truthy value.
    if (await this.disclaimers.showOnce()) await this.description()?.setFocus();
  }

  /** A picker has gone: its field counts as touched. */
  pickerClosed(which: PickerKind): void {
    this.dateTime.closed(which);
    this.touch(which);
  }

  /** Looks a search field up in the system data; only the customer search may add a name. */
  async openSearch(field: SearchField): Promise<void> {
    const addNew = field === 'customer';
    const modal = await this.modals.create({
      component: SearchDataPage,
      componentProps: { type: SEARCH_TYPES[field], addNew },
      htmlAttributes: { 'aria-label': this.t(this.searchLabel(field)) },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<SearchDataResult>();
    // The result is undefined when the search was dismissed without a choice, and searchClosed has
    // to cope with that.
    this.searchClosed(field, addNew, data);
  }

  searchClosed(field: SearchField, addNew: boolean, data: SearchDataResult | undefined | null): void {
    // Touched before the result is looked at, so a required field shows its message even when the
    // search was closed without choosing. The earlier choice, if there was one, stays in place.
    this.touch(field);
    if (!data || typeof data !== 'object') return;
    const title = typeof data.title === 'string' ? data.title : String(data.title ?? '');
    if ('addNew' in data && data.addNew === true) {
      this.set(field, title);
      // The id of a customer chosen earlier is cleared, so that the typed name stands alone.
      this.choices.update((c) => ({ ...c, new_customer: title, [field]: '' }));
      return;
    }
    if (data.id === undefined || data.id === null) return;
    this.set(field, title);
    // Choosing a listed customer must empty new_customer, since fillIncidentRecord prefers that
    // name over an id: after "Hand Added Ltd", picking id 3005 would otherwise still send the
    // name. Other fields leave it untouched.
    this.choices.update((c) => ({ ...c, ...(addNew ? { new_customer: '' } : {}), [field]: data.id }));
  }

  private searchLabel(field: SearchField): string {
    return { injured_employee: 'page_incident_injured_employee', supervisor: 'supervisor_name', customer: 'customer', rigid: 'text_rigid' }[field];
  }

  deletePerson(kind: PersonKind, index: number): void {
    this.listOf(kind).update((entries) => entries.filter((_, i) => i !== index));
  }

  /** Adds a witness or third party, or edits the one at `index`. */
  showAddPerson(kind: PersonKind, index?: number): Promise<void> {
    return this.personDialog.open(kind, this.listOf(kind), index);
  }

  private listOf(kind: PersonKind) {
    return kind === 'witness' ? this.witnesses : this.thirds;
  }

  /** Sends the incident; a failure keeps everything entered so that it can be sent again. */
  async send(): Promise<void> {
    // There is no await between this check and setting the sending flag, so a second tap cannot
    // start another send.
    if (this.sending() || !this.canSubmit()) return;
    // Fills the existing record, which also carries the media, and does so before the content is
    // compared below.
    const record = fillIncidentRecord(this.record(), {
      form: this.form(),
      choices: this.choices(),
      witnesses: this.witnesses(),
      thirds: this.thirds(),
      mainLocation: this.state.mainLocation() ?? 0,
    });
    // A repeat of the same incident keeps its key, so one that did arrive is not stored twice;
    // changed content is another incident for the server and goes with a key of its own.
    const content = record.toJsonString();
    // On a first attempt lastSent is empty and the record keeps the key it has. If a failed send
    // is followed by changing the temperature from "88" to "90", the two texts differ and a new
    // key is set.
    if (this.lastSent !== '' && content !== this.lastSent) record.useIdempotencyKey(newIdempotencyKey());
    this.lastSent = content;
    this.sending.set(true);
    try {
      const answer = await this.submission.postRecord(record);
      const id = answer.incident?.['id'];
      // Replaces the history entry, so going back from the thanks page does not return to the form
      // just sent. An answer without an id passes "0".
      await this.nav.navigateForward(['/thanks', { tipId: String(id ?? 0) }], { replaceUrl: true });
    } catch (e) {
      // The cast checks nothing at run time, and an error from the navigation lands here too, so
      // failed reads type and text with optional chaining. Since it is awaited, the sending flag
      // stays on until its dialogs are done.
      await this.failed(e as SubmissionError);
    } finally {
      this.sending.set(false);
    }
  }

  private async failed(error: SubmissionError): Promise<void> {
    const title = this.t('dialog_validation_error');
    if (error?.type === ErrorValidation || error?.type === ErrorRecordPrepare) {
      // A dialog per message, each naming its field, as on the Submit-tip screen.
      const text = error.text;
      const fallback = error.type === ErrorValidation ? this.t(UNREADABLE_ANSWER) : failureText(text ?? '');
      await this.ui.showLines(title, refusalLines(text, { fallback, field: (name, message) => `${name} - ${message}` }), 'each');
      return;
    }
    // Incidents are not queued: say plainly that this one did not go, and that SUBMIT sends it again.
    await this.ui.showOkAndWait(this.t('dialog_incident_not_sent'), this.t('dialog_incident_not_sent_text'));
  }

  signIn(): void {
    void this.nav.navigateRoot('/login');
  }

  private mediaOf(record: IncidentRecord): string[] {
    // An empty path means that nothing was recorded, so it is left out: two images without video
    // or audio give two paths to clean up.
    return [...record.images.map((i) => i.image), record.video, record.audio].filter((p) => p !== '');
  }

  protected t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
