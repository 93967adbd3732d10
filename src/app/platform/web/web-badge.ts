/*
 * Keeps the badge number in memory and passes it on to the browser where the API exists. Reading
 * returns the number last set on this instance, 0 at first, whether or not a badge could be shown.
 */
import { BadgePort } from '../badge';

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The Badging API where the browser has it (installed web apps). */
export class WebBadge implements BadgePort {
  private count = 0;

  private get nav(): BadgingNavigator {
    return navigator as BadgingNavigator;
  }

  async isSupported(): Promise<boolean> {
    return typeof this.nav.setAppBadge === 'function';
  }

  async hasPermission(): Promise<boolean> {
    return this.isSupported();
  }

  async requestPermission(): Promise<boolean> {
    return this.isSupported();
  }

  async get(): Promise<number> {
    return this.count;
  }

  async set(count: number): Promise<void> {
    // Negative counts become 0, and 0 clears the badge: set(-2) stores 0 and calls clearAppBadge.
    this.count = Math.max(0, count);
    if (this.count === 0) await this.nav.clearAppBadge?.();
    else await this.nav.setAppBadge?.(this.count);
  }
}
