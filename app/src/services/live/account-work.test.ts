/*
 * Fills one phone with unsent work of two accounts, forgets one of them and compares the whole
 * stored state with what should be left. Later saves for the forgotten account must then change
 * nothing, while the other account's still count.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../../models/chat-message.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { forgetAccountWork } from './account-work.ts';
import { PendingEdits, unsentEditsKey, UnsentChatStore } from './local-cache.ts';
import { Outbox, sharedOutbox } from './outbox.ts';

const op = (userId: string, n: number) =>
  new OutboxOp({ opId: `marker:m-${userId}-${n}:1`, type: 'marker', payload: {}, userId });
const unsent = (sender: string, n: number) => ({
  message: new ChatMessage({
    id: `c-${sender}-${n}`,
    sender,
    name: sender,
    body: 'Hei',
    ts: n,
    sev: 'normal',
  }),
  broker: true,
  server: false,
});

describe('forgetting a deleted account on the phone', () => {
  it('removes its unsent work, keeps the others’, and keeps nothing its services save later', async () => {
    const prefs = new FakePreferences({ chat_unsent_v1_t2: 'not json' });
    // The outbox must be the shared one, because `forgetAccountWork` removes the queued writes
    // through it.
    const outbox = sharedOutbox(prefs);
    await outbox.enqueue(op('kari', 1));
    await outbox.enqueue(op('ola', 1));
    const edits = (user: string) => new PendingEdits(prefs, unsentEditsKey('marker', 't1', user));
    await edits('kari').save(new Map([['m1', null]]));
    await edits('ola').save(new Map([['m2', null]]));
    const chat = new UnsentChatStore(prefs, 't1');
    await chat.save([unsent('kari', 1), unsent('ola', 1)]);

    await forgetAccountWork(prefs, 'ola');
    // Reads the queue through a new `Outbox` on the same preferences instead of the shared one
    // used for writing.
    const state = async () => ({
      outbox: (await new Outbox(prefs).all()).map((o) => o.opId),
      keys: [...prefs.values.keys()].sort(),
      chat: (await chat.load()).map((e) => e.message.id),
    });
    const kept = {
      outbox: ['marker:m-kari-1:1'],
      keys: [
        'chat_unsent_v1_t1',
        'chat_unsent_v1_t2',
        'edits_unsent_v1_marker_t1_kari',
        'outbox_v1',
      ],
      chat: ['c-kari-1'],
    };
    // Ola's edits key is gone altogether, but the chat key of t1 stays because it still holds
    // Kari's message. The unreadable t2 entry is left as it was, since nothing shows whose it is.
    expect(await state()).toEqual(kept);
    expect(prefs.values.get('chat_unsent_v1_t2')).toBe('not json');

    // Ola's map, not yet closed, saves her work again: none of it is kept, Kari's still is.
    await outbox.enqueue(op('ola', 2));
    await edits('ola').save(new Map([['m3', null]]));
    await chat.save([unsent('kari', 1), unsent('ola', 2)]);
    expect(await state()).toEqual(kept);
    // Shows that the outbox has not simply stopped accepting work.
    await outbox.enqueue(op('kari', 2));
    expect((await state()).outbox).toEqual(['marker:m-kari-1:1', 'marker:m-kari-2:1']);
  });
});
