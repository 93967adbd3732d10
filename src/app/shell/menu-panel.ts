/*
 * Draws the entries that MainMenu computes, with a closing button above and a notice and the app
 * version below. It holds no state of its own: a tap passes the entry back to MainMenu.openPage,
 * which closes the menu and navigates, while the closing button only closes it. Entries are
 * tracked by their component path, so a recomputed list with fresh objects keeps the existing rows
 * and updates their titles and badges. This relies on every entry having a different path.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ClientState } from '../api/client-state';
import { MainMenu } from './main-menu';
import { MenuController } from '../ui/ionic';

/** What the side menu shows; the root screen draws it once the first screen is up. */
@Component({
  selector: 'app-menu-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonBadge, IonFooter, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="closeMenu()" [attr.aria-label]="'menu_close' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'main_menu_title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (page of menu.pages(); track page.component) {
          <ion-item button detail="false" (click)="menu.openPage(page)">
            <ion-label>{{ page.title }}</ion-label>
            @if (page.badge > 0) {
              <ion-badge slot="end" color="danger">{{ page.badge }}</ion-badge>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer class="menu-footer">
      <p>{{ 'owner_notice' | translate }}</p>
      <p>{{ 'version' | translate }}: {{ state.appVersion() }}</p>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-footer {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
    .menu-footer p {
      margin: 2px 0;
    }
  `,
})
export class MenuPanel {
  /**
   * Read by the template for the version in the footer.
   */
  protected readonly state = inject(ClientState);
  /**
   * This is the MainMenu service, not Ionic's controller; the template reads its pages signal, so
   * this OnPush view refreshes when the list changes.
   */
  protected readonly menu = inject(MainMenu);
  private readonly menuController = inject(MenuController);

  constructor() {
    // The template's icon is looked up by the name "close", so it has to be registered under that
    // key before the view is drawn.
    addIcons({ close });
  }

  protected closeMenu(): void {
    // The id must match the menuId that the root template gives its ion-menu, and the one MainMenu
    // closes.
    void this.menuController.close('main');
  }
}
