import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeader } from '../../ui/app-header';

/** Dead-end screens: a tall header with the logo and centred text, nothing to tap but the e-mail link. */
@Component({
  selector: 'app-blocked-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeader, IonContent],
  template: `
    <app-header [logo]="true" [large]="true" />
    <ion-content class="ion-padding">
      <main class="notice"><ng-content /></main>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .notice {
      max-width: 560px;
      margin: 24px auto;
      text-align: center;
      font-size: 17px;
      line-height: 1.5;
    }
    :host ::ng-deep h1 {
      font-size: 22px;
      margin-bottom: 16px;
    }
    :host ::ng-deep a {
      font-weight: 600;
    }
  `,
})
export class BlockedLayout {}
