import { InjectionToken } from '@angular/core';

/** The app's persistent key-value store; values are texts or plain objects. */
export interface KeyValueStorePort {
  open(): Promise<void>;
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
