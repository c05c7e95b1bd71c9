/*
 * Follows the device signing key through its life: made on first use, read back after a restart,
 * kept through sign-out, and removed by forget. A new DeviceKey over the same fake store stands
 * for a restart, since it shares the stored value but no key pair in memory. Signatures are
 * checked with verifyFix to show that the key really signs.
 */
import { describe, expect, it } from 'vitest';

import type { SecureRandom } from '../../platform/secure-random.ts';
import { FakeHttp, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { webUuid } from '../../platform/web/web-uuid.ts';
import { ApiService } from '../account/api-service.ts';
import { SessionManager } from '../account/session-manager.ts';
import { DEVICE_SIGNING_KEY, DeviceKey } from './device-key.ts';
import type { SignedFixFields } from '../../../../shared/signed-fix-form.ts';
import { verifyFix } from './fix-signature.ts';

const FIX: SignedFixFields = {
  deviceId: 'dev-1',
  userId: 'u1',
  kind: 'dog',
  lat: 61.1,
  lon: 10.4,
  ts: 1_790_000_000_000_000,
};

/** Counts the random draws, so a test sees when a key is made. */
function countingRandom(): SecureRandom & { draws: number } {
  // bytes counts through `this`, so it has to be called as a method of this object, as DeviceKey
  // does.
  return {
    draws: 0,
    bytes(length: number) {
      this.draws++;
      return webSecureRandom.bytes(length);
    },
  };
}

describe('DeviceKey', () => {
  it('makes the key once, on first use, and keeps it across restarts', async () => {
    const store = new FakeSecureStore();
    const random = countingRandom();
    const first = new DeviceKey(store, random);
    // Constructing a DeviceKey touches neither the store nor the random source.
    expect(store.values.has(DEVICE_SIGNING_KEY)).toBe(false);
    // Both calls start before the store has answered. They share one pending load; with a load
    // each, both could find the store empty and draw different keys.
    const [a, b] = await Promise.all([first.publicKey(), first.publicKey()]);
    expect(a).toEqual(b);
    expect(random.draws).toBe(1);
    expect(store.values.get(DEVICE_SIGNING_KEY)).toMatch(/^[0-9a-f]{64}$/);

    const restarted = new DeviceKey(store, random);
    expect(await restarted.publicKey()).toEqual(a);
    // Still one draw: the second instance found the stored hex instead of making a key.
    expect(random.draws).toBe(1);
    const signature = await restarted.sign(FIX, 'team-1');
    expect(verifyFix(a, FIX, 'team-1', signature)).toBe(true);
    // The longitude moves from 10.4 to 10.41, and the next line changes only the team; either is
    // enough to break the signature.
    expect(verifyFix(a, { ...FIX, lon: 10.41 }, 'team-1', signature)).toBe(false);
    expect(verifyFix(a, FIX, 'team-2', signature)).toBe(false);
  });

  it('makes a new key on a new phone, whose signatures the old key refuses', async () => {
    const oldPhone = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const newPhone = new DeviceKey(new FakeSecureStore(), webSecureRandom);
    const oldKey = await oldPhone.publicKey();
    expect(await newPhone.publicKey()).not.toEqual(oldKey);
    expect(verifyFix(oldKey, FIX, 'team-1', await newPhone.sign(FIX, 'team-1'))).toBe(false);
  });

  it('keeps the key through sign-out and drops it when forgotten', async () => {
    // Session and signing key live in the same store here, so a sign-out that cleared everything
    // would be noticed.
    const store = new FakeSecureStore({
      session: JSON.stringify({ token: 't', userId: 'u1', userEmail: 'k@example.no' }),
    });
    const http = new FakeHttp(() => textResponse(200, '[]'));
    const sessions = new SessionManager({
      api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, http),
      storage: store,
      preferences: new FakePreferences(),
      connectivity: new FakeConnectivity(),
      uuid: webUuid,
      random: webSecureRandom,
      inviteBase: 'https://team.example/join',
    });
    try {
      await sessions.bootstrap();
      const key = await new DeviceKey(store, webSecureRandom).publicKey();
      expect(sessions.session?.userId).toBe('u1');
      await sessions.logout();
      expect(sessions.session).toBeUndefined();
      expect(store.values.has('session')).toBe(false);
      // A fresh instance has to read the store, so equality proves the stored key survived and not
      // just a copy in memory.
      const afterSignOut = new DeviceKey(store, webSecureRandom);
      expect(await afterSignOut.publicKey()).toEqual(key);

      await afterSignOut.forget();
      expect(store.values.has(DEVICE_SIGNING_KEY)).toBe(false);
      // The same instance makes the new key, which works only because forget also drops its loaded
      // pair.
      const fresh = await afterSignOut.publicKey();
      expect(fresh).not.toEqual(key);
      expect(await new DeviceKey(store, webSecureRandom).publicKey()).toEqual(fresh);
    } finally {
      // Runs even when an expectation above fails.
      sessions.dispose();
    }
  });

  it('refuses a damaged stored key with a clear error and leaves it in place', async () => {
    const store = new FakeSecureStore({ [DEVICE_SIGNING_KEY]: 'not-a-key' });
    const key = new DeviceKey(store, webSecureRandom);
    await expect(key.publicKey()).rejects.toThrow('The stored device signing key is damaged');
    // Reading never replaces a damaged key; ensureDeviceIdentity is the one that forgets it and
    // starts a new device.
    expect(store.values.get(DEVICE_SIGNING_KEY)).toBe('not-a-key');
  });
});
