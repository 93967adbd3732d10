/*
 * Draws a toolbar in the primary colour whose content depends on four inputs and nothing else. The
 * flags pick the content and a size class; the class then sets both the toolbar height and the
 * logo height.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The common header: the light logo, or a title. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary" [class.large]="large()" [class.small]="small()">
        @if (logo()) {
          <img class="logo" src="assets/img/logo-light.svg" alt="Kestrova" />
        }
        @if (text()) {
          <ion-title>{{ text() }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-toolbar { --min-height: 56px; text-align: center; }
    ion-toolbar.large { --min-height: 96px; }
    ion-toolbar.small { --min-height: 48px; }
    .logo { display: block; margin: 0 auto; height: 36px; }
    .large .logo { height: 52px; }
    .small .logo { height: 28px; }
    /* Under the logo, not on top of it: the iOS title is laid over the whole toolbar. */
    .logo + ion-title { position: static; height: auto; padding: 2px 16px 8px; transform: none; }
  `,
})
export class AppHeader {
  /**
   * May be combined with a text: the title then sits under the logo.
   */
  readonly logo = input(false);
  /**
   * An empty text leaves out the title element.
   */
  readonly text = input('');
  readonly large = input(false);
  /**
   * If large is set too, small wins, because its equally specific rules come later: 48px, not
   * 96px.
   */
  readonly small = input(false);
}
