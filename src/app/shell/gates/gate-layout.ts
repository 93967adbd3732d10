/*
 * Lays out a permission gate and leaves all behaviour to the page that uses it. The page passes
 * translation keys for the heading and the text, and the template translates them when it draws.
 * Projected content is split in two: an element with the `warning` attribute lands below the text,
 * and everything else goes into the button column of the footer. The layout keeps no state and
 * emits no events, so clicks are handled where the buttons are declared.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The two permission gates: light logo, heading, rich text, a column of buttons at the bottom. */
@Component({
  selector: 'app-gate-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, TranslatePipe],
  template: `
    <ion-content color="primary">
      <main class="gate">
        <img class="logo" src="assets/img/logo-light.svg" alt="Kestrova" />
        <h1>{{ heading() | translate }}</h1>
        <div class="text" [innerHTML]="body() | translate"></div>
        <ng-content select="[warning]" />
      </main>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar color="primary">
        <div class="buttons"><ng-content /></div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    .gate {
      display: flex;
      flex-direction: column;
      align-items: center;
      max-width: 560px;
      margin: 0 auto;
      padding: 24px 24px 8px;
      box-sizing: border-box;
    }
    .logo {
      height: 48px;
      margin: 16px 0 24px;
    }
    h1 {
      font-size: 24px;
      line-height: 1.3;
      font-weight: 700;
      text-align: center;
      margin: 0 0 16px;
    }
    .text {
      font-size: 16px;
      line-height: 1.5;
      align-self: stretch;
    }
    .text :is(h2, p) {
      margin: 0 0 12px;
    }
    .text ul {
      padding-left: 20px;
      margin: 0;
    }
    .text li {
      margin-bottom: 8px;
    }
    .buttons {
      display: flex;
      flex-direction: column;
      gap: 8px;
      max-width: 560px;
      margin: 0 auto;
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
  `,
})
export class GateLayout {
  /**
   * A translation key, not finished text. Being required, it must be bound wherever the layout is
   * used.
   */
  readonly heading = input.required<string>();
  /**
   * Also a key; its translation is bound as HTML, so the catalogue entry may hold paragraphs and
   * lists.
   */
  readonly body = input.required<string>();
}
