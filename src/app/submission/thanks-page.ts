/*
 * Shows the outcome of a submission from the route's parameters alone; nothing is loaded. If an
 * offline parameter is present, the page shows a warning sign and a notice. Otherwise it shows the
 * report number and offers the chat. Both outcomes have a button back to the submission start, and
 * the common footer is shown with its menu and chat buttons.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '../ui/ionic';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { AppFooter } from '../ui/app-footer';

/** Confirms a submission: its report number, or that it waits in the sending queue. */
@Component({
  selector: 'app-thanks-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, AppFooter, TranslatePipe, ButtonCasePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'text_thank_you' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <main class="thanks">
        @if (route().offline) {
          <ion-icon class="sign offline" name="alert-circle-outline" aria-hidden="true" />
        } @else {
          <ion-icon class="sign" name="checkmark-circle-outline" aria-hidden="true" />
        }
        <h1>{{ 'thanks_page_title' | translate }}</h1>
        @if (route().offline) {
          <p class="notice" role="status">{{ 'thanks_page_no_internet' | translate }}</p>
        } @else {
          <p class="number">
            {{ 'thanks_page_text' | translate }}<br /><b class="report-number">{{ route().tipId }}</b>
          </p>
          <ion-button expand="block" (click)="chat()">{{ 'thanks_page_button_chat' | translate | buttonCase }}</ion-button>
        }
        <ion-button expand="block" fill="outline" (click)="done()">{{ 'thanks_page_button_done' | translate | buttonCase }}</ion-button>
      </main>
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    .thanks {
      max-width: 480px;
      margin: 24px auto;
      text-align: center;
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .sign {
      font-size: 96px;
      margin: 0 auto;
      color: var(--ion-color-success);
    }
    .sign.offline {
      color: var(--ion-color-warning-shade);
    }
    h1 {
      font-size: 22px;
      margin: 4px 0;
    }
    .number,
    .notice {
      font-size: 17px;
      line-height: 1.5;
    }
    .report-number {
      font-size: 26px;
      letter-spacing: 0.04em;
    }
  `,
})
export class ThanksPage {
  private readonly nav = inject(NavController);
  /**
   * Follows the parameters that SubmitTipPage puts into the path. What counts for offline is that
   * the parameter exists, not its value, so offline=false would also read as offline. A missing
   * tipId becomes '0', the same number sendTip passes when the answer holds no id. The initial
   * value gives the template an object to read from the start, so it needs no undefined check.
   */
  protected readonly route = toSignal(
    inject(ActivatedRoute).paramMap.pipe(map((params) => ({ offline: params.has('offline'), tipId: params.get('tipId') ?? '0' }))),
    { initialValue: { offline: false, tipId: '0' } },
  );

  constructor() {
    // The template asks for the icons by their hyphenated names; ionicons registers a camel-case
    // key such as alertCircleOutline under alert-circle-outline too.
    addIcons({ alertCircleOutline, checkmarkCircleOutline });
  }

  protected chat(): void {
    // navigateRoot starts a new page stack, so there is no way back from the chat to this
    // confirmation.
    void this.nav.navigateRoot('/chat');
  }

  protected done(): void {
    // Also a new root: the next tip does not pile up on the pages of the finished one.
    void this.nav.navigateRoot('/submit');
  }
}
