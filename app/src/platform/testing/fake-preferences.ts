/*
 * Keeps the preferences in a Map, so a value written through one method is seen at once by the
 * others and by a test reading `values`. An absent key reads as undefined, and nothing outlives
 * the instance.
 */
import type { Preferences } from '../preferences.ts';

/** In-memory preferences; `values` is open for tests to seed and inspect. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
