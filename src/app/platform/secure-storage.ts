import { InjectionToken } from '@angular/core';

/** Secrets of the app: the phone's Keychain or Keystore on a device, the app's own store in a browser. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecureStorage>('SecureStorage');
