import { InjectionToken, Signal } from '@angular/core';

/**
 * What the footer shows; the app's composition provides it from the client state and the sending queue.
 * Apart from the footer itself, so that providing it does not bring the footer into the first download.
 */
export interface FooterState {
  online: Signal<boolean>;
  /** Unseen alerts and records waiting to be sent. */
  menuCount: Signal<number>;
  chatCount: Signal<number>;
}
export const FOOTER_STATE = new InjectionToken<FooterState>('FooterState');
