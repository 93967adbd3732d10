/*
 * Reports the connection from the Network plugin in the app's own terms, using one mapping for
 * both the current status and later changes.
 */
import { ConnectionStatus, Network, NetworkPlugin } from '@capacitor/network';
import { ConnectionType, NetworkPort, NetworkStatus } from '../network';

function toStatus(status: ConnectionStatus): NetworkStatus {
  const known: ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];
  const type = known.includes(status.connectionType as ConnectionType) ? (status.connectionType as ConnectionType) : 'unknown';
  // Keeps the two fields in step: connected false with wifi gives false and none, and connected
  // true with none also gives false.
  return { connected: status.connected && type !== 'none', connectionType: status.connected ? type : 'none' };
}

export class NativeNetwork implements NetworkPort {
  private readonly plugin: NetworkPlugin;

  constructor(plugin: NetworkPlugin = Network) {
    this.plugin = plugin;
  }

  async status(): Promise<NetworkStatus> {
    return toStatus(await this.plugin.getStatus());
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = this.plugin.addListener('networkStatusChange', (status) => listener(toStatus(status)));
    // The handle arrives through a promise, so removal waits for it.
    return () => void handle.then((h) => h.remove());
  }
}
