/*
 * Checks the behaviour the server expects from its database interface, with the same tests for
 * each entry in BACKENDS: transactions, error codes and the form in which values come back. These
 * tests share one probe table and run in order, since later ones rely on the rows with id 1 and 2
 * committed by the first. A separate suite opens the embedded database twice on one folder to show
 * that data and settings hold.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db.ts';
import { openPglite } from '../src/db/pglite-db.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, serverFor } from './helpers.ts';

describe.each(BACKENDS)('the database interface on the $name', (backend) => {
  let server: TestServer;
  let db: Db;
  beforeAll(async () => {
    ({ server } = await serverFor(backend));
    db = server.server.db;
    await db.query(
      'create table probe (id int primary key, body bytea, at timestamptz not null default now())',
    );
  }, 60_000);
  afterAll(() => server.close());

  it('never shows a transaction half done, and shows it whole once committed', async () => {
    // Two promises act as gates: inside reports that the first insert is done, and release lets
    // the transaction go on to the second.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    const tx = db.tx(async (q) => {
      await q.query('insert into probe (id) values (1)');
      inside();
      await held;
      await q.query('insert into probe (id) values (2)');
      return 'done';
    });
    await entered;
    // Started while the transaction is open but not awaited until after release. A backend that
    // queues queries behind the transaction would otherwise wait forever.
    const meanwhile = db.query<{ n: number }>('select count(*)::int as n from probe');
    release();
    expect(await tx).toBe('done');
    // The count is 0 if it ran before the commit and 2 if it ran after. A 1 would mean that the
    // half-done transaction was visible.
    expect([0, 2]).toContain((await meanwhile).rows[0]?.n);
    expect((await db.query('select id from probe order by id')).rows).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
  });

  it('rolls a failed transaction back and hands its error on', async () => {
    const failure = new Error('changed my mind');
    await expect(
      db.tx(async (q) => {
        // This insert succeeds, so there is something to roll back when the error is thrown.
        await q.query('insert into probe (id) values (3)');
        throw failure;
      }),
    ).rejects.toBe(failure);
    // a refusal inside a transaction keeps its code, and nothing of the transaction stays
    await expect(
      db.tx(async (q) => {
        await q.query('insert into probe (id) values (4)');
        // Collides with the row committed by the previous test, after the insert of 4 has already
        // gone through.
        await q.query('insert into probe (id) values (1)');
      }),
    ).rejects.toMatchObject({ code: '23505' });
    const r = await db.query('select id from probe where id in (3, 4)');
    expect(r.rows).toEqual([]);
  });

  // The codes are PostgreSQL's own error codes, so callers can tell refusals apart without reading
  // message texts. The first row needs id 1 to be in the table already.
  it.each([
    ['a duplicate key', 'insert into probe (id) values (1)', [], '23505'],
    ['text that is no number', 'select $1::int as n', ['x'], '22P02'],
    ['a missing value', 'insert into probe (id) values (null)', [], '23502'],
    ['a missing table', 'select * from no_such_table', [], '42P01'],
  ])('refuses %s with its code', async (_what, sql, params, code) => {
    await expect(db.query(sql, params)).rejects.toMatchObject({ code });
  });

  it('hands back bytes as bytes and times as ISO text', async () => {
    // 250 and 255 never occur in valid UTF-8, so any detour through text would change them.
    const body = Buffer.from([0, 1, 2, 250, 255]);
    const at = new Date('2026-03-01T12:34:56.789Z');
    await db.query('insert into probe (id, body, at) values ($1, $2, $3)', [10, body, at]);
    const r = await db.query<{ body: Uint8Array; at: string }>(
      'select body, at from probe where id = 10',
    );
    // Wrapped in a Buffer because a backend may return a plain Uint8Array, which would not compare
    // equal to one.
    expect(Buffer.from(r.rows[0]?.body ?? [])).toEqual(body);
    expect(r.rows[0]?.at).toBe('2026-03-01T12:34:56.789Z');
    expect(r.rowCount).toBe(1);
  });
});

describe('the embedded database on a new data folder', () => {
  it('is made, kept on disk and opened again with memory settings for a team server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tindral-db-'));
    try {
      // Both rounds use the same folder: the first creates the database, the second must find what
      // the first wrote.
      for (const round of ['made', 'reopened']) {
        const db = await openPglite(dir);
        try {
          const r = await db.query<{ shared_buffers: string }>('show shared_buffers');
          // The round is part of the compared value, so a failure names the round it happened in.
          expect([round, r.rows[0]?.shared_buffers]).toEqual([round, '32MB']);
          await db.query('create table if not exists kept (round text)');
          await db.query('insert into kept values ($1)', [round]);
          const kept = await db.query<{ round: string }>('select round from kept order by 1');
          // The second round sees its own row and the one from before, which proves that the table
          // outlived the close.
          expect(kept.rows.map((k) => k.round)).toEqual(
            round === 'made' ? ['made'] : ['made', 'reopened'],
          );
        } finally {
          // Closed in each round, even after a failed check, so the folder is released before it
          // is opened again or removed.
          await db.close();
        }
        expect(existsSync(join(dir, 'db', 'PG_VERSION'))).toBe(true);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
