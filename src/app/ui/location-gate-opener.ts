import { inject, Service, Type } from '@angular/core';
import { ModalController } from './ionic';

/**
 * Opens the location gate as a modal screen for screens that may not know it: the shell registers
 * the screen, the caller learns whether location is on afterwards.
 */
@Service()
export class LocationGateOpener {
  private readonly modals = inject(ModalController);
  private screen: (() => Promise<Type<unknown>>) | null = null;

  register(screen: () => Promise<Type<unknown>>): void {
    this.screen = screen;
  }

  /** Resolves with `active`: whether location is enabled now. */
  async open(): Promise<{ active: boolean }> {
    if (!this.screen) return { active: false };
    const modal = await this.modals.create({ component: await this.screen(), componentProps: { asModal: true } });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ active?: boolean }>();
    return { active: data?.active === true };
  }
}
