/*
 * Shows one stored alert as a screen, with its text, picture, static map and link. The route
 * parameter feeds an effect that calls show, which loads the list, picks the record, marks it
 * seen, reports the opening and then asks for the device position. Its results go into a few
 * signals; title, body, picture, link and map address are computed from those, so the template
 * follows without further calls. A running number tells a slow call that a newer one has started.
 * The two exported helpers choose body and picture from a record alone, without the page.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { environment } from '../../environments/environment';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { LOCATION_ACCESS } from '../platform/location-access';
import { MEDIA_VIEWER } from '../platform/media-viewer';
import { ClientState } from '../api/client-state';
import { PushRegistration } from '../api/push-registration';
import { AppFooter } from '../ui/app-footer';
import { NavController } from '../ui/ionic';
import { RichTextPipe } from '../ui/rich-text';
import { AlertRecord, AlertStore } from './alert-store';
import { MapPoint, mapsLink, parsePoint, staticMapUrl } from './map-links';
import { log } from '../ui/log';
import { viewerTexts } from '../ui/viewer-texts';

/**
 * The fields of a stored alert are untyped, so a number, null or missing value becomes the empty
 * text. Callers can then chain with || and the template can simply test for emptiness.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The body shown: the HTML when it holds text, else the plain body as text. */
export function alertBody(alert: AlertRecord): { html: string } {
  const html = text(alert.data.html);
  // Tags are stripped for this test only; the markup itself is returned unchanged. A paragraph
  // holding one space trims to nothing and falls through to the plain body, and so does HTML made
  // of an image tag alone.
  if (html.replace(/<[^>]*>/g, '').trim() !== '') return { html };
  const plain = text(alert.data.body);
  // One pass escapes the four characters, so the & of a new entity is not escaped again: 'R&D'
  // becomes 'R&#38;D'. Line breaks are turned into tags afterwards, or those tags would be escaped
  // and shown as text.
  return { html: plain.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\n/g, '<br>') };
}

/** The picture: `dataImg` when present, else `image`. */
export function alertPicture(alert: AlertRecord): string {
  // A missing dataImg arrives here as an empty string, not null, hence || and not ??. With neither
  // field the result is empty and the template leaves the picture button out.
  return text(alert.data.dataImg) || text(alert.image);
}

