/*
 * Lets a person choose a location and reports it, in one of three shapes: a button that opens a
 * popover, a list in place, or one level of a tree that nests a further selector for the
 * sub-locations. A flat choice starts loading its configuration and reports its id right away. In
 * a tree, each nested level emits an entry or undefined, its parents pass that upwards, and the
 * popover page turns the final entry into an id and starts the loading. The id then comes back as
 * the popover's dismissal data and is reported from the top. Whether the configuration applies by
 * default must be known before the component is created, since that flag is read once.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, OnInit, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { PopoverController } from '../../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { addIcons } from 'ionicons';
import { chevronDown, location } from 'ionicons/icons';
import { AppConfigService } from '../../api/app-config';
import { ClientState } from '../../api/client-state';
import { isOn, LocationEntry } from '../../api/config-types';

/**
 * The same location may appear as 11 or '11', so compare ids only after converting both sides with
 * locationId or idText.
 */
export type LocationId = number | string;

/** What a selector reports: an id at the top level, an entry or nothing from inside the tree. */
export type LocationPick = LocationId | LocationEntry | undefined;

/** Ids come as numbers or numeric text; numeric text becomes the number that `mainLocation` holds. */
export function locationId(id: LocationId): LocationId {
  // Only digits with optional surrounding whitespace are converted: ' 12 ' becomes 12, while
  // '1.5', '-3' and 'a7' stay text. Requiring a digit also keeps blank text from turning into 0.
  return typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
}

/**
 * A missing entry, a children value that is not an array and an empty array all count as a leaf.
 * The choice of layout and the reports both depend on this one test.
 */
const hasChildren = (entry: LocationEntry | undefined): boolean => Array.isArray(entry?.children) && entry.children.length > 0;

/**
 * How a screen's location choice starts: the selector is offered for several locations or one
 * with sub-locations; a single plain location is chosen as it stands; none leaves the main one.
 */
export function firstLocationChoice(locations: readonly LocationEntry[]): { canPick: true } | { canPick: false; only: LocationEntry | undefined } {
  // For an empty list, only is undefined and fails the children test, so the result is canPick
  // false with nothing to choose.
  const [only, ...others] = locations;
  if (others.length > 0 || hasChildren(only)) return { canPick: true };
  return { canPick: false, only };
}

/**
 * Chooses the location whose General configuration applies. A tree is chosen in a popover,
 * a flat list in place; inside the popover each level of the tree is one nested selector.
 */
