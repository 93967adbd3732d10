/*
 * Collects one tip across several slides and sends it. The whole tip lives in a single mutable
 * TipRecord held by the record signal: methods write into that object and then set the signal
 * again, which makes the computed values and the review list follow. Typed text stays apart in
 * tipText until goToSlide or sendTip copies it into the record. sendTip posts the record, and a
 * failure caused by being offline puts it into the sending queue instead; both ways end on the
 * thanks page, while other failures are shown as messages.
 */
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal, viewChild } from '@angular/core';
import { getMode } from '@ionic/core/components';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController, NavController, Platform, ViewDidEnter, ViewWillLeave } from '../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { addIcons } from 'ionicons';
import { add, car, eye, person, pin } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LocationFix } from '../delivery/location-fix';
import { LocationGateOpener } from '../ui/location-gate-opener';
import { ErrorOffline, ErrorValidation, ObservationType, SubmissionError } from '../delivery/record';
import { RecordSubmission, UNREADABLE_ANSWER } from '../delivery/record-submission';
import { SendingQueue } from '../delivery/sending-queue';
import { TipRecord } from '../delivery/tip-record';
import { ClientState } from '../api/client-state';
import { refusalLines } from '../api/refusal';
import { failureText } from '../platform/failure-text';
import { isOn, LocationEntry, TipCategory, TipType } from '../api/config-types';
import { AppFooter } from '../ui/app-footer';
import { AppHeader } from '../ui/app-header';
import { Ui } from '../ui/ui';
import { DetailsPage } from './details/details-page';
import { DETAIL_TABS, DetailTab, DetailTabView } from './details/detail-tabs';
import { Disclaimer } from './disclaimer';
import { firstLocationChoice, locationId, LocationSelector } from './location/location-selector';
import { AttachmentController } from './media/attachment-controller';
import { AttachRow } from './media/attach-row';
import { AttachmentStrip } from './media/attachment-strip';
import { buildDetailLists } from './details/detail-options';
import { reviewSummary } from './review-rows';
import { buttonColor, ruleColor } from './tip-colors';
import { stepBackOnBackButton } from './step-back';

/** The short visible labels of the detail buttons. */
const DETAIL_LABELS: Record<DetailTab, string> = {
  person: 'tip_submit_detail_person',
  car: 'tip_submit_detail_vehicle',
  witness: 'tip_submit_detail_witness',
  address: 'tip_submit_detail_address',
};

