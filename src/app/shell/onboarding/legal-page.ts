import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { environment } from '../../../environments/environment';

/** The layout shared by the terms and privacy screens: logo, scrollable text, one button. */
@Component({
  selector: 'app-legal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslatePipe, ButtonCasePipe],
  template: `
    <ion-content class="legal" color="primary">
      <div class="wrap">
        <img class="logo" src="assets/img/logo-light.svg" alt="Kestrova" />
        <article class="box" tabindex="0" [attr.aria-labelledby]="headingId()">
          <h1 [id]="headingId()">{{ heading() | translate }}</h1>
          <div class="text" [innerHTML]="body() | translate: params"></div>
        </article>
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-button expand="block" class="action on-brand" (click)="pressed()">
          {{ (accepted() ? 'btn_back' : 'text_i_agree') | translate | buttonCase }}
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    .wrap {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-height: 100%;
      padding: 16px;
      box-sizing: border-box;
    }
    .logo {
      height: 44px;
      margin: 8px 0 16px;
    }
    .box {
      width: 100%;
      max-width: 720px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25);
      border-radius: 12px;
      padding: 16px 18px;
      box-sizing: border-box;
    }
    h1 {
      font-size: 20px;
      margin: 0 0 8px;
    }
    .text {
      font-size: 15px;
      line-height: 1.5;
    }
    .action {
      margin: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
  `,
})
export class LegalPage {
  /**
   * heading and body are translation keys, not finished texts. The body is rendered as HTML, so
   * markup in the translation takes effect.
   */
  readonly heading = input.required<string>();
  readonly body = input.required<string>();
  readonly accepted = input(false);
  /**
   * A function passed as an input rather than an output, so the host must bind one that keeps its
   * own "this".
   */
  readonly action = input.required<() => void>();
  /**
   * Values the translate pipe fills into the placeholders of the body text.
   */
  protected readonly params = environment.AppText;
  /**
   * Links the article to its title for screen readers. The key is part of the id:
   * "title_terms_of_use" gives "title_terms_of_use-heading", so two legal pages in the DOM at once
   * do not share an id.
   */
  protected readonly headingId = computed(() => `${this.heading()}-heading`);

  protected pressed(): void {
    // The first call reads the input signal, the second runs the function it holds.
    this.action()();
  }
}
