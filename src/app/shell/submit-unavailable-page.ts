/*
 * Shows a fixed notice, an icon with a translated title and text, between the large logo header
 * and the footer with its menu and chat switched on. The page holds no state and takes no input;
 * its only code registers the icon that the template refers to by name.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { AppFooter } from '../ui/app-footer';
import { AppHeader } from '../ui/app-header';

/** Shown where the configuration enables no record type: the menu stays usable. */
@Component({
  selector: 'app-submit-unavailable-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeader, AppFooter, IonContent, IonIcon, TranslatePipe],
  host: { class: 'ion-page' },
  template: `
    <app-header [logo]="true" [large]="true" />
    <ion-content class="ion-padding">
      <main class="notice">
        <ion-icon name="information-circle-outline" aria-hidden="true" />
        <h1>{{ 'submit_unavailable_title' | translate }}</h1>
        <p>{{ 'submit_unavailable_text' | translate }}</p>
      </main>
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    .notice {
      max-width: 520px;
      margin: 48px auto;
      text-align: center;
    }
    ion-icon {
      font-size: 64px;
      color: var(--ion-color-medium);
    }
    h1 {
      font-size: 22px;
    }
    p {
      font-size: 17px;
      line-height: 1.5;
      color: var(--ion-text-color-step-250, inherit);
    }
  `,
})
export class SubmitUnavailablePage {
  constructor() {
    // Ionicons finds an icon by name only once it is registered. The camel-case key
    // informationCircleOutline answers to information-circle-outline in the template; without this
    // call the icon would stay blank.
    addIcons({ informationCircleOutline });
  }
}
