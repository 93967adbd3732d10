import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { NavController } from '../ui/ionic';

/** The bar of the account screens: a back button and the logo (which leads to the submit screen), or a title. */
@Component({
  selector: 'app-account-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, TranslatePipe, ButtonCasePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="back()" [text]="'nav_back' | translate | buttonCase" [attr.aria-label]="'nav_back' | translate" />
        </ion-buttons>
        @if (title()) {
          <ion-title>{{ title() }}</ion-title>
        } @else {
          <ion-title>
            <button type="button" class="home" (click)="home()" [attr.aria-label]="'tip_submit_title' | translate">
              <img src="assets/img/logo-light.svg" alt="Kestrova" />
            </button>
          </ion-title>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .home {
      background: none;
      border: 0;
      padding: 4px 8px;
      cursor: pointer;
      display: inline-flex;
    }
    .home img {
      height: 30px;
      display: block;
    }
  `,
})
export class AccountHeader {
  private readonly nav = inject(NavController);
  /** A title instead of the logo. */
  readonly title = input('');
  /** Where the back button leads when there is no history. */
  readonly back = input('/login');

  protected home(): void {
    void this.nav.navigateForward('/submit');
  }
}
