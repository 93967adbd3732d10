/*
 * Shows the privacy policy in the shared legal layout and decides what its button does: agree and
 * go on to the tutorial, or return to submitting if agreed before.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController, ViewWillEnter } from '../../ui/ionic';
import { ClientState } from '../../api/client-state';
import { Gates } from '../gates';
import { Ui } from '../../ui/ui';
import { LegalPage } from './legal-page';

@Component({
  selector: 'app-privacy-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LegalPage],
  template: `<app-legal-page heading="title_privacy_policy" body="privacy_policy" [accepted]="state.isApprovedPrivacyPolicy()" [action]="action" />`,
  host: { class: 'ion-page' },
})
export class PrivacyPage implements ViewWillEnter {
  protected readonly state = inject(ClientState);
  private readonly gates = inject(Gates);
  private readonly ui = inject(Ui);
  private readonly nav = inject(NavController);

  /**
   * Ionic calls this each time the page is about to be shown, so a return to a kept page is logged
   * as well.
   */
  ionViewWillEnter(): void {
    this.ui.logEvent('page_view', { page: 'privacy' });
  }

  /**
   * An arrow property, because LegalPage calls it detached from this object; a plain method would
   * lose "this". It tests the same signal that selects the button's label.
   */
  protected readonly action = (): void => {
    if (this.state.isApprovedPrivacyPolicy()) {
      void this.nav.navigateRoot('/submit');
      return;
    }
    this.gates.agreePrivacyPolicy();
    void this.nav.navigateRoot('/tutorial');
  };
}
