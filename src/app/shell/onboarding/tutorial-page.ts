/*
 * Shows the introduction as a horizontally scrolling strip of slides and offers the ways into the
 * app. The scroll position is the source of truth: scrolling updates tutorialNbr in ClientState,
 * and the bullets are highlighted from that signal. Tapping a bullet only scrolls the strip, and
 * the highlight follows through the same scroll handler. Below the slides, someone not logged in
 * can log in or go on anonymously, while someone logged in gets a way back to submitting. The
 * fourth slide's text also names the configured tip categories.
 */
import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController, ViewWillEnter } from '../../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { ClientState } from '../../api/client-state';
import { SignedInState } from '../../accounts/signed-in-state';
import { Ui } from '../../ui/ui';
import { categorySentence } from './category-sentence';

/** Each slide's picture is `assets/img/tutorial/<picture>.svg`, drawn for the brand-coloured screen. */
const SLIDES = [
  { n: 1, picture: 'tip' },
  { n: 2, picture: 'media' },
  { n: 3, picture: 'identity' },
  { n: 4, picture: 'category' },
  { n: 5, picture: 'type' },
  { n: 6, picture: 'map' },
];

/** Six slides on how a tip is made; the entrance of the app. */
@Component({
  selector: 'app-tutorial-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslatePipe, ButtonCasePipe],
  host: { class: 'ion-page' },
  template: `
    <ion-content color="primary" [scrollY]="false">
      <h1 class="visually-hidden">{{ 'tutorial_title' | translate }}</h1>
      <div
        class="slides"
        #track
        (scroll)="onScroll()"
        tabindex="0"
        role="region"
        aria-roledescription="carousel"
        [attr.aria-label]="'tutorial_title' | translate"
      >
        @for (slide of slides; track slide.n; let i = $index) {
          <section
            class="slide"
            role="group"
            aria-roledescription="slide"
            [attr.aria-label]="'tutorial_slide_of' | translate: { current: i + 1, total: slides.length }"
          >
            <img class="picture" [src]="'assets/img/tutorial/' + slide.picture + '.svg'" alt="" width="240" height="240" decoding="async" />
            <img class="logo" src="assets/img/logo-light.svg" alt="" />
            <h2>{{ 'tutorial_page' + slide.n + '_title' | translate }}</h2>
            <p>{{ 'tutorial_page' + slide.n + '_text' | translate: (slide.n === 4 ? issues() : undefined) }}</p>
          </section>
        }
      </div>
      <div class="bullets">
        @for (slide of slides; track slide.n; let i = $index) {
          <button
            type="button"
            [class.active]="state.tutorialNbr() === i"
            (click)="goTo(i)"
            [attr.aria-label]="'tutorial_slide_of' | translate: { current: i + 1, total: slides.length }"
            [attr.aria-current]="state.tutorialNbr() === i ? 'true' : null"
          ></button>
        }
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar color="primary">
        <div class="actions">
          @if (!state.isLoggedIn()) {
            <ion-button fill="outline" class="on-brand" (click)="login()">{{ 'btn_log_in' | translate | buttonCase }}</ion-button>
            <ion-button class="on-brand" (click)="useAnonymously()">{{ 'btn_use_anonymously' | translate | buttonCase }}</ion-button>
          } @else {
            <ion-button class="on-brand" (click)="back()">{{ 'btn_back' | translate | buttonCase }}</ion-button>
          }
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .slides {
      display: flex;
      height: calc(100% - 40px);
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      overscroll-behavior-x: contain;
    }
    .slides::-webkit-scrollbar {
      display: none;
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: center;
      display: flex;
      flex-direction: column;
      align-items: center;
      /* Top-aligned, so every picture stands at the same height whatever the length of its text. */
      justify-content: flex-start;
      text-align: center;
      padding: max(24px, 12vh) 28px 24px;
      box-sizing: border-box;
      gap: 12px;
    }
    .picture {
      width: min(64vw, 38vh, 260px);
      height: auto;
      aspect-ratio: 1;
      flex-shrink: 0;
    }
    .logo {
      height: 28px;
      opacity: 0.9;
    }
    h2 {
      margin: 4px 0 0;
      font-size: 24px;
      font-weight: 700;
    }
    p {
      margin: 0;
      font-size: 17px;
      line-height: 1.45;
      max-width: 26em;
    }
    .bullets {
      display: flex;
      justify-content: center;
      gap: 4px;
      height: 40px;
      align-items: center;
    }
    .bullets button {
      width: 24px;
      height: 24px;
      border: 0;
      padding: 0;
      background: transparent;
      position: relative;
    }
    .bullets button::after {
      content: '';
      position: absolute;
      inset: 8px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.45);
    }
    .bullets button.active::after {
      background: #fff;
      inset: 6px;
    }
    /* One above the other: the longer Spanish labels keep to one line. */
    .actions {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    .actions ion-button {
      margin: 0;
    }
  `,
})
export class TutorialPage implements ViewWillEnter {
  /**
   * tutorialNbr in here counts from 0, whereas the slides' n counts from 1: slide n 4 is the
   * current one when tutorialNbr is 3.
   */
  protected readonly state = inject(ClientState);
  private readonly ui = inject(Ui);
  private readonly signedIn = inject(SignedInState);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  /**
   * Required, so reading it before the view exists throws; it is read only in handlers that the
   * rendered template triggers.
   */
  private readonly slidesRef = viewChild.required<ElementRef<HTMLElement>>('track');
  /**
   * The template builds the translation keys and the picture path from these items, so a further
   * slide needs both its texts and its picture.
   */
  protected readonly slides = SLIDES;

