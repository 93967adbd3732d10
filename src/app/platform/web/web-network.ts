/*
 * Tells whether the browser is online and over what kind of link, on request and again at each
 * online or offline event.
 */
import { ConnectionType, NetworkPort, NetworkStatus } from '../network';

interface NetworkInformationLike {
  type?: string;
}

function connectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  // Where the browser has no navigator.connection, type is undefined and the result 'unknown',
  // which current() still reports as connected.
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return 'cellular';
  return 'unknown';
}

function current(): NetworkStatus {
  const type = connectionType();
  return { connected: type !== 'none', connectionType: type };
}

export class WebNetwork implements NetworkPort {
  async status(): Promise<NetworkStatus> {
    return current();
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    // Kept in a constant because removeEventListener needs the same function object that was
    // added.
    const handler = () => listener(current());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }
}
