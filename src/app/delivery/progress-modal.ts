import { inject, Provider, Service } from '@angular/core';
import { ModalController } from '../shell/shared/ionic';
import { PROGRESS_SCREEN, ProgressScreen } from './data-progress';

/** The progress screen as a modal that only closes when the delivery says so; its page loads on first use. */
@Service()
export class ProgressModal implements ProgressScreen {
  private readonly modals = inject(ModalController);
  private modal: HTMLIonModalElement | null = null;

  async show(): Promise<void> {
    const { DataProgressPage } = await import('./data-progress-page');
    const modal = await this.modals.create({ component: DataProgressPage, backdropDismiss: false, cssClass: 'data-progress-modal' });
    this.modal = modal;
    await modal.present();
  }

  async close(): Promise<void> {
    const modal = this.modal;
    if (!modal) return;
    this.modal = null;
    await modal.dismiss().catch(() => undefined);
  }
}

export function provideProgressModal(): Provider {
  return { provide: PROGRESS_SCREEN, useExisting: ProgressModal };
}
