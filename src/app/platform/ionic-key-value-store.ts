import type { Storage } from '@ionic/storage-angular';
import { KeyValueStorePort } from './key-value-store';

/** The key-value store of both builds (IndexedDB of the browser or of the phone's web view). */
export class IonicKeyValueStore implements KeyValueStorePort {
  private storage: Storage | null = null;
  private opening: Promise<void> | null = null;

  private readonly name: string;

  constructor(name = 'kestrova') {
    this.name = name;
  }

  /** Opens the store once; its library (IndexedDB layer and all) loads beside the app's start rather than in its first file. */
  open(): Promise<void> {
    this.opening ??= import('@ionic/storage-angular')
      .then(({ Storage }) => new Storage({ name: this.name, storeName: this.name }).create())
      .then((storage) => {
        this.storage = storage;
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
