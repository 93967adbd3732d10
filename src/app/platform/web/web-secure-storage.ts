import { KeyValueStorePort } from '../key-value-store';
import { SecureStorage } from '../secure-storage';

/** A browser has no keychain: secrets live in the app's key-value store, under their own keys. */
export class WebSecureStorage implements SecureStorage {
  constructor(private readonly store: KeyValueStorePort) {}

  async get(key: string): Promise<string | null> {
    const value = await this.store.get<unknown>(key);
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
