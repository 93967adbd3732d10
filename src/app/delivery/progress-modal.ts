import { inject, Provider, Service } from '@angular/core';
import { ModalController } from '../ui/ionic';
import { log } from '../ui/log';
import { PROGRESS_SCREEN, ProgressScreen } from './data-progress';

const page = () => import('./data-progress-page');

/** The progress screen as a modal that only closes when the delivery says so; its page loads on first use. */
@Service()
export class ProgressModal implements ProgressScreen {
  private readonly modals = inject(ModalController);
  private modal: HTMLIonModalElement | null = null;

  /** Fetches the page ahead, so the screen shows without a connection too. */
  preload(): void {
    void page().catch(() => undefined);
  }

  /** Never fails: a delivery goes on without its progress screen when the screen cannot be made. */
  async show(): Promise<void> {
    try {
      const { DataProgressPage } = await page();
      const modal = await this.modals.create({ component: DataProgressPage, backdropDismiss: false, cssClass: 'data-progress-modal' });
      this.modal = modal;
      await modal.present();
    } catch (e) {
      log.debug('Progress screen not shown', e);
    }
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
