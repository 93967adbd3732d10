import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { KeyValueStorePort } from '../key-value-store';
import { SecureStorage } from '../secure-storage';

type Plugin = Pick<typeof SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Secrets in the iOS Keychain or the Android Keystore. Keys an earlier version kept in the plain
 * key-value store move here on their first read, and leave the plain store.
 */
export class NativeSecureStorage implements SecureStorage {
  constructor(
    private readonly legacy: KeyValueStorePort,
    private readonly migrated: readonly string[],
    private readonly plugin: Plugin = SecureStoragePlugin,
  ) {}

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    if (value !== null || !this.migrated.includes(key)) return value;
    const old = await this.legacy.get<unknown>(key).catch(() => null);
    if (typeof old !== 'string' || old === '') return null;
    await this.plugin.setItem(key, old);
    await this.legacy.remove(key);
    return old;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
    // A copy an earlier version left behind goes too.
    if (this.migrated.includes(key)) await this.legacy.remove(key).catch(() => undefined);
  }
}
