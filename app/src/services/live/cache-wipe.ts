import type { Preferences } from '../../platform/preferences.ts';

/**
 * Every team's cached positions, markers, sectors, own trail, dog zone and device keys (their
 * prefixes).
 */
const WIPED_PREFIXES = [
  'pos_cache_',
  'markers_',
  'sectors_',
  'breadcrumb_self_',
  'dog_zone_',
  'device_keys_',
];

/** Whether sign-out removes this preferences key. */
export function isWipedAtSignOut(key: string): boolean {
  return WIPED_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** The wipes of one store so far, and the cache writes running against it. */
interface WipeState {
  generation: number;
  readonly writes: Set<Promise<void>>;
}

const states = new WeakMap<Preferences, WipeState>();

function stateOf(preferences: Preferences): WipeState {
  let state = states.get(preferences);
  if (!state) {
    state = { generation: 0, writes: new Set() };
    states.set(preferences, state);
  }
  return state;
}

/**
 * The store's wipe count now. A cache made now belongs to the session signed in now: its
 * writes land only until the next wipe (see `writeWipedCache`).
 */
export function cacheGeneration(preferences: Preferences): number {
  return stateOf(preferences).generation;
}

/**
 * Runs `write` for a cache of `generation`. After a wipe since then it writes nothing: a
 * service of an ended session still running, or answered late, leaves nothing behind.
 */
export function writeWipedCache(
  preferences: Preferences,
  generation: number,
  write: () => Promise<void>,
): Promise<void> {
  const state = stateOf(preferences);
  if (state.generation !== generation) return Promise.resolve();
  const running = write();
  const tracked = running.then(
    () => undefined,
    () => undefined,
  );
  state.writes.add(tracked);
  void tracked.then(() => state.writes.delete(tracked));
  return running;
}

/**
 * Removes every team's caches (sign-out); the outbox and the alert choices stay. Writes of
 * caches made before the wipe end first and none starts after it. Kept apart from the caches
 * themselves so that the sign-in screen loads none of the live code.
 */
export async function wipeAllCaches(preferences: Preferences): Promise<void> {
  const state = stateOf(preferences);
  state.generation++;
  while (state.writes.size > 0) await Promise.all([...state.writes]);
  for (const key of await preferences.keys()) {
    if (isWipedAtSignOut(key)) await preferences.remove(key);
  }
}
