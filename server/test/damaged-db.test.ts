/*
 * Damages database files on disk and checks that a server refuses to start on them and names the
 * damaged table or index, for the embedded database and for a PostgreSQL cluster. A server first
 * fills a database, and the paths of its files are read from the catalog while it still runs. Then
 * everything that holds the files open is stopped, the bytes are changed, and the next start has
 * to fail. Both suites draw on the same list of harms, so a new kind of damage is added in one
 * place.
 */
import {
  closeSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openDb } from '../src/db/open-db.ts';
import { findDamage } from '../src/db/readable-check.ts';
import { isolatedSchema, startTestServer, type TestServer } from '../src/testing/test-server.ts';
import { Client, freePort, startProcess } from './helpers.ts';
import { havePostgres, type PostgresProcess, startPostgres } from './postgres-process.ts';

/**
 * PostgreSQL's usual block size; page n of a file begins at byte n * 8192.
 */
const PAGE = 8192;

/**
 * Writes a run of garbage over the rows of one page of a file, as a failing disk or a stray
 * write would (the page header's pd_upper says where they begin).
 */
function scribble(file: string, page: number): void {
  // Opened for reading and writing in place, which keeps the file's length and its other pages as
  // they are.
  const fd = openSync(file, 'r+');
  const header = Buffer.alloc(16);
  readSync(fd, header, 0, 16, page * PAGE);
  // pd_upper is the 16-bit number at byte 14 of the header. Capping it at 7992 keeps the 200 bytes
  // inside the page: a value of 8100 would otherwise run 108 bytes past its end.
  const rows = Math.min(header.readUInt16LE(14), PAGE - 200);
  writeSync(fd, Buffer.alloc(200, 0x5a), 0, 200, page * PAGE + rows);
  closeSync(fd);
}

type TeamDb = TestServer['server']['db'];

/** Fills a new server's database with users, a team with 498 messages, and retained state. */
async function fill(server: TestServer): Promise<void> {
  const db = server.server.db;
  const owner = await new Client(server.baseUrl).signup('owner');
  const team = await new Client(server.baseUrl).createTeam(owner, 'Skade');
  // Rows are inserted in bulk by SQL, as hundreds of requests through the server would be slow and
  // would meet its rate limits.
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
}

/** The files of the tables and the index the cases damage, relative to the database's folder. */
async function damagedFiles(db: TeamDb): Promise<Map<string, string>> {
  // Limited to the current schema because other schemas of the same cluster hold tables with these
  // names. The paths are relative to the database's own data directory.
  const r = await db.query<{ name: string; path: string }>(
    `select relname as name, pg_relation_filepath(oid) as path from pg_class
     where relname in ('messages', 'users_email_key', 'retained')
       and relnamespace = current_schema()::regnamespace`,
  );
  return new Map(r.rows.map((f) => [f.name, f.path]));
}

/** A data folder whose database holds users, a team with 498 messages, and retained state. */
async function filledFolder(): Promise<{ dir: string; files: Map<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tindral-damage-'));
  const server = await startTestServer({ keepDataDir: dir });
  try {
    await fill(server);
    const files = await damagedFiles(server.server.db);
    // The embedded database lies in the folder db below the data folder, so that part is put in
    // front of each path.
    return { dir, files: new Map([...files].map(([name, path]) => [name, join(dir, 'db', path)])) };
  } finally {
    // Runs before the caller receives the folder, so no server has the files open when they are
    // damaged.
    await server.close();
  }
}

