/*
 * Checks NativeSecureStore against an in-memory plugin that remembers which access class was the
 * default when each item was written. That makes it visible whether the set-up ran before the
 * write, and whether a refused set-up is tried again.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';

import { NativeSecureStore, type SecureStorageLike } from './native-secure-store.ts';

/** The plugin's JavaScript side over a map, with the access class items are stored with. */
function fakeStorage(failAccess = 0) {
  const items = new Map<string, { value: string; access: KeychainAccess | undefined }>();
  let access: KeychainAccess | undefined;
  let refusals = failAccess;
  const plugin: SecureStorageLike = {
    async setDefaultKeychainAccess(a) {
      // Counts down the refusals: with failAccess 1 the first call throws and the second succeeds.
      if (refusals-- > 0) throw new Error('osError');
      access = a;
    },
    async getItem(key) {
      return items.get(key)?.value ?? null;
    },
    async setItem(key, value) {
      // Keeps the default in force at this moment; undefined would mean the item was written
      // before the set-up.
      items.set(key, { value, access });
    },
    async removeItem(key) {
      items.delete(key);
    },
  };
  return { plugin, items };
}

describe('NativeSecureStore', () => {
  it('keeps values on this device, readable after the first unlock', async () => {
    const { plugin, items } = fakeStorage();
    const store = new NativeSecureStore(plugin);
    expect(await store.read('session')).toBeUndefined();
    await store.write('session', '{"token":"t"}');
    await store.write('deviceId', 'd-1');
    expect(await store.read('session')).toBe('{"token":"t"}');
    await store.delete('session');
    // Deleting a key that is already gone must not fail.
    await store.delete('session');
    expect(await store.read('session')).toBeUndefined();
    expect(items.get('deviceId')).toEqual({
      value: 'd-1',
      access: KeychainAccess.afterFirstUnlockThisDeviceOnly,
    });
  });

  it('fails a call while the keychain refuses its set-up, and sets it up again on the next', async () => {
    const { plugin, items } = fakeStorage(1);
    const store = new NativeSecureStore(plugin);
    await expect(store.write('a', 'b')).rejects.toThrow('osError');
    // The refused set-up must stop the write before anything is stored.
    expect(items.size).toBe(0);
    await store.write('a', 'b');
    expect(items.get('a')?.access).toBe(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  });
});
