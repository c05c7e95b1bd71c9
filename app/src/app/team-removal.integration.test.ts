/*
 * Runs the deletion and leaving flows against a test server with two registered phones, one owning
 * the teams and one joining them. Each flow is started without being awaited, its confirmation is
 * picked out of the shared overlay store and answered, and only then are the result and any new
 * snack bar text read. The server and both phones are shared by the tests in the suite, so teams
 * are told apart by name and the member lists are refreshed before they are compared. The last
 * test runs no flow: it searches the source of the screens for direct calls.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Tr } from '../l10n/tr.ts';
import {
  disposePhones,
  newEmail,
  startTestServer,
  testPhone,
  type TestPhone,
  type TestServer,
} from '../services/account/testing/test-phone.ts';
import { overlays, type ConfirmEntry } from './overlay-store.ts';
import { deleteTeamFlow, leaveTeamFlow } from './team-removal.ts';

const TIMEOUT = 60_000;
const tr = new Tr('en');

/** The confirmation opened after entry `after`, once it is there. */
async function question(after: number): Promise<ConfirmEntry> {
  // Looks up to 200 times with 5 ms between, so a flow that never asks fails after about a second
  // with a clear message instead of using up the 60 s limit.
  for (let i = 0; i < 200; i++) {
    const entry = overlays.entries.find(
      (e): e is ConfirmEntry => e.kind === 'confirm' && e.id > after,
    );
    if (entry) return entry;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no confirmation was shown');
}

/**
 * The 0 covers an empty store, where Math.max without arguments would give -Infinity.
 */
const lastId = () => Math.max(0, ...overlays.entries.map((e) => e.id));

/** Runs `flow`, answers its question with `answer`, and gives the question and the result. */
async function answered(flow: () => Promise<boolean>, answer: boolean) {
  // Both marks must be read before the flow starts: an async function runs up to its first await
  // at once, so the question may already be open when flow() returns, and its id would then count
  // as old.
  const after = lastId();
  const snackBar = overlays.snackBar?.id ?? 0;
  // Not awaited here, since the flow cannot finish until its question is answered below.
  const result = flow();
  const asked = await question(after);
  asked.resolve(answer);
  const done = await result;
  // A snack bar left by an earlier flow has an id no higher than the mark and counts as nothing
  // shown.
  const shown = overlays.snackBar && overlays.snackBar.id > snackBar ? overlays.snackBar.text : '';
  return { asked, done, shown };
}

describe('deleting and leaving a team', () => {
  let server: TestServer;
  let owner: TestPhone;
  let member: TestPhone;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await testPhone(server.baseUrl);
    member = await testPhone(server.baseUrl);
    await owner.manager.register(newEmail(), 'Eva Eier', 'secret-pw');
    await member.manager.register(newEmail(), 'Mats Medlem', 'secret-pw');
  }, TIMEOUT);

  afterAll(async () => {
    disposePhones();
    await server?.close();
  }, TIMEOUT);

  const ownersTeam = (name: string) => owner.manager.teams.find((t) => t.name === name);

  it(
    'asks before deleting, names what members lose, and deletes only when confirmed',
    async () => {
      const alone = await owner.manager.createTeam('Alone', 'hunter');
      const shared = await owner.manager.createTeam('Shared', 'sar');
      await member.manager.joinTeam(shared.joinCode);
      // The flow words its question from the memberCount of the team it is given, so the owner's
      // list has to learn of the join first; with 2 members the body is included.
      await owner.manager.refreshTeams();
      const flow = (name: string) => () =>
        deleteTeamFlow({ sessionManager: owner.manager, tr }, ownersTeam(name)!);

      const declined = await answered(flow('Shared'), false);
      expect(declined.asked.title).toBe('Delete the team «Shared» for everyone?');
      expect(declined.asked.options).toMatchObject({
        body: 'Its members lose the team, with its map, markers and chat.',
        confirmLabel: 'Yes',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      expect(declined.done).toBe(false);
      await member.manager.refreshTeams();
      expect(member.manager.teams.map((t) => t.id)).toContain(shared.id);

      const confirmed = await answered(flow('Shared'), true);
      expect(confirmed.done).toBe(true);
      await member.manager.refreshTeams();
      expect(member.manager.teams.map((t) => t.id)).not.toContain(shared.id);

      const lone = await answered(flow('Alone'), true);
      // With one member, 1 > 1 is false and the flow leaves the body key out altogether.
      expect(lone.asked.options.body).toBeUndefined();
      expect(lone.done).toBe(true);
      expect(owner.manager.teams.map((t) => t.id)).not.toContain(alone.id);
    },
    TIMEOUT,
  );

  it(
    'says why when the server refuses, and keeps the team',
    async () => {
      const team = await owner.manager.createTeam('Kept', 'hunter');
      await member.manager.joinTeam(team.joinCode);
      // Taken while the member belongs to the team and used for both flows below, as each needs
      // only its id, name and member count.
      const seen = member.manager.teams.find((t) => t.id === team.id)!;

      // A member is not offered deletion; were it asked anyway, the server says no.
      const refused = await answered(
        () => deleteTeamFlow({ sessionManager: member.manager, tr }, seen),
        true,
      );
      expect(refused.done).toBe(false);
      expect(refused.shown).toBe('Only the owner can do this.');
      await owner.manager.refreshTeams();
      // Owner and member are both still there after the refusal; leaving then brings the count to
      // 1.
      expect(ownersTeam('Kept')?.memberCount).toBe(2);

      const left = await answered(
        () => leaveTeamFlow({ sessionManager: member.manager, tr }, seen),
        true,
      );
      expect(left.asked.title).toBe('Leave «Kept»?');
      expect(left.done).toBe(true);
      await owner.manager.refreshTeams();
      expect(ownersTeam('Kept')?.memberCount).toBe(1);
    },
    TIMEOUT,
  );

  it('is the only way screens delete or leave a team', () => {
    const root = fileURLToPath(new URL('../screens/', import.meta.url));
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.tsx?$/.test(f),
    );
    // The dot before the name and the bracket right after it are both required, so deleteTeamFlow(
    // does not match while manager.deleteTeam( does.
    const direct = files.filter((f) =>
      /\.(deleteTeam|leaveTeam)\(/.test(readFileSync(join(root, f), 'utf8')),
    );
    expect(direct).toEqual([]);
  });
});
