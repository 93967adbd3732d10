/*
 * Shows the terms of use in the shared legal layout. A first agreement is recorded and leads to
 * the privacy policy as the new root; later visits, for instance from the menu, just go back to
 * submitting.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '../../ui/ionic';
import { ClientState } from '../../api/client-state';
import { Gates } from '../gates';
import { Ui } from '../../ui/ui';
import { LegalPage } from './legal-page';

@Component({
  selector: 'app-terms-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LegalPage],
  template: `<app-legal-page heading="title_terms_of_use" body="terms_of_use" [accepted]="state.isApproved()" [action]="action" />`,
  host: { class: 'ion-page' },
})
export class TermsPage {
  protected readonly state = inject(ClientState);
  private readonly gates = inject(Gates);
  private readonly ui = inject(Ui);
  private readonly nav = inject(NavController);

  /**
   * Kept as an arrow function so that "this" is still the page when LegalPage runs it.
   */
  protected readonly action = (): void => {
    if (this.state.isApproved()) {
      void this.nav.navigateBack('/submit');
      return;
    }
    // Reached only when not yet approved, so reopening the terms neither records the approval nor
    // logs the event again.
    this.gates.setApproved();
    this.ui.logEvent('app_approved', { page: 'terms' });
    void this.nav.navigateRoot('/privacy');
  };
}
