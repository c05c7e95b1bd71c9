/**
 * Key-value store for secrets and account state (session, device id, server address).
 * Values survive restarts and are readable while the device is unlocked.
 */
export interface SecureStore {
  /** The stored text, or undefined when the key is absent. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