@Component({
  selector: 'app-location-selector',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonSelect, IonSelectOption, TranslatePipe, ButtonCasePipe],
  template: `
    @if (isParent() && showDialogButton()) {
      <ion-button class="pick" expand="block" fill="outline" (click)="openPicker()">
        <ion-icon slot="start" name="location" aria-hidden="true" />
        <span class="text">{{ buttonText() }}</span>
        <ion-icon slot="end" name="chevron-down" aria-hidden="true" />
      </ion-button>
    } @else if (isParent()) {
      <!-- Ionic's select brings every overlay it can open: it loads once the screen is drawn. -->
      @defer (on immediate) {
        <ion-item class="choice" lines="none">
          <ion-select
            class="flat"
            interface="action-sheet"
            [attr.aria-label]="'pickLocation' | translate"
            [value]="pickedText()"
            [placeholder]="isPicked() ? defaultName() : ('pickLocationSelect' | translate)"
            [cancelText]="'btn_cancel' | translate | buttonCase"
            (ionChange)="chooseFlat($event.detail.value)"
          >
            @for (entry of entries(); track $index) {
              <ion-select-option [value]="idText(entry.id)">{{ entry.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      } @placeholder {
        <div class="choice stand-in">{{ pickedName() ?? (isPicked() ? defaultName() : ('pickLocationSelect' | translate)) }}</div>
      }
    } @else if (entries().length) {
      @defer (on immediate) {
        <ion-item class="choice" lines="none">
          <ion-select
            class="level"
            interface="action-sheet"
            [attr.aria-label]="'pickLocationSelect' | translate"
            [value]="pickedIndex()"
            [placeholder]="'pickLocationSelect' | translate"
            [cancelText]="'btn_cancel' | translate | buttonCase"
            (ionChange)="chooseNested($event.detail.value)"
          >
            @for (entry of entries(); track $index) {
              <ion-select-option [value]="$index">{{ entry.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        @if (pickedChildren(); as children) {
          <app-location-selector [locations]="children" [isParent]="false" (pickLocation)="passOn($event)" />
        }
      } @placeholder {
        <div class="choice stand-in">{{ 'pickLocationSelect' | translate }}</div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      --accent: var(--ion-color-primary);
    }
    @media (prefers-color-scheme: dark) {
      :host {
        --accent: var(--kestrova-link, #8cc8ff);
      }
    }
    .pick {
      --color: var(--accent);
      --border-color: var(--accent);
      --border-radius: 10px;
      min-height: 48px;
      margin: 8px 0;
      text-transform: none;
      font-size: 16px;
    }
    .pick .text {
      flex: 1;
      text-align: start;
      white-space: normal;
    }
    .choice {
      --background: transparent;
      --padding-start: 0;
      --inner-padding-end: 0;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 10px;
      margin: 8px 0;
    }
    ion-select {
      width: 100%;
      padding: 0 12px;
      min-height: 48px;
    }
    /* Holds the select's place, at its size, until its code has loaded. */
    .stand-in {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      min-height: 50px;
      padding: 0 12px;
      color: var(--ion-color-step-600, #666);
    }
  `,
})
export class LocationSelector implements OnInit {
  readonly locations = input<LocationEntry[] | undefined>(undefined);
  /**
   * False marks a level inside the popover. Such a level chooses by position, emits entries
   * instead of ids and does not load any configuration itself.
   */
  readonly isParent = input(true);
  /**
   * The starting choice uses this once in ngOnInit, whereas the hint and the button text follow
   * later changes.
   */
  readonly isPicked = input(false);
  /**
   * An undefined report from a nested level means that the current choice still has sub-locations,
   * so a listener must drop any leaf it was holding.
   */
  readonly pickLocation = output<LocationPick>();

