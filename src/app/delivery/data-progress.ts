import { inject, Service, signal } from '@angular/core';
import { ModalController } from '../shell/shared/ionic';

export interface ProgressRow {
  failed: boolean;
  /** 0 to 100. */
  progress: number;
  title: string;
}

/** What a delivery waits for: the position fix and each attachment upload. */
@Service()
export class DataProgress {
  private readonly modals = inject(ModalController);

  readonly isGettingGPS = signal(false);
  /** The share of the countdown left in percent; true once the fix succeeded, false once it failed. */
  readonly gpsCountDown = signal<number | boolean>(0);
  readonly gpsCountDownText = signal('');
  readonly attachments = signal<Record<string, ProgressRow>>({});
  showModal = false;
  modal: HTMLIonModalElement | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;

  /** The countdown is left running: it ends by its own timer or by the fix. */
  reset(): void {
    this.isGettingGPS.set(false);
    this.attachments.set({});
    this.showModal = false;
    this.modal = null;
  }

  async show(): Promise<void> {
    const { DataProgressPage } = await import('./data-progress-page');
    this.showModal = true;
    const modal = await this.modals.create({ component: DataProgressPage, backdropDismiss: false, cssClass: 'data-progress-modal' });
    this.modal = modal;
    await modal.present();
  }

  addAttachment(key: string, title: string): void {
    this.attachments.update((rows) => ({ ...rows, [key]: { failed: false, progress: 0, title } }));
    this.showModal = true;
  }

  setProgressForAttachment(key: string, progress: number, failed?: boolean): void {
    this.attachments.update((rows) => {
      const row = rows[key];
      if (!row) return rows;
      return {
        ...rows,
        [key]: { ...row, progress: progress !== 0 ? progress : row.progress, failed: failed ?? row.failed },
      };
    });
  }

  startGPSTimeout(seconds: number): void {
    this.showModal = true;
    let remaining = seconds;
    this.gpsCountDownText.set(`${seconds}s`);
    this.gpsCountDown.set(100);
    this.clearCountdown();
    this.countdown = setInterval(() => {
      this.gpsCountDown.set((100 * remaining) / seconds);
      this.gpsCountDownText.set(`${remaining}s`);
      remaining -= 1;
      if (remaining < 0) this.stopGPSTimeout(false);
    }, 1000);
  }

  stopGPSTimeout(success: boolean): void {
    this.clearCountdown();
    this.gpsCountDown.set(success);
  }

  async close(): Promise<void> {
    const modal = this.modal;
    if (!this.showModal || !modal) return;
    this.modal = null;
    await modal.dismiss().catch(() => undefined);
  }

  private clearCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }
}
