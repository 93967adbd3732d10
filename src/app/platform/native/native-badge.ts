import { Badge } from '@capawesome/capacitor-badge';
import { BadgePort } from '../badge';

export class NativeBadge implements BadgePort {
  async isSupported(): Promise<boolean> {
    return (await Badge.isSupported()).isSupported;
  }

  async hasPermission(): Promise<boolean> {
    return (await Badge.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await Badge.requestPermissions()).display === 'granted';
  }

  async get(): Promise<number> {
    return (await Badge.get()).count;
  }

  async set(count: number): Promise<void> {
    if (count <= 0) await Badge.clear();
    else await Badge.set({ count });
  }
}
