import type { Preferences } from '../../platform/preferences.ts';
import { CHAT_UNSENT_PREFIX, UNSENT_EDITS_PREFIX, UnsentChatStore } from './local-cache.ts';
import { markAccountForgotten } from './forgotten-accounts.ts';
import { sharedOutbox } from './outbox.ts';

/**
 * Removes the live work a deleted account left unsent on the phone: its queued server writes,
 * its marker and sector edits waiting for the broker and its undelivered chat messages. The
 * work of the phone's other accounts stays. Work of the account that its services still
 * running save later is not kept either.
 */
export async function forgetAccountWork(preferences: Preferences, userId: string): Promise<void> {
  markAccountForgotten(preferences, userId);
  await sharedOutbox(preferences).removeOwnedBy(userId);
  for (const key of await preferences.keys()) {
    if (key.startsWith(UNSENT_EDITS_PREFIX) && key.endsWith(`_${userId}`)) {
      await preferences.remove(key);
    } else if (key.startsWith(CHAT_UNSENT_PREFIX)) {
      const store = new UnsentChatStore(preferences, key.slice(CHAT_UNSENT_PREFIX.length));
      const entries = await store.load();
      if (entries.length === 0) continue; // empty, or unreadable: nothing known to be theirs
      const kept = entries.filter((e) => e.message.sender !== userId);
      if (kept.length === 0) await preferences.remove(key);
      else if (kept.length < entries.length) await store.save(kept);
    }
  }
}