  private readonly state = inject(ClientState);
  private readonly config = inject(AppConfigService);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);

  /**
   * A plain value, not a signal: a configuration set after construction does not change it.
   */
  protected readonly useDefaultLocation = isOn(this.state.appConfig()?.configuration?.UseDefaultLocation);
  /**
   * Anything other than an array becomes an empty list, so the template and the lookups can rely
   * on having one.
   */
  protected readonly entries = computed(() => (Array.isArray(this.locations()) ? this.locations()! : []));
  protected readonly haveChildren = computed(() => this.entries().some(hasChildren));
  protected readonly showDialogButton = computed(() => this.isParent() && this.haveChildren());

  /** The top level's choice: a location id. */
  protected readonly pickedLocation = signal<LocationId | undefined>(undefined);
  /** A nested level's choice: a position in its list, forgotten when the list changes. */
  protected readonly pickedIndex = linkedSignal<LocationEntry[], number | undefined>({ source: this.entries, computation: () => undefined });
  /**
   * Yields undefined for a leaf or no choice, which removes the nested selector. In a list whose
   * second entry has children, position 1 returns those children and opens the next level.
   */
  protected readonly pickedChildren = computed(() => {
    const index = this.pickedIndex();
    const entry = index === undefined ? undefined : this.entries()[index];
    return hasChildren(entry) ? entry!.children! : undefined;
  });

  /**
   * An empty name falls through to the hint as well, because of the || operator.
   */
  protected readonly defaultName = computed(() => this.state.appConfig()?.default_pd_name || this.translate.instant('pickLocationSelect'));
  /**
   * Shows the configuration's location name, not the entry picked in the tree, so the text follows
   * once the picked location's configuration has been loaded into the state.
   */
  protected readonly buttonText = computed(() =>
    this.useDefaultLocation || this.isPicked() ? this.defaultName() : this.translate.instant('pickLocationSelect'),
  );
  /**
   * Undefined when nothing is chosen or no top-level entry has that id. The placeholder then falls
   * back to the default name or the hint.
   */
  protected readonly pickedName = computed(() => {
    const id = this.pickedText();
    return id === undefined ? undefined : this.entryWithId(id)?.name;
  });
  /**
   * Goes through idText like the option values do, because the select marks an option only when
   * both values match.
   */
  protected readonly pickedText = computed(() => {
    const id = this.pickedLocation();
    return id === undefined ? undefined : this.idText(id);
  });

  constructor() {
    // The template refers to icons by name, so they must be registered before it renders. The key
    // chevronDown serves the name chevron-down.
    addIcons({ location, chevronDown });
  }

  /**
   * Runs here and not in the constructor because the inputs have no values until then. Only a flat
   * top-level list gets a starting choice; a tree shows its button text instead.
   */
  ngOnInit(): void {
    if (this.isParent() && !this.haveChildren() && (this.useDefaultLocation || this.isPicked())) {
      this.pickedLocation.set(this.state.mainLocation());
    }
  }

  protected idText(id: LocationId): string {
    return String(locationId(id));
  }

  /** The top-level entry whose id reads as this text. */
  private entryWithId(text: string): LocationEntry | undefined {
    // If two entries share an id, the first one wins.
    return this.entries().find((e) => this.idText(e.id) === text);
  }

  protected async openPicker(): Promise<void> {
    // Loaded on demand, so the first opening waits for the module unless preloadLocationPicking
    // has already fetched it.
    const { PickLocationPage } = await pickLocationPage();
    const popover = await this.popovers.create({
      component: PickLocationPage,
      componentProps: { locations: this.entries() },
      cssClass: 'pick-location-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('pickLocation') },
    });
    await popover.present();
    // Resolves only when the popover has closed. Closing it without saving gives no data, and then
    // nothing is reported.
    const { data } = (await popover.onDidDismiss()) as { data?: { location?: LocationId } };
    // Compares with undefined and null rather than testing for truth, so an id of 0 still counts.
    // No configuration is requested here, since the popover page has already started that.
    if (data?.location !== undefined && data.location !== null) this.passOn(data.location);
  }

  protected chooseFlat(value: unknown): void {
    const entry = this.entryWithId(String(value));
    // A value that matches no entry changes nothing and is not reported.
    if (!entry) return;
    const id = locationId(entry.id);
    // passOn fills the choice only while it is empty, so switching from one location to another
    // depends on this line.
    this.pickedLocation.set(id);
    // The configuration loads in the background; the screen hears of the choice at once.
    void this.config.getGeneralConfig(id).catch(() => false);
    this.passOn(id);
  }

  protected chooseNested(value: unknown): void {
    const index = Number(value);
    const entry = this.entries()[index];
    // A value that is no valid position, such as undefined, becomes NaN, finds no entry and is
    // ignored.
    if (!entry) return;
    this.pickedIndex.set(index);
    // Emitting undefined for an entry with sub-locations withdraws a leaf chosen earlier, which
    // keeps Save disabled until a new leaf is picked.
    this.pickLocation.emit(hasChildren(entry) ? undefined : entry);
  }

  protected passOn(value: LocationPick): void {
    this.pickLocation.emit(value);
    // Nested levels forward without storing, and entries are never stored because the top level
    // holds plain ids.
    if (this.isParent() && this.pickedLocation() === undefined && value !== undefined && typeof value !== 'object') {
      this.pickedLocation.set(value);
    }
  }
}

/** The popover holds selectors of this same kind, so it is loaded apart from the selector. */
function pickLocationPage() {
  // The page's module imports this one statically for LocationSelector, so a static import back
  // would make the two modules depend on each other in a circle.
  return import('./pick-location-page');
}

/**
 * Fetches the popover and what the deferred select blocks load (the same modules as their
 * dependencies), so a location can be picked without a connection too.
 */
export function preloadLocationPicking(): Promise<unknown> {
  // Keep this list in step with what the deferred blocks use. The promise rejects as soon as one
  // import fails, so the caller has to handle that.
  return Promise.all([pickLocationPage(), import('@ionic/angular/ion-item'), import('@ionic/angular/ion-select'), import('@ionic/angular/ion-select-option')]);
}
