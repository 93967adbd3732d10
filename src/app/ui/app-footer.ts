/*
 * Draws the footer bar shared by the pages. Whether its menu and chat buttons appear is up to the
 * host page through two inputs, both off by default. The offline banner and the counters come from
 * the injected FOOTER_STATE instead, so they change without the page doing anything. A tap on a
 * counter does the same as a tap on the button beside it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FOOTER_STATE } from './footer-data';
import { MenuController, NavController } from './ionic';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbles, menu, wifi } from 'ionicons/icons';

/** The common footer: menu and chat buttons with their counters, and the offline banner. */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonButtons, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-footer>
      @if (!state.online()) {
        <div class="offline" role="status">
          <ion-icon name="wifi" aria-hidden="true" />
          <span>{{ 'lost_internet_connection' | translate }}</span>
        </div>
      }
      <ion-toolbar color="primary">
        @if (menu()) {
          <ion-buttons slot="start">
            <ion-button (click)="openMenu()" [attr.aria-label]="'menu_open' | translate">
              <ion-icon slot="icon-only" name="menu" aria-hidden="true" />
            </ion-button>
            @if (state.menuCount() > 0) {
              <button class="count" type="button" (click)="openMenu()" [attr.aria-label]="state.menuCount() + ' ' + ('menu_open' | translate)">
                {{ state.menuCount() }}
              </button>
            }
          </ion-buttons>
        }
        @if (chat()) {
          <ion-buttons slot="end">
            @if (state.chatCount() !== 0) {
              <button class="count" type="button" (click)="openChat()" [attr.aria-label]="state.chatCount() + ' ' + ('open_chats' | translate)">
                {{ state.chatCount() }}
              </button>
            }
            <ion-button (click)="openChat()" [attr.aria-label]="'open_chats' | translate">
              <ion-icon slot="icon-only" name="chatbubbles" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .offline {
      display: flex;
      gap: 8px;
      align-items: center;
      justify-content: center;
      padding: 6px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 14px;
    }
    .count {
      min-width: 24px;
      height: 24px;
      padding: 0 6px;
      border: 0;
      border-radius: 12px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-weight: 600;
    }
  `,
})
export class AppFooter {
  /**
   * Its members are called as functions in the template, and those readings drive the banner and
   * the counters. The menu counter needs a count above 0, while the chat counter is hidden at
   * exactly 0.
   */
  protected readonly state = inject(FOOTER_STATE);
  private readonly menuController = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly menu = input(false);
  readonly chat = input(false);

  constructor() {
    // The menu in this object is the imported icon; the input of the same name is reached through
    // this.menu.
    addIcons({ menu, chatbubbles, wifi });
  }

  protected openMenu(): void {
    // The name has to match the menuId of the app's side menu, otherwise there is nothing to open.
    void this.menuController.open('main');
  }

  protected openChat(): void {
    // Does nothing when a chat page is already showing, so repeated taps do not stack it. The
    // second test is needed because '/chat-post' also begins with '/chat': from '/chat/5' no
    // navigation happens, from '/chat-post/5' and '/thanks' it does.
    if (!this.router.url.startsWith('/chat') || this.router.url.startsWith('/chat-post')) void this.nav.navigateForward('/chat');
  }
}