  /**
   * Fills the "issues" placeholder of slide 4. Titles A, B and C with the word "or" give "A, B or
   * C"; while no configuration is loaded the list is empty and so is the sentence. As a computed
   * it follows the configuration when that arrives later.
   */
  protected readonly issues = computed(() => ({
    issues: categorySentence(
      (this.state.generalConfig()?.tipTypes ?? []).map((category) => category.title),
      this.translate.instant('label_or') as string,
    ),
  }));

  /**
   * Runs on each entry, including a return to a page that Ionic kept alive, which ngOnInit would
   * miss.
   */
  ionViewWillEnter(): void {
    this.ui.logEvent('page_view', { page: 'tutorial' });
  }

  protected onScroll(): void {
    const el = this.slidesRef().nativeElement;
    // Rounds to the nearest slide: at a width of 390, a scrollLeft of 600 gives 1.54 and so index
    // 2, meaning the bullet changes halfway through a swipe. The lower bound of 1 avoids 0 / 0
    // while the strip has no width, which would store NaN as the index.
    const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // Scroll events come many times per swipe; the signal is written only when another slide
    // becomes the nearest.
    if (index !== this.state.tutorialNbr()) this.state.tutorialNbr.set(index);
  }

  protected goTo(index: number): void {
    const el = this.slidesRef().nativeElement;
    // Each slide is exactly as wide as the strip, so index 2 at a width of 390 lies at 780.
    // tutorialNbr is not set here: the smooth scroll fires onScroll, which moves the highlight
    // along the way.
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }

  protected login(): void {
    void this.nav.navigateForward('/login');
  }

  protected useAnonymously(): void {
    this.ui.logEvent('login_anonymous', { page: 'login' });
    // Switches to anonymous use before the target is chosen. The order of the checks matters: with
    // both push and location off, the push screen opens; with only location off, the location
    // screen; otherwise the submit page.
    this.signedIn.useAnonymously();
    if (!this.state.isPushEnabled()) void this.nav.navigateForward('/enable-push');
    else if (!this.state.isLocationEnabled()) void this.nav.navigateForward('/enable-gps');
    else void this.nav.navigateForward('/submit');
  }

  /**
   * Leads to the submit page whatever page came before; it does not step back through the history.
   */
  protected back(): void {
    void this.nav.navigateForward('/submit');
  }
}
