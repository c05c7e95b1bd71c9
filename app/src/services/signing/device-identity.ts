import type { SecureStore } from '../../platform/secure-store.ts';
import type { UuidSource } from '../../platform/uuid.ts';
import type { DeviceKey } from './device-key.ts';

/** Secure-store key of the device id (the one the session manager always used). */
export const DEVICE_ID_KEY = 'device_id';
/** Secure-store key of the device id the signing key was made for. */
export const DEVICE_KEY_OWNER = 'device_signing_key_device';

/**
 * The device id and its signing key, kept together: a key speaks only for the id it was made
 * with, and an id that once had a key never gets another. A phone whose key is gone (a
 * reinstalled app, a forgotten device) or whose id changed starts as a new device with a new
 * key. An id from before signing (no key, no owner) keeps its id and gets its first key.
 */
export async function ensureDeviceIdentity(
  store: SecureStore,
  key: DeviceKey,
  uuid: UuidSource,
): Promise<string> {
  let deviceId = (await store.read(DEVICE_ID_KEY)) || undefined;
  const owner = (await store.read(DEVICE_KEY_OWNER)) || undefined;
  let hasKey = await key.exists();
  if (
    hasKey &&
    !(await key.publicKey().then(
      () => true,
      () => false,
    ))
  ) {
    // a damaged key can sign nothing: as good as gone
    await key.forget();
    hasKey = false;
  }
  if (deviceId !== undefined && !hasKey && owner !== undefined) {
    // an id that had a key that is gone: the team knows it by that key only
    deviceId = undefined;
  }
  if (hasKey && owner !== undefined && owner !== deviceId) {
    // the key was made for another id
    await key.forget();
  }
  if (deviceId === undefined) {
    deviceId = uuid.v4();
    await key.forget();
    await store.write(DEVICE_ID_KEY, deviceId);
  }
  await key.publicKey();
  if (owner !== deviceId) await store.write(DEVICE_KEY_OWNER, deviceId);
  return deviceId;
}

/** Removes the device id and its key (account deletion): the next start is a new device. */
export async function forgetDeviceIdentity(store: SecureStore, key: DeviceKey): Promise<void> {
  await key.forget();
  await store.delete(DEVICE_KEY_OWNER);
  await store.delete(DEVICE_ID_KEY);
}
