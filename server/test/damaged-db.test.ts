import { closeSync, mkdtempSync, openSync, rmSync, truncateSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/test-server.ts';
import { Client, freePort, startProcess } from './helpers.ts';

const PAGE = 8192;

/** Writes a run of garbage into one page of a file, as a failing disk or a stray write would. */
function scribble(file: string, page: number): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(200, 0x5a), 0, 200, page * PAGE + 3000);
  closeSync(fd);
}

/** A data folder whose database holds users, a team with 498 messages, and retained state. */
async function filledFolder(): Promise<{ dir: string; files: Map<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tindral-damage-'));
  const server = await startTestServer({ keepDataDir: dir });
  const db = server.server.db;
  try {
    const owner = await new Client(server.baseUrl).signup('owner');
    const team = await new Client(server.baseUrl).createTeam(owner, 'Skade');
    await db.query(
      `insert into users (id, email, pass_hash)
       select gen_random_uuid(), 'member-' || g || '@example.org', 'x' from generate_series(1, 400) g`,
    );
    await db.query(
      `insert into messages (id, team_id, sender, body)
       select 'msg-' || g, $1, $2, 'message ' || g from generate_series(1, 498) g`,
      [team.id, owner.user_id],
    );
    await db.query(
      `insert into retained (topic, payload)
       select 'skarv/t/' || $1 || '/marker/m-' || g, '{"a":1}'::bytea from generate_series(1, 200) g`,
      [team.id],
    );
    const r = await db.query<{ name: string; path: string }>(
      `select relname as name, pg_relation_filepath(oid) as path from pg_class
       where relname in ('messages', 'users_email_key', 'retained')`,
    );
    return { dir, files: new Map(r.rows.map((f) => [f.name, join(dir, 'db', f.path)])) };
  } finally {
    await server.close();
  }
}

describe('a damaged embedded database', () => {
  it('is made with data checksums', async () => {
    const server = await startTestServer();
    try {
      const r = await server.server.db.query<{ data_checksums: string }>('show data_checksums');
      expect(r.rows).toEqual([{ data_checksums: 'on' }]);
    } finally {
      await server.close();
    }
  });

  it.each([
    {
      damage: "the messages table's file cut to nothing",
      named: 'messages',
      harm: (files: Map<string, string>) => truncateSync(files.get('messages') as string, 0),
    },
    {
      damage: 'a damaged page in the e-mail index',
      named: 'users_email_key',
      harm: (files: Map<string, string>) => scribble(files.get('users_email_key') as string, 1),
    },
    {
      damage: 'a damaged page in the retained table',
      named: 'retained',
      harm: (files: Map<string, string>) => scribble(files.get('retained') as string, 0),
    },
  ])(
    'is refused at start, with how to restore it: $damage',
    async ({ named, harm }) => {
      const { dir, files } = await filledFolder();
      try {
        harm(files);
        const run = startProcess({ PORT: String(await freePort()), DATA_DIR: dir });
        const started = run.ready.then(() => 'started');
        const outcome = await Promise.race([run.exited, started]);
        if (outcome === 'started') {
          run.child.kill('SIGKILL');
          await run.exited;
        }
        expect(outcome).toBe(1);
        const out = run.output();
        expect(out).toMatch(new RegExp(`not started: the database in .* is damaged \\(.*${named}`));
        expect(out).toContain('restore it from a backup');
        // a sentence, never a trace
        expect(out).not.toMatch(/^\s+at /m);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
