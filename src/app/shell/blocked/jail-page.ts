/*
 * Shows the blocked notice with the device's id as the ticket and an e-mail link, and disables the
 * menu "main" both on creation and on each entry.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { MenuController, ViewWillEnter } from '../../ui/ionic';
import { environment } from '../../../environments/environment';
import { ClientState } from '../../api/client-state';
import { Ui } from '../../ui/ui';
import { TranslatePipe } from '@ngx-translate/core';
import { BlockedLayout } from './blocked-layout';

@Component({
  selector: 'app-jail-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BlockedLayout, TranslatePipe],
  host: { class: 'ion-page' },
  template: `
    <app-blocked-layout>
      <h1>{{ 'blocked_title' | translate }}</h1>
      <p>{{ 'blocked_text' | translate }}</p>
      <p>
        {{ 'blocked_ticket' | translate }} <b class="ticket">{{ state.uuid() }}</b>.
      </p>
      <p>
        <a [href]="'mailto:' + email">{{ email }}</a>
      </p>
    </app-blocked-layout>
  `,
})
export class JailPage implements OnInit, ViewWillEnter {
  /**
   * Protected because the template reads it. The uuid is a signal, so the ticket updates under
   * OnPush even when the id is set after the page has rendered.
   */
  protected readonly state = inject(ClientState);
  private readonly menu = inject(MenuController);
  private readonly ui = inject(Ui);
  protected readonly email = environment.BLOCKED_EMAIL;

  ngOnInit(): void {
    void this.menu.enable(false, 'main');
  }

  /**
   * Runs on each entry, also when Ionic shows a kept page again without ngOnInit, so the menu
   * stays off and each visit is logged.
   */
  ionViewWillEnter(): void {
    void this.menu.enable(false, 'main');
    this.ui.logEvent('page_view', { page: 'jail' });
  }
}
