import type { Preferences } from '../../platform/preferences.ts';

/** Accounts deleted during this run, per store: late writes of their work land nowhere. */
const forgotten = new WeakMap<Preferences, Set<string>>();

export function markAccountForgotten(preferences: Preferences, userId: string): void {
  let users = forgotten.get(preferences);
  if (!users) {
    users = new Set();
    forgotten.set(preferences, users);
  }
  users.add(userId);
}

export function isAccountForgotten(preferences: Preferences, userId: string | undefined): boolean {
  return userId !== undefined && (forgotten.get(preferences)?.has(userId) ?? false);
}

/** Whether `key` is a per-user key (ending in "_" + user id) of a deleted account. */
export function isForgottenUserKey(preferences: Preferences, key: string): boolean {
  for (const userId of forgotten.get(preferences) ?? [])
    if (key.endsWith(`_${userId}`)) return true;
  return false;
}
