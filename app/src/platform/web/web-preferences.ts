/*
 * Keeps string preferences in a Storage object, adding the prefix on each access and removing it
 * again when listing, so entries of other code on the same origin stay out of keys().
 */
import type { Preferences } from '../preferences.ts';

const PREFIX = 'tindral.';

/** Preferences of the browser build, in localStorage under the prefix "tindral.". */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      // "tindral.theme" is listed as "theme", a name getString() accepts as it is.
      if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
    }
    return keys;
  }
}
