/*
 * Checks which stored combinations of device id, signing key and key owner survive a start, and
 * which lead to a new id or key. Each table row seeds a fake secure store, runs
 * ensureDeviceIdentity, then runs it again with a second DeviceKey over the same store, as a
 * restart would. The last test clears the identity and starts again.
 */
import { describe, expect, it } from 'vitest';

import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { DEVICE_SIGNING_KEY, DeviceKey } from './device-key.ts';
import {
  DEVICE_ID_KEY,
  DEVICE_KEY_OWNER,
  ensureDeviceIdentity,
  forgetDeviceIdentity,
} from './device-identity.ts';

/**
 * 64 lowercase hex digits, the only stored form DeviceKey reads as a key; the row with 'junk'
 * fails that check.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

/**
 * Numbering starts over with each call, so the first id made is 'new-1'.
 */
function counter() {
  let n = 0;
  return { v4: () => `new-${++n}` };
}

describe('ensureDeviceIdentity', () => {
  it.each<[string, Record<string, string>, 'same id' | 'new id', 'same key' | 'new key']>([
    ['a first start makes both', {}, 'new id', 'new key'],
    [
      'an id from before signing keeps its id and gets its first key',
      { [DEVICE_ID_KEY]: 'old' },
      'same id',
      'new key',
    ],
    [
      'an id with its key keeps both',
      { [DEVICE_ID_KEY]: 'old', [DEVICE_SIGNING_KEY]: KEY_A, [DEVICE_KEY_OWNER]: 'old' },
      'same id',
      'same key',
    ],
    [
      'an id whose key is gone becomes a new device',
      { [DEVICE_ID_KEY]: 'old', [DEVICE_KEY_OWNER]: 'old' },
      'new id',
      'new key',
    ],
    [
      'a key made for another id is not taken over',
      { [DEVICE_ID_KEY]: 'old', [DEVICE_SIGNING_KEY]: KEY_A, [DEVICE_KEY_OWNER]: 'other' },
      'same id',
      'new key',
    ],
    [
      'a key left without its id goes with a new id',
      { [DEVICE_SIGNING_KEY]: KEY_A, [DEVICE_KEY_OWNER]: 'old' },
      'new id',
      'new key',
    ],
    [
      'a damaged key makes a new device',
      { [DEVICE_ID_KEY]: 'old', [DEVICE_SIGNING_KEY]: 'junk', [DEVICE_KEY_OWNER]: 'old' },
      'new id',
      'new key',
    ],
  ])('%s', async (_, stored, id, key) => {
    const store = new FakeSecureStore(stored);
    const deviceKey = new DeviceKey(store, webSecureRandom);
    const deviceId = await ensureDeviceIdentity(store, deviceKey, counter());
    // For a row without a stored id this compares with undefined, so it expects 'new id'.
    expect(deviceId === stored[DEVICE_ID_KEY]).toBe(id === 'same id');
    expect(store.values.get(DEVICE_ID_KEY)).toBe(deviceId);
    expect(store.values.get(DEVICE_KEY_OWNER)).toBe(deviceId);
    const secret = store.values.get(DEVICE_SIGNING_KEY);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(secret === stored[DEVICE_SIGNING_KEY]).toBe(key === 'same key');

    // the next start finds the pair as it was left
    const again = new DeviceKey(store, webSecureRandom);
    // This counter would hand out 'new-1' again, so the public key comparison below is what shows
    // that a new id was not simply remade.
    expect(await ensureDeviceIdentity(store, again, counter())).toBe(deviceId);
    expect(await again.publicKey()).toEqual(await deviceKey.publicKey());
  });

  it('after forgetting, the phone is a new device with a new key', async () => {
    const store = new FakeSecureStore({
      [DEVICE_ID_KEY]: 'old',
      [DEVICE_SIGNING_KEY]: KEY_B,
      [DEVICE_KEY_OWNER]: 'old',
    });
    const key = new DeviceKey(store, webSecureRandom);
    // Loads the key pair into memory, so the test also proves that forgetting clears the copy held
    // by this same DeviceKey.
    const before = await key.publicKey();
    await forgetDeviceIdentity(store, key);
    expect([...store.values.keys()]).toEqual([]);
    const id = await ensureDeviceIdentity(store, key, counter());
    expect(id).toBe('new-1');
    expect(await key.publicKey()).not.toEqual(before);
  });
});
