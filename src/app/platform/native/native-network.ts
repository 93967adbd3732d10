import { ConnectionStatus, Network } from '@capacitor/network';
import { ConnectionType, NetworkPort, NetworkStatus } from '../network';

function toStatus(status: ConnectionStatus): NetworkStatus {
  const known: ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];
  const type = known.includes(status.connectionType as ConnectionType) ? (status.connectionType as ConnectionType) : 'unknown';
  return { connected: status.connected && type !== 'none', connectionType: status.connected ? type : 'none' };
}

export class NativeNetwork implements NetworkPort {
  async status(): Promise<NetworkStatus> {
    return toStatus(await Network.getStatus());
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(toStatus(status)));
    return () => void handle.then((h) => h.remove());
  }
}
