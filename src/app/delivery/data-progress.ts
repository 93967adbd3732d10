import { InjectionToken, Service, signal } from '@angular/core';

export interface ProgressRow {
  failed: boolean;
  /** 0 to 100. */
  progress: number;
  title: string;
}

/** Shows and closes the progress screen; the screen side provides it. */
export interface ProgressScreen {
  show(): Promise<void>;
  close(): Promise<void>;
}
export const PROGRESS_SCREEN = new InjectionToken<ProgressScreen>('ProgressScreen');

/** What a delivery waits for: the position fix and each attachment upload. State only. */
@Service()
export class DataProgress {
  private readonly gettingGPS = signal(false);
  private readonly countDown = signal<number | boolean>(0);
  private readonly countDownText = signal('');
  private readonly rows = signal<Record<string, ProgressRow>>({});
  private countdown: ReturnType<typeof setInterval> | null = null;
  /** Counts the countdowns started. */
  private turns = 0;

  readonly isGettingGPS = this.gettingGPS.asReadonly();
  /** The share of the countdown left in percent; true once the fix succeeded, false once it failed. */
  readonly gpsCountDown = this.countDown.asReadonly();
  readonly gpsCountDownText = this.countDownText.asReadonly();
  readonly attachments = this.rows.asReadonly();

  /** The countdown is left running: it ends by its own timer or by the fix. */
  reset(): void {
    this.gettingGPS.set(false);
    this.rows.set({});
  }

  setGettingGPS(on: boolean): void {
    this.gettingGPS.set(on);
  }

  addAttachment(key: string, title: string): void {
    this.rows.update((rows) => ({ ...rows, [key]: { failed: false, progress: 0, title } }));
  }

  removeAttachment(key: string): void {
    this.rows.update((rows) => {
      if (!(key in rows)) return rows;
      const rest = { ...rows };
      delete rest[key];
      return rest;
    });
  }

  setProgressForAttachment(key: string, progress: number, failed?: boolean): void {
    this.rows.update((rows) => {
      const row = rows[key];
      if (!row) return rows;
      return {
        ...rows,
        [key]: { ...row, progress: progress !== 0 ? progress : row.progress, failed: failed ?? row.failed },
      };
    });
  }

  /**
   * Starts the countdown and hands back its turn. Fixes can overlap; the countdown is the latest
   * one's, so an earlier fix that ends meanwhile must not mark the row done or failed.
   */
  startGPSTimeout(seconds: number): number {
    const turn = ++this.turns;
    let remaining = seconds;
    this.countDownText.set(`${seconds}s`);
    this.countDown.set(100);
    this.clearCountdown();
    this.countdown = setInterval(() => {
      this.countDown.set((100 * remaining) / seconds);
      this.countDownText.set(`${remaining}s`);
      remaining -= 1;
      if (remaining < 0) this.stopGPSTimeout(false, turn);
    }, 1000);
    return turn;
  }

  /** Ends the countdown; given a turn, only when no later countdown has started since. */
  stopGPSTimeout(success: boolean, turn?: number): void {
    if (turn !== undefined && turn !== this.turns) return;
    this.clearCountdown();
    this.countDown.set(success);
  }

  private clearCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }
}
