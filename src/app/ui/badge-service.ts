/*
 * Wraps the platform badge so that callers can change the count without handling its failures;
 * requestPermission is the exception and throws.
 */
import { inject, Service } from '@angular/core';
import { BADGE } from '../platform/badge';
import { log } from './log';

/** The number on the app icon; without permission every operation does nothing. */
@Service()
export class BadgeService {
  private readonly badge = inject(BADGE);

  hasPermission(): Promise<boolean> {
    // A failing check counts as no permission.
    return this.badge.hasPermission().catch(() => false);
  }

  isSupported(): Promise<boolean> {
    return this.badge.isSupported().catch(() => false);
  }

  async requestPermission(): Promise<void> {
    // Support is checked first, so an unsupported platform gets its own error and no prompt.
    if (!(await this.isSupported())) throw new Error('badge not supported');
    if (await this.hasPermission()) return;
    if (!(await this.badge.requestPermission().catch(() => false))) throw new Error('badge permission refused');
  }

  setBadge(count: number): Promise<void> {
    return this.whenPermitted(() => this.badge.set(Math.max(0, count)));
  }

  increaseBadge(by = 1): Promise<void> {
    // Reads, adds and never goes below zero: 2 with by = -5 gives 0.
    return this.whenPermitted(async () => this.badge.set(Math.max(0, (await this.badge.get()) + by)));
  }

  decreaseBadge(by = 1): Promise<void> {
    return this.increaseBadge(-by);
  }

  private async whenPermitted(change: () => Promise<void>): Promise<void> {
    if (!(await this.hasPermission())) {
      log.debug('Badge: no permission');
      return;
    }
    // Failures are logged and swallowed here, so the returned promise still resolves.
    await change().catch((e) => log.debug('Badge error', e));
  }
}
