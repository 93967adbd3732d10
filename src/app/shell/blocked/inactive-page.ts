/*
 * Shows a translated notice and a support e-mail link in the shared blocked layout, with the menu
 * "main" disabled as long as nothing else enables it again.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { MenuController, ViewWillEnter } from '../../ui/ionic';
import { environment } from '../../../environments/environment';
import { Ui } from '../../ui/ui';
import { TranslatePipe } from '@ngx-translate/core';
import { BlockedLayout } from './blocked-layout';

@Component({
  selector: 'app-inactive-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BlockedLayout, TranslatePipe],
  host: { class: 'ion-page' },
  template: `
    <app-blocked-layout>
      <h1>{{ 'inactive_title' | translate }}</h1>
      <p>{{ 'inactive_check_connection' | translate }}</p>
      <p>{{ 'inactive_call_911' | translate }}</p>
      <p>
        <a [href]="'mailto:' + email">{{ email }}</a>
      </p>
    </app-blocked-layout>
  `,
})
export class InactivePage implements OnInit, ViewWillEnter {
  private readonly menu = inject(MenuController);
  private readonly ui = inject(Ui);
  protected readonly email = environment.SUPPORT_EMAIL;

  ngOnInit(): void {
    void this.menu.enable(false, 'main');
  }

  /**
   * Ionic can keep a page alive and show it again without another ngOnInit, so the menu is
   * disabled on each entry as well. The page view is logged here for the same reason.
   */
  ionViewWillEnter(): void {
    void this.menu.enable(false, 'main');
    this.ui.logEvent('page_view', { page: 'inactive' });
  }
}
