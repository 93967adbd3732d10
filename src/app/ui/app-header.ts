/*
 * Draws the top bar with a logo, a title or both, as the host page's inputs ask. The contents are
 * written once as a template and placed either straight into the toolbar or inside a full-width
 * button, so both forms look alike.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The common header: the light logo, or a title. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, NgTemplateOutlet],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary" [class.large]="large()" [class.small]="small()">
        <ng-template #content>
          @if (logo()) {
            <img class="logo" src="assets/img/logo-light.svg" alt="Kestrova" />
          }
          @if (text()) {
            <ion-title>{{ text() }}</ion-title>
          }
        </ng-template>
        @if (tappable()) {
          <button type="button" class="tap" (click)="tapped.emit()"><ng-container [ngTemplateOutlet]="content" /></button>
        } @else {
          <ng-container [ngTemplateOutlet]="content" />
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-toolbar {
      --min-height: 56px;
      text-align: center;
    }
    ion-toolbar.large {
      --min-height: 96px;
    }
    ion-toolbar.small {
      --min-height: 48px;
    }
    .logo {
      display: block;
      margin: 0 auto;
      height: 36px;
    }
    .large .logo {
      height: 52px;
    }
    .small .logo {
      height: 28px;
    }
    /* Under the logo, not on top of it: the iOS title is laid over the whole toolbar. */
    .logo + ion-title {
      position: static;
      height: auto;
      padding: 2px 16px 8px;
      transform: none;
    }
    .tap {
      display: block;
      width: 100%;
      background: none;
      border: 0;
      padding: 0;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
  `,
})
export class AppHeader {
  /**
   * Independent of text: with both given, the title stands below the logo.
   */
  readonly logo = input(false);
  /**
   * An empty string leaves the title out.
   */
  readonly text = input('');
  /**
   * Not meant to exclude small by itself: if both are set, the small rules win, because they come
   * later in the stylesheet with equal weight.
   */
  readonly large = input(false);
  readonly small = input(false);
  /** The bar is one button, telling `tapped`. */
  readonly tappable = input(false);
  /**
   * Emits without a value, and just while tappable is on, since the button exists only then.
   */
  readonly tapped = output();
}
