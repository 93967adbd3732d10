/*
 * Keeps the shared connection flag in step with the network and acts only on a change from offline
 * to online. If no configuration is loaded, the flag waits for a successful reload; otherwise it
 * is raised at once. Listeners are called by a separate timer, whatever the reload's outcome.
 */
import { inject, Service } from '@angular/core';
import { NETWORK, NetworkStatus } from '../platform/network';
import { AppConfigService } from './app-config';
import { ClientState } from './client-state';

export const WIFI_CONFIG_DELAY_MS = 3000;
export const QUEUE_DELIVERY_DELAY_MS = 5000;

/** Follows the network: reloads a missing configuration and starts deliveries when the connection returns. */
@Service()
export class ConnectionWatcher {
  private readonly state = inject(ClientState);
  private readonly network = inject(NETWORK);
  private readonly config = inject(AppConfigService);
  private readonly returnListeners: (() => void)[] = [];
  private connected = true;
  private stop: (() => void) | null = null;

  /** Called 5000 ms after each return of the connection (the sending queue's delivery). */
  whenConnectionReturns(listener: () => void): void {
    this.returnListeners.push(listener);
  }

  async start(): Promise<void> {
    // A second call would subscribe again and run each change twice.
    if (this.stop) return;
    this.stop = this.network.onChange((status) => this.changed(status));
    try {
      const status = await this.network.status();
      this.connected = status.connectionType !== 'none';
    } catch {
      // A status that cannot be read counts as connected.
      this.connected = true;
    }
    this.state.haveNetworkConnection.set(this.connected);
  }

  private changed(status: NetworkStatus): void {
    const online = status.connected && status.connectionType !== 'none';
    // Going from Wi-Fi to cellular while online is no gain, so it starts neither a reload nor a
    // delivery.
    const gained = online && !this.connected;
    this.connected = online;
    if (!online) {
      this.state.haveNetworkConnection.set(false);
      return;
    }
    if (!gained) return;
    if (this.state.appConfig() === null) {
      const reload = () =>
        this.config.getAppConfig().then(
          () => this.state.haveNetworkConnection.set(true),
          () => undefined,
        );
      if (status.connectionType === 'wifi') setTimeout(reload, WIFI_CONFIG_DELAY_MS);
      else void reload();
    } else {
      this.state.haveNetworkConnection.set(true);
    }
    // Counted from the return itself: after a Wi-Fi reload at 3000 ms, 2000 ms remain.
    setTimeout(() => this.returnListeners.forEach((listener) => listener()), QUEUE_DELIVERY_DELAY_MS);
  }
}
