import { Service } from '@angular/core';

/** Longest wait for the first screen before work held back for it starts anyway. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/** When the first screen has been drawn, for the start-up work that can come after it. */
@Service()
export class FirstScreen {
  private markShown!: () => void;
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Called once start-up has navigated to its first screen; later calls do nothing. */
  shown(): void {
    this.markShown();
  }

  /**
   * Settles at the first idle moment after the first screen was drawn, or after
   * `FIRST_SCREEN_WAIT_MS` if it never is, so held-back work cannot wait forever.
   */
  afterShown(): Promise<void> {
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
    return Promise.race([this.shownOnce, timeout]).then(whenIdle);
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}