/** The same damage done to either database's files. */
const harms = [
  {
    damage: "the messages table's file cut to nothing",
    named: 'messages',
    // A file of length zero has no page left whose checksum could fail, so the loss has to be
    // noticed in another way.
    harm: (files: Map<string, string>) => truncateSync(files.get('messages') as string, 0),
  },
  {
    damage: 'a damaged page in the e-mail index',
    named: 'users_email_key',
    // Page 0 of a B-tree index is its metapage; page 1 is the first that holds entries.
    harm: (files: Map<string, string>) => scribble(files.get('users_email_key') as string, 1),
  },
  {
    damage: 'a damaged page in the retained table',
    named: 'retained',
    // A table has no metapage, so its rows begin on page 0.
    harm: (files: Map<string, string>) => scribble(files.get('retained') as string, 0),
  },
];
describe('a damaged embedded database', () => {
  it('is made with data checksums', async () => {
    const server = await startTestServer();
    try {
      // Page checksums let a read notice bytes that changed within a page, as in two of the three
      // harms above.
      const r = await server.server.db.query<{ data_checksums: string }>('show data_checksums');
      expect(r.rows).toEqual([{ data_checksums: 'on' }]);
    } finally {
      await server.close();
    }
  });

  it.each(harms)(
    'is refused at start, with how to restore it: $damage',
    async ({ named, harm }) => {
      const { dir, files } = await filledFolder();
      try {
        harm(files);
        const run = startProcess({ PORT: String(await freePort()), DATA_DIR: dir });
        const started = run.ready.then(() => 'started');
        // Whichever comes first decides: the exit code of a server that gave up, or the word
        // "started".
        const outcome = await Promise.race([run.exited, started]);
        // A server that did start is killed before the assertion fails, so that it does not
        // outlive the test or hold the folder.
        if (outcome === 'started') {
          run.child.kill('SIGKILL');
          await run.exited;
        }
        expect(outcome).toBe(1);
        const out = run.output();
        // A dot matches no line break, so the folder and the damaged name have to stand in one
        // line of output.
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

describe.runIf(havePostgres)('a damaged PostgreSQL database', () => {
  let cluster: PostgresProcess;
  let folder: string;
  const admin = async <T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  beforeAll(async () => {
    cluster = await startPostgres();
    // The catalog gives file paths relative to this directory, so it is asked for once and joined
    // to them later.
    folder = await admin(cluster.url, async (c) => {
      const r = await c.query<{ data_directory: string }>('show data_directory');
      return r.rows[0]?.data_directory as string;
    });
  }, 120_000);
  afterAll(async () => {
    await cluster?.remove();
  });

  /** A schema of its own on `url`'s database, filled by a server that then stops. */
  const filledSchema = async (url = cluster.url) => {
    const schema = await isolatedSchema(url);
    const server = await startTestServer({ databaseUrl: schema.url, sharedSchema: true });
    try {
      await fill(server);
      const files = await damagedFiles(server.server.db);
      return {
        url: schema.url,
        files: new Map([...files].map(([name, path]) => [name, join(folder, path)])),
      };
    } finally {
      await server.close();
    }
  };
  /** Damages files while the cluster is stopped, so that it reads them anew. */
  const damage = async (files: Map<string, string>, harm: (f: Map<string, string>) => void) => {
    // A running cluster may answer from pages it holds in memory, or write such a page back over
    // the damage.
    await cluster.stop();
    harm(files);
    await cluster.start();
  };

  it.each(harms)(
    'is refused at start, with how to restore it: $damage',
    async ({ named, harm }) => {
      const { url, files } = await filledSchema();
      await damage(files, harm);
      // The rejection is turned into a value so that a server that wrongly starts can be closed
      // before the test fails.
      const start = await startTestServer({ databaseUrl: url, sharedSchema: true }).catch(
        (err: Error) => err,
      );
      if (!(start instanceof Error)) await start.close();
      // Throws the caught error again so that toThrow can match its message; if the server
      // started, nothing is thrown and the assertion fails.
      expect(() => {
        if (start instanceof Error) throw start;
      }).toThrow(
        new RegExp(
          `the PostgreSQL database \\(DATABASE_URL\\) is damaged \\(.*${named}.*REINDEX.*pg_restore`,
        ),
      );
    },
    120_000,
  );

  // The index is left out because this case is about tables, and the result is expected to begin
  // with the word "table".
  it.each(harms.filter((h) => h.named !== 'users_email_key'))(
    'reads tables past the budget at their ends only, and still finds $damage',
    async ({ named, harm }) => {
      const { url, files } = await filledSchema();
      // With a budget of zero bytes every filled table is past it, as the list of partly read
      // tables below confirms.
      const plan = { amcheck: true, heap: true, schema: 'public', wholeBytes: 0 };
      const check = async () => {
        // Opened anew for each check, as the cluster restarts between the two and no connection
        // survives that.
        const db = await openDb({ databaseUrl: url, dataDir: '' });
        try {
          return await findDamage(db, plan);
        } finally {
          await db.close();
        }
      };
      // The same plan is first run on whole files, so that damage reported afterwards can only
      // come from the harm.
      const sound = await check();
      expect(sound.damage).toBeUndefined();
      expect(sound.partly).toEqual(expect.arrayContaining(['messages', 'retained', 'users']));
      await damage(files, harm);
      expect((await check()).damage).toMatch(new RegExp(`^table ${named}`));
    },
    120_000,
  );

  it('starts where amcheck cannot be made, says so, and still finds a table cut short', async () => {
    await admin(cluster.url, async (c) => {
      // This role owns its database but is no superuser, which PostgreSQL asks for before it
      // creates the amcheck extension.
      await c.query('create role plain login');
      await c.query('create database plain owner plain');
    });
    // Swaps both the user and the database name, so a URL of the form postgres@host/postgres
    // becomes plain@host/plain.
    const url = cluster.url.replace('postgres@', 'plain@').replace(/\/postgres$/, '/plain');
    const dir = mkdtempSync(join(tmpdir(), 'tindral-plain-'));
    try {
      const run = startProcess({
        PORT: String(await freePort()),
        DATA_DIR: dir,
        DATABASE_URL: url,
      });
      try {
        await run.ready;
        expect(run.output()).toContain("PostgreSQL's amcheck extension cannot be used");
        expect(run.output()).toContain('permission denied');
      } finally {
        run.child.kill('SIGTERM');
        await run.exited;
      }
      // The schema lies in the other database but in the same cluster, so its files are still
      // found below the same data directory.
      const { url: filled, files } = await filledSchema(url);
      await damage(files, (f) => truncateSync(f.get('messages') as string, 0));
      await expect(startTestServer({ databaseUrl: filled, sharedSchema: true })).rejects.toThrow(
        /is damaged \(table messages/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
