import type { Storage } from '@ionic/storage-angular';
import type { KeyValueStorePort } from './key-value-store';

/**
 * The key-value store through the storage library the app used before it went to IndexedDB itself:
 * its fallback where IndexedDB does not open, for the library then keeps values in local storage.
 */
export class IonicKeyValueStore implements KeyValueStorePort {
  private storage: Storage | null = null;
  private opening: Promise<void> | null = null;

  private readonly name: string;

  constructor(name = 'kestrova') {
    this.name = name;
  }

  /** Opens the store once; one that found no way to store is reported, and tried again on the next call. */
  open(): Promise<void> {
    this.opening ??= import('@ionic/storage-angular')
      .then(({ Storage }) => new Storage({ name: this.name, storeName: this.name }).create())
      // The library picks its way of storing on the first call, trying each in turn.
      .then(async (storage) => {
        await storage.length();
        this.storage = storage;
      })
      .catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    return this.opening;
  }

  private async ready(): Promise<Storage> {
    await this.open();
    return this.storage as Storage;
  }

  async get<T>(key: string): Promise<T | null> {
    const value = await (await this.ready()).get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.ready()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.ready()).remove(key);
  }
}