/** One alert with its picture, map and link; showing it marks it seen and reports the opening. */
@Component({
  selector: 'app-alert-post-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, AppFooter, TranslatePipe, ButtonCasePipe, RichTextPipe],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/alerts" [text]="'nav_back' | translate | buttonCase" [attr.aria-label]="'nav_back' | translate"
        /></ion-buttons>
        <ion-title>{{ 'title_alerts' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (shown(); as a) {
        <article class="post">
          <h1>{{ title() }}</h1>
          <div class="body" [innerHTML]="body() | richText"></div>
          @if (picture()) {
            <button type="button" class="picture" (click)="openPicture()" [attr.aria-label]="'alert_open_picture' | translate">
              <img [src]="picture()" alt="" />
            </button>
          }
          @if (mapUrl()) {
            <figure class="map">
              <button type="button" class="map" (click)="openMap()" [attr.aria-label]="'alert_open_map' | translate">
                <img [src]="mapUrl()" [alt]="'alert_map_alt' | translate" width="300" height="300" />
              </button>
              <!-- The markers carry only a letter: S for the alert's place, Y for the device. -->
              <figcaption>{{ (devicePosition() ? 'alert_map_legend_both' : 'alert_map_legend_place') | translate }}</figcaption>
            </figure>
          }
          <div class="actions">
            <ion-button fill="outline" (click)="close()">{{ 'btn_close' | translate | buttonCase }}</ion-button>
            @if (link()) {
              <ion-button (click)="openLink()">{{ 'btn_view_more' | translate | buttonCase }}</ion-button>
            }
          </div>
        </article>
      } @else if (missing()) {
        <p class="missing">{{ 'label_noalerts' | translate }}</p>
      }
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    .post {
      max-width: 640px;
      margin: 0 auto;
    }
    h1 {
      text-align: center;
      font-size: 22px;
      margin: 4px 0 16px;
    }
    .body {
      font-size: 16px;
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .body :is(img, video, iframe) {
      max-width: 100%;
    }
    button.picture,
    button.map {
      display: block;
      width: 100%;
      padding: 0;
      margin: 16px 0 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    button.picture img {
      display: block;
      width: 100%;
      border-radius: 8px;
    }
    button.map img {
      display: block;
      width: 100%;
      max-width: 300px;
      height: auto;
      margin: 0 auto;
      border-radius: 8px;
    }
    figure.map {
      margin: 0;
    }
    figure.map figcaption {
      margin: 6px 0 0;
      text-align: center;
      font-size: 15px;
      color: var(--ion-text-color-step-300, #595959);
    }
    /* The map picture is drawn for daylight; dimmed, it does not glare on a dark screen. */
    @media (prefers-color-scheme: dark) {
      button.map img {
        filter: brightness(0.8);
        outline: 1px solid var(--ion-background-color-step-300, #4d4d4d);
      }
    }
    .actions {
      display: flex;
      gap: 12px;
      justify-content: center;
      flex-wrap: wrap;
      margin: 24px 0 8px;
    }
    .missing {
      text-align: center;
    }
  `,
})
export class AlertPostPage {
  /** The alert's index in the stored list, from the route's matrix parameter. */
  readonly alert = input<string | number | undefined>(undefined);

  private readonly state = inject(ClientState);
  private readonly store = inject(AlertStore);
  private readonly registration = inject(PushRegistration);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly location = inject(LOCATION_ACCESS);
  private readonly viewer = inject(MEDIA_VIEWER);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  protected readonly shown = signal<AlertRecord | null>(null);
  /**
   * Kept apart from shown being null, so that neither the article nor the "no alerts" line is
   * drawn while the list is still loading.
   */
  protected readonly missing = signal(false);
  /**
   * Null when the alert has no usable point; mapUrl is then empty and the map figure is not drawn.
   */
  readonly point = signal<MapPoint | null>(null);
  readonly devicePosition = signal<MapPoint | null>(null);
  /**
   * The title inside data wins over the one beside it; an empty or non-text title counts as
   * absent.
   */
  protected readonly title = computed(() => text(this.shown()?.data.title) || text(this.shown()?.title));
  protected readonly body = computed(() => (this.shown() ? alertBody(this.shown()!).html : ''));
  readonly picture = computed(() => (this.shown() ? alertPicture(this.shown()!) : ''));
  readonly link = computed(() => text(this.shown()?.data.dataUrl));
  /**
   * Reads the device position too, so the address is built again, with a second marker, when that
   * position arrives after the point.
   */
  readonly mapUrl = computed(() => {
    const point = this.point();
    return point ? staticMapUrl(environment.MAPS_STATIC_BASE, environment.GOOGLE_API_KEY.web, point, this.devicePosition()) : '';
  });
  /**
   * Number of the latest show call; a call keeps its own copy to compare after waiting.
   */
  private showing = 0;

  constructor() {
    effect(() => {
      // The route gives text, so '2' becomes 2; an unset parameter becomes NaN.
      const index = Number(this.alert());
      // The part of show before its first await runs inside the effect. Without untracked, signals
      // read there would become dependencies, and a change in one could show and report the alert
      // again.
      untracked(() => void this.show(index));
    });
  }

  /** Every setting of the parameter shows the alert anew, and reports the opening. */
  async show(index: number): Promise<void> {
    const showing = ++this.showing;
    await this.store.getAlerts();
    const alert = this.store.alertAt(index);
    // With two quick openings, call 1 finds this.showing at 2 when its list arrives, and stops
    // before it changes the screen, marks anything seen or reports.
    if (showing !== this.showing) return;
    this.shown.set(alert ?? null);
    this.missing.set(!alert);
    // The page may still hold the map of the alert shown before; both signals are cleared so it
    // does not stand beside the new text.
    this.point.set(null);
    this.devicePosition.set(null);
    if (!alert) return;
    await this.store.markSeen(index);
    // Not awaited, and a rejection is dropped, so a slow or failed report does not hold up the
    // map.
    this.registration.gcm_register(this.state.pushToken(), 'ok', alert.data.cid).catch(() => undefined);
    const point = parsePoint(alert.data.point);
    if (!point) return;
    // Set before the position is asked for, so the map can appear with one marker during the wait.
    this.point.set(point);
    try {
      const here = await this.location.currentPosition({ enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 });
      // The lookup can outlast this showing; a late answer must not land on the map of another
      // alert.
      if (showing === this.showing) this.devicePosition.set({ lat: here.latitude, lng: here.longitude });
    } catch (e) {
      log.debug('Alert map: no device position', e);
    }
  }

  /** Full screen, in the same viewer as a chat's photos. */
  protected openPicture(): Promise<void> {
    // The catch keeps a failed viewer from becoming an unhandled rejection, since the click
    // handler does not wait for the promise.
    return this.viewer.showPhoto(this.picture(), this.title(), viewerTexts(this.translate)).catch((e: unknown) => log.debug('Alert picture not shown', e));
  }

  protected openMap(): void {
    const point = this.point();
    // With a known device position the link asks for directions between the two places, otherwise
    // for a map centred on the point.
    if (point) void this.links.open(mapsLink(environment.MAPS_LINK_BASE, point, this.devicePosition()));
  }

  protected openLink(): void {
    void this.links.open(this.link());
  }

  protected close(): void {
    void this.nav.back();
  }
}