/** Where a tip is written, given media, details and a type, reviewed and sent. */
@Component({
  selector: 'app-submit-tip-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  providers: [AttachmentController],
  imports: [
    AppHeader,
    AppFooter,
    IonContent,
    IonItem,
    IonTextarea,
    IonToggle,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    ButtonCasePipe,
    LocationSelector,
    AttachRow,
    AttachmentStrip,
    NgTemplateOutlet,
  ],
  templateUrl: './submit-tip-page.html',
  styleUrl: './submit-tip-page.css',
})
export class SubmitTipPage implements OnInit, ViewDidEnter, ViewWillLeave {
  protected readonly state = inject(ClientState);
  protected readonly media = inject(AttachmentController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  private readonly submission = inject(RecordSubmission);
  private readonly queue = inject(SendingQueue);
  private readonly fix = inject(LocationFix);
  private readonly disclaimers = inject(Disclaimer);
  private readonly locationGate = inject(LocationGateOpener);
  private readonly document = inject(DOCUMENT);
  private readonly textArea = viewChild<IonTextarea>('tipField');
  private readonly content = viewChild(IonContent);

  /** The record changes in place; every set counts as a change. */
  readonly record = signal(new TipRecord(), { equal: () => false });
  readonly slideNbr = signal(0);
  /**
   * The group being browsed; this class sets it together with category. The record keeps an
   * activeGroup of its own, written when a type is tapped, so looking through other groups
   * afterwards does not move the choice already made.
   */
  readonly activeGroup = signal(0);
  readonly category = signal(0);
  readonly canPickLocation = signal(false);
  /**
   * Undefined means that nothing is chosen yet, and goToSlide then refuses to pass the details
   * slide unless UseDefaultLocation is on.
   */
  readonly pickedLocation = signal<number | string | undefined>(undefined);
  /** The location already chosen on the way here (the hub's choice), from the route. */
  readonly location = input<string>();
  readonly isPosting = signal(false);
  readonly tipText = signal('');
  readonly gpsOperable = signal(false);

  protected readonly config = computed(() => this.state.appConfig());
  /**
   * Falls back to an empty object, so flags can be read before a configuration is there.
   */
  protected readonly settings = computed(() => this.config()?.configuration ?? {});
  /**
   * Number() lets the setting be 1 or '1'; everything else, a missing setting included, gives 0.
   * With 0 the details slide is slide 0 and the type slide is slide 1; with 1 the two change
   * places.
   */
  readonly order = computed<0 | 1>(() => (Number(this.settings().OrderTipDetails) === 1 ? 1 : 0));
  protected readonly detailsSlide = computed(() => this.order());
  protected readonly typeSlide = computed(() => (this.order() === 0 ? 1 : 0));
  protected readonly tipTypes = computed<TipCategory[]>(() => this.state.generalConfig()?.tipTypes ?? []);
  protected readonly details = computed(() => DETAIL_TABS.filter((d) => isOn(this.settings()[d.flag])));
  protected readonly suspectAdditional = computed(() => isOn(this.settings().InfoTabSuspectAdditional));
  protected readonly listed = computed(() => this.tipTypes()[this.category()]);
  /**
   * Looked up by the group stored in the record, whereas listed follows the group on screen. Both
   * are undefined when there is no such category.
   */
  protected readonly chosenCategory = computed(() => this.tipTypes()[this.record().activeGroup]);
  protected readonly typeChosen = computed(() => this.record().selectedTipTypeValue !== '');
  /**
   * Empty for an anonymous session or when there is no user. Trimming covers a missing half: a
   * user with just an lname would otherwise start with a space.
   */
  protected readonly signedInName = computed(() => {
    const user = this.state.currentUser() as { fname?: string; lname?: string } | undefined;
    return this.state.isAnonymous() || !user ? '' : `${user.fname ?? ''} ${user.lname ?? ''}`.trim();
  });
  protected readonly imagePaths = computed(() => this.record().images.map((entry) => entry.image));
  /** What the review slide lists, in the person's words. */
  protected readonly summary = computed(() => {
    const t = (key: string, params?: Record<string, unknown>) => this.t(key, params);
    // The state's main location wins here; pickedLocation fills in when the state holds none.
    return reviewSummary({
      record: this.record(),
      tabs: this.details(),
      suspectAdditional: this.suspectAdditional(),
      lists: buildDetailLists(this.translate),
      t,
      tipTypes: this.tipTypes(),
      locations: this.config()?.locations ?? [],
      location: this.state.mainLocation() ?? this.pickedLocation(),
      user: this.signedInName(),
      latitude: this.state.latitude(),
      longitude: this.state.longitude(),
    });
  });
  /**
   * Templates reach class members, not imports, so these functions are exposed as fields.
   */
  protected readonly buttonColor = buttonColor;
  protected readonly isOn = isOn;
  protected readonly ruleColor = ruleColor;
  private backButton: Subscription | null = null;
  /**
   * Guards sendTip against a second run while a delivery is under way.
   */
  private sending = false;

  constructor() {
    addIcons({ add, person, car, eye, pin });
    const record = this.record();
    // The attachment controller keeps this very object, and its callback sets the signal to the
    // same one. Putting a different TipRecord into the signal later would leave the media on the
    // old record.
    this.media.attach(record, () => this.record.set(record));
    // Runs once with the locations known at construction. If there is a choice to make,
    // pickedLocation stays undefined; otherwise it takes the single location's id or, failing
    // that, the main location.
    const first = firstLocationChoice(this.config()?.locations ?? []);
    if (first.canPick) this.canPickLocation.set(true);
    else this.pickedLocation.set(first.only ? first.only.id : this.state.mainLocation());

    const located = this.state.isLocationEnabled();
    // Only the position comes of this fix; the progress countdown belongs to the fix of the submission.
    if (located && this.state.isGPSEnabled()) void this.fix.getGPSLocation(false, { countdown: false }).catch(() => undefined);
    // Position is switched on at the start only when location is enabled and isGPSEnabled() is
    // exactly true; gpsOperable below asks for the first condition alone.
    record.useGPS = located && this.state.isGPSEnabled() === true;
    this.gpsOperable.set(located);
    this.tipText.set(record.tip);
  }

  ngOnInit(): void {
    // Angular binds inputs after the constructor has run, so the route's value can be read here at
    // the earliest. Without a location to pick, the constructor's choice stands.
    const carried = locationId(this.location()?.trim() ?? '');
    // Only an id that is now the current location counts as chosen.
    if (this.canPickLocation() && carried !== '' && carried === this.state.mainLocation()) this.pickedLocation.set(carried);
  }

  ionViewDidEnter(): void {
    // Subscribed on each entry and dropped on leaving, because Ionic can keep a page alive beneath
    // the next one, where it would go on answering the back button. The getters are called later,
    // so they give the slide and posting state of that moment.
    this.backButton = stepBackOnBackButton(
      this.platform,
      () => this.slideNbr(),
      () => this.isPosting(),
      (n) => this.goToSlide(n),
    );
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  private refresh(): void {
    // Sets the same object again; since the signal's equality is always false, dependants
    // recompute. Every in-place change to the record needs this call, or the screen keeps its old
    // values.
    this.record.set(this.record());
  }

  goToSlide(target: number): boolean {
    // True when the target is the slide right after the details slide: target 1 with order 0,
    // target 2 with order 1. Only the target is tested, so stepping back onto that slide runs the
    // same checks. A false result means the slide did not change.
    if (target - 1 === this.order()) {
      const text = this.tipText();
      if (!text.trim()) {
        void this.ui.showOk(this.t('sorry'), this.t('error_tip_empty'));
        return false;
      }
      // Stored untrimmed, and before the location check, so the text is in the record even if that
      // check stops the move.
      this.record().tip = text;
      this.refresh();
      if (this.pickedLocation() === undefined && !isOn(this.settings().UseDefaultLocation)) {
        void this.ui.showOk(this.t('sorry'), this.t('error_pick_location'));
        return false;
      }
    }
    this.slideNbr.set(target);
    void this.content()?.scrollToTop(0);
    return true;
  }

  slideToGroup(index: number): void {
    const category = this.tipTypes()[index];
    if (!category) return;
    // An inactive category leaves the current group as it is and just tells the person; an index
    // outside the list has already been ignored above.
    if (isOn(category.active)) {
      this.activeGroup.set(index);
      this.category.set(index);
    } else {
      void this.ui.showOk(this.t('dialog_notification'), this.t('not_available_function'));
    }
  }

  selectTipType(type: TipType): void {
    const record = this.record();
    // A second tap on the chosen type clears it. The comparison is made on strings because the
    // record stores text: a type value of 7 is kept as '7' and matches again on the next tap.
    if (String(type.value) === record.selectedTipTypeValue && record.selectedTipTypeValue !== '') {
      record.selectedTipTypeValue = '';
      record.selectedTipTypeIcon = '';
    } else {
      // Compared with each empty form explicitly, so a value of 0 still counts and is stored as
      // '0'.
      if (type.value !== '' && type.value !== undefined && type.value !== null) record.selectedTipTypeValue = String(type.value);
      if (type.icon) record.selectedTipTypeIcon = type.icon;
    }
    // Written after choosing and after clearing alike; sendTip later finds the destination through
    // this index.
    record.activeGroup = this.activeGroup();
    this.refresh();
  }

  changeLocation(value: unknown): void {
    // Accepts a whole location entry or a bare id; null becomes undefined, the mark for no choice.
    const id = value === undefined || value === null ? undefined : typeof value === 'object' ? (value as LocationEntry).id : (value as number | string);
    this.pickedLocation.set(id);
    // A new location starts the choice of type afresh, both on screen and in the record, so the
    // person has to pick a type again.
    this.activeGroup.set(0);
    this.category.set(0);
    const record = this.record();
    record.activeGroup = 0;
    record.selectedTipTypeValue = '';
    record.selectedTipTypeIcon = '';
    this.refresh();
  }

  async openAdditionalDataPage(tab: DetailTab): Promise<void> {
    const title = DETAIL_TABS.find((d) => d.tab === tab)?.title ?? '';
    // iOS shows a form like this as a card over the screen it came from; Material as a page of its own.
    const sheet = getMode() === 'ios';
    const modal = await this.modals.create({
      component: DetailsPage,
      componentProps: { tab, tipData: this.record(), sheet },
      htmlAttributes: { 'aria-label': this.t(title) },
      presentingElement: sheet ? (this.document.querySelector('ion-router-outlet') ?? undefined) : undefined,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<Record<string, unknown>>();
    // Closing with any role other than 'save' leaves the record unchanged.
    if (role !== 'save' || !data || typeof data !== 'object') return;
    this.copyDetails(data);
  }

  /** Writes what the details form handed back into the record's own fields. */
  copyDetails(data: Record<string, unknown>): void {
    const record = this.record() as unknown as Record<string, unknown>;
    const declared = new Set(this.record().declaredFields());
    for (const [field, value] of Object.entries(data)) {
      // Just declared fields with text values are taken over: a number under a declared name is
      // skipped, and so is text under an unknown name. An empty string is written, which is how a
      // cleared field reaches the record.
      if (declared.has(field) && typeof value === 'string') record[field] = value;
    }
    this.refresh();
  }

  async disclaimer(): Promise<void> {
    if (await this.disclaimers.showOnce()) await this.textArea()?.setFocus();
  }

  async checkAndenableGPS(): Promise<void> {
    // With location already enabled, useGPS stays as the person left it; it is turned on here only
    // after the gate reports active.
    if (this.state.isLocationEnabled()) return;
    const { active } = await this.locationGate.open();
    if (!active) return;
    this.record().useGPS = true;
    this.gpsOperable.set(true);
    this.refresh();
  }

  toggleGPS(on: boolean): void {
    this.record().useGPS = on;
    this.refresh();
  }

  async sendTip(): Promise<void> {
    // One tap, one delivery.
    if (this.sending) return;
    const record = this.record();
    // Text can have been edited since goToSlide last copied it, so it is taken over once more.
    record.tip = this.tipText();
    record.crime_type = record.selectedTipTypeValue || '';
    // An index without a category gives an empty destination rather than an error.
    record.destination_user = this.tipTypes()[record.activeGroup]?.type ?? '';
    // With position switched off, both coordinates are sent as 0.
    if (!record.useGPS) {
      record.addField('lat', 0);
      record.addField('lng', 0);
    }
    record.submit_type = this.state.isAnonymous() ? '0' : '2';
    record.addField('location', this.state.mainLocation() ?? 0);
    this.isPosting.set(true);
    // Set before the first await, in the same synchronous run as the check at the top, so a second
    // tap cannot slip in between.
    this.sending = true;
    try {
      const answer = await this.submission.postRecord(record);
      // Takes the tip's id, then the incident's, then 0: an answer with no tip id but incident id
      // 57 leads to '57'.
      await this.goToThankYoupage({ tipId: String(answer.tip?.['id'] ?? answer.incident?.['id'] ?? 0) });
    } catch (e) {
      await this.failed(e as SubmissionError);
    } finally {
      this.sending = false;
    }
  }

  private async failed(error: SubmissionError): Promise<void> {
    const title = this.t('dialog_validation_error');
    if (error?.type === ErrorOffline) {
      try {
        const record = this.record();
        // The key goes with the row: if this attempt did reach the server, the queue's delivery is the same record.
        await this.queue.addRecordToQueue(ObservationType, record.toJsonString(), record.idempotencyKey);
        await this.goToThankYoupage({ offline: 'true' });
      } catch {
        await this.ui.showOk('Error submitting', 'Unable to save in sending queue, please contact administrator');
      }
      return;
    }
    // A dialog per message, each naming its field. A refusal that says nothing says so; any other
    // failure shows what it holds.
    const text = error?.text;
    // An unreadable validation answer gets a translated sentence; other failures are described
    // from their text or, without one, from the error itself.
    const fallback = error?.type === ErrorValidation ? this.t(UNREADABLE_ANSWER) : failureText(text ?? error);
    const lines = refusalLines(text, { fallback, field: (name, message) => `${name} - ${message}` });
    await this.ui.showLines(title, lines, 'each');
  }

  async goToThankYoupage(params: Record<string, string>): Promise<void> {
    // The parameters become part of the path, as in /thanks;tipId=57, and ThanksPage reads them
    // from there. replaceUrl puts the thanks page in the form's place in the browser history.
    await this.nav.navigateForward(['/thanks', params], { replaceUrl: true });
  }

  protected t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  protected detailFilled(detail: DetailTabView): boolean {
    return detail.has(this.record());
  }

  protected detailLabel(tab: DetailTab): string {
    return DETAIL_LABELS[tab];
  }

  /** The app's own icon of a tip type, drawn in the contrast colour of the round it sits on. */
  protected iconMask(icon: string): Record<string, string> {
    // Encoding keeps an odd name within the quoted URL: a space becomes %20, a double quote %22
    // and a slash %2F.
    const url = `url("assets/custom-icons/${encodeURIComponent(icon)}.svg")`;
    return { 'mask-image': url, '-webkit-mask-image': url };
  }

  protected avatarUrl(type: TipType): string {
    return (type as TipType & { avatar?: string }).avatar ?? '';
  }
}
