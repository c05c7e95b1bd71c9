/** Plain (unencrypted) key-value store for caches, queues and user choices. */
export interface Preferences {
  /** The stored text, or undefined when the key is absent. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
  /** Every key currently stored, in no particular order. */
  keys(): Promise<string[]>;
}
