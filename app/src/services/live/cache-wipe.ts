import type { Preferences } from '../../platform/preferences.ts';

/** Every team's cached positions, markers, sectors and own trail (the live caches' prefixes). */
const WIPED_PREFIXES = ['pos_cache_', 'markers_', 'sectors_', 'breadcrumb_self_'];

/**
 * Removes every team's caches (sign-out); the outbox and the alert choices stay. Kept apart
 * from the caches themselves so that the sign-in screen loads none of the live code.
 */
export async function wipeAllCaches(preferences: Preferences): Promise<void> {
  for (const key of await preferences.keys()) {
    if (WIPED_PREFIXES.some((prefix) => key.startsWith(prefix))) await preferences.remove(key);
  }
}
