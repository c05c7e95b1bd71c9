import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import type { SecureStore } from '../secure-store.ts';

/** The plugin calls used here. */
export type SecureStorageLike = Pick<
  SecureStoragePlugin,
  'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'
>;

/**
 * The secure store in the iOS Keychain and the Android Keystore (values encrypted with a key
 * that never leaves it). Items stay on this device (not in backups moved to another phone) and
 * are readable once the phone has been unlocked after a restart, so a locked dog phone that
 * the system starts again in the background still finds its session.
 */
export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;

  constructor(private readonly storage: SecureStorageLike) {}

  private open(): Promise<void> {
    this.ready ??= this.storage.setDefaultKeychainAccess(
      KeychainAccess.afterFirstUnlockThisDeviceOnly,
    );
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  async read(key: string): Promise<string | undefined> {
    await this.open();
    return (await this.storage.getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.open();
    await this.storage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.open();
    await this.storage.removeItem(key);
  }
}
