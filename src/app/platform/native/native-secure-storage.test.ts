/*
 * Exercises the phone and browser forms of secret storage over in-memory stores. The tests seed or
 * read the backing maps directly, behind the adapter, to see where a value really ends up after a
 * get, set or remove.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../testing/fakes';
import { WebSecureStorage } from '../web/web-secure-storage';
import { NativeSecureStorage } from './native-secure-storage';

/** The plugin's keychain: strings by key. */
function keychain() {
  const items = new Map<string, string>();
  return {
    items,
    plugin: {
      // A Map gives undefined for a missing key, but the adapter tests for null before it looks in
      // the plain store; without this fallback the move would never start.
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
    },
  };
}

describe('secure storage', () => {
  it('on a phone moves a token an earlier version left in the plain store into the keychain, once', async () => {
    const plain = new MemoryKeyValueStore();
    plain.data.set('token', 'old-token');
    plain.data.set('other', 'stays');
    const { items, plugin } = keychain();
    const storage = new NativeSecureStorage(plain, ['token'], plugin as never);

    expect(await storage.get('token')).toBe('old-token');
    expect(items.get('token')).toBe('old-token');
    expect(plain.data.has('token')).toBe(false);
    // 'other' is not in the list of keys to move, so it reads as null and its plain copy is left
    // alone.
    expect(await storage.get('other')).toBeNull();
    expect(plain.data.get('other')).toBe('stays');

    await storage.set('token', 'new-token');
    expect(await storage.get('token')).toBe('new-token');
    await storage.remove('token');
    // 'token' is still a key to move, so a plain copy left behind would come back on this read.
    expect(await storage.get('token')).toBeNull();
  });

  it('on a phone ignores a plain value that is no token', async () => {
    const plain = new MemoryKeyValueStore();
    plain.data.set('token', { not: 'a text' });
    const { items, plugin } = keychain();
    expect(await new NativeSecureStorage(plain, ['token'], plugin as never).get('token')).toBeNull();
    expect(items.size).toBe(0);
  });

  it("in a browser keeps secrets in the app's store, and reads anything else as none", async () => {
    const store = new MemoryKeyValueStore();
    const storage = new WebSecureStorage(store);
    await storage.set('token', 'abc');
    expect(store.data.get('token')).toBe('abc');
    expect(await storage.get('token')).toBe('abc');
    // Written straight into the store, since set takes only strings.
    store.data.set('token', 42);
    expect(await storage.get('token')).toBeNull();
    await storage.remove('token');
    expect(store.data.has('token')).toBe(false);
  });
});
