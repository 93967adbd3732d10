/*
 * Shows a single image on a black full-screen page with one close button. The picture's address
 * comes in through the src input, and the button closes the surrounding modal through
 * ModalController, so the component is meant to be opened as a modal.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ModalController } from '../shell/shared/ionic';

/** A picture on its own, full screen; the phone's own pinch zooms it. */
@Component({
  selector: 'app-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()" [attr.aria-label]="'btn_close' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="stage"><img [src]="src()" alt="" /></div>
    </ion-content>
  `,
  styles: `
    ion-toolbar { --background: #000; --color: #fff; }
    ion-content { --background: #000; }
    .stage { min-height: 100%; display: grid; place-items: center; touch-action: pinch-zoom; }
    img { max-width: 100%; max-height: 100%; object-fit: contain; }
  `,
})
export class PhotoViewer {
  /**
   * The empty default lets the template render before an address is given.
   */
  readonly src = input('');
  private readonly modals = inject(ModalController);

  constructor() {
    // The template refers to the icon by the name "close", so it has to be registered before the
    // button is drawn.
    addIcons({ close });
  }

  /**
   * Hands no data back to whoever opened the modal. Nothing here runs after the close, so the
   * returned promise is dropped.
   */
  protected dismiss(): void {
    void this.modals.dismiss();
  }
}
