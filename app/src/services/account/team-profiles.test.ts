/*
 * Checks when the profile book asks its loader again and what it keeps when a load fails or ends
 * after disposal. The loader here leaves requests open until `answer` settles the oldest, so a
 * test can act while a load is running. The length of `requests` therefore counts loads still
 * unanswered, not loads made.
 */
import { describe, expect, it } from 'vitest';

import type { TeamProfile } from './api-service.ts';
import { TeamProfiles } from './team-profiles.ts';

const profile = (name: string): TeamProfile => ({ name, role: '' });

/** A loader answering each request when the test says, from the team as it then stands. */
function team(...names: string[]) {
  const members = new Map(names.map((n) => [n, profile(n)]));
  const requests: Array<(ok: boolean) => void> = [];
  const load = () =>
    new Promise<ReadonlyMap<string, TeamProfile>>((resolve, reject) => {
      // The copy is taken at answer time, so edits to `members` before `answer` show in the result
      // and later ones cannot reach profiles already loaded.
      requests.push((ok) => (ok ? resolve(new Map(members)) : reject(new Error('offline'))));
    });
  return {
    members,
    requests,
    load,
    /** Answers the oldest open request and lets its completion run. */
    async answer(ok = true) {
      requests.shift()!(ok);
      // A zero timeout fires after pending promise callbacks, so the book has stored the profiles
      // and rechecked waiting members before the test continues.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('TeamProfiles', () => {
  it('loads again when the live picture names a member who joined later, once per member', async () => {
    const t = team('kari', 'ola');
    const book = new TeamProfiles(t.load);
    let notified = 0;
    book.subscribe(() => notified++);
    void book.reload();
    await t.answer();
    expect([...book.profiles.keys()]).toEqual(['kari', 'ola']);

    book.noteMembers(['kari', 'ola']);
    expect(t.requests).toHaveLength(0);

    t.members.set('per', profile('Per Pass'));
    book.noteMembers(['kari', 'per']);
    // 'per' was marked as asked by the call before, so this one neither loads nor queues.
    book.noteMembers(['per']);
    expect(t.requests).toHaveLength(1);
    await t.answer();
    expect(book.profiles.get('per')?.name).toBe('Per Pass');
    expect(notified).toBe(2);

    // A member the server does not list (left again) is not asked for on every update.
    book.noteMembers(['gone']);
    await t.answer();
    // 'gone' is still unknown after its load, but having been asked for once it is filtered out.
    book.noteMembers(['gone']);
    expect(t.requests).toHaveLength(0);
  });

  it('checks members named during a load once it ends, and keeps the profiles through a failure', async () => {
    const t = team('kari');
    const book = new TeamProfiles(t.load);
    void book.reload();
    t.members.set('ola', profile('Ola'));
    book.noteMembers(['ola']);
    expect(t.requests).toHaveLength(1);
    // The first answer was read before Ola joined.
    t.members.delete('ola');
    await t.answer();
    // The first request has been answered, so this one is new: the end of that load rechecked the
    // queued 'ola' and found it still missing.
    expect(t.requests).toHaveLength(1);
    t.members.set('ola', profile('Ola'));
    await t.answer(false);
    expect([...book.profiles.keys()]).toEqual(['kari']);
  });

  it('loads nothing without a session or a team, and takes no answer after dispose', async () => {
    expect(() => new TeamProfiles(() => undefined).noteMembers(['u1'])).not.toThrow();
    const t = team('kari');
    const book = new TeamProfiles(t.load);
    void book.reload();
    // Disposing while the request is open makes its later answer be dropped, so the profiles stay
    // empty.
    book.dispose();
    await t.answer();
    expect(book.profiles.size).toBe(0);
    book.noteMembers(['ola']);
    expect(t.requests).toHaveLength(0);
  });
});
