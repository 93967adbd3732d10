import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { MenuController, ViewWillEnter } from '../../ui/ionic';
import { environment } from '../../../environments/environment';
import { Ui } from '../../ui/ui';
import { BlockedLayout } from './blocked-layout';

@Component({
  selector: 'app-inactive-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BlockedLayout],
  host: { class: 'ion-page' },
  template: `
    <app-blocked-layout>
      <h1>Application is temporarely inactive</h1>
      <p>Please check your internet connection and restart app.</p>
      <p>If you have important information, please call 911.</p>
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

  ionViewWillEnter(): void {
    void this.menu.enable(false, 'main');
    this.ui.logEvent('page_view', { page: 'inactive' });
  }
}
