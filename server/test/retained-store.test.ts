/*
 * Works on RetainedStore directly, with a backend's database but no MQTT client, to check how it
 * groups reads and writes. db stands in front of the server's database and counts reads, and
 * logged gathers warnings and errors; both tests share them, so each resets the one it checks.
 * Each test makes its own store, uses topics under its own root and closes the store at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db.ts';
import { RetainedStore } from '../src/broker/retained-store.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import { isCapRefusal, TEAM_CAPS } from '../src/team-caps.ts';
import { BACKENDS, serverFor } from './helpers.ts';

/**
 * The default body repeats the topic, so a payload handed out for the wrong topic shows in the
 * comparison.
 */
const msg = (topic: string, body = `{"t":"${topic}"}`) => ({
  topic,
  payload: Buffer.from(body),
  qos: 1,
});

describe.each(BACKENDS)('the retained store on the $name', (backend) => {
  let server: TestServer;
  const logged: string[] = [];
  const log = { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
  /** The server's database, counting the statements that read retained messages. */
  let reads = 0;
  let db: Db;

  beforeAll(async () => {
    ({ server } = await serverFor(backend));
    const real = server.server.db;
    // The real database becomes the prototype, so its other members stay reachable and the
    // server's own object keeps its query unchanged.
    db = Object.create(real) as Db;
    db.query = (sql, params) => {
      if (/^select .* from retained/.test(sql)) reads++;
      return real.query(sql, params);
    };
  });
  afterAll(() => server.close());

  it('reads the messages asked for together in one statement, each its own', async () => {
    const store = new RetainedStore(db, log);
    const topics = Array.from({ length: 20 }, (_, i) => `skarv/t/reads/marker/m-${i}`);
    for (const t of topics) store.queue(msg(t));
    await store.flush();
    // Queued after the flush and not flushed by the test, so current must find it whether or not
    // its row has been written yet.
    store.queue(msg('skarv/t/reads/marker/queued', 'queued'));
    reads = 0;
    // The 22 calls are all made before one is awaited, which lets the store answer them with a
    // single select. The topic never stored must give undefined and not a neighbour's payload.
    const got = await Promise.all(
      [...topics, 'skarv/t/reads/marker/none', 'skarv/t/reads/marker/queued'].map((t) =>
        store.current(t),
      ),
    );
    expect(got.map((b) => b?.toString())).toEqual([
      ...topics.map((t) => `{"t":"${t}"}`),
      undefined,
      'queued',
    ]);
    expect(reads).toBe(1);
    await store.close();
  });

  it('refuses a new marker past the cap to its sender and stores the rest of its batch', async () => {
    const store = new RetainedStore(db, log);
    const root = 'skarv/t/full';
    // Fills the cap with one statement, m-1 up to the cap, so one-more is a marker too many while
    // m-1 is one already held.
    await server.server.db.query(
      `insert into retained (topic, payload) select $1 || '/marker/m-' || i, '\\x7b7d'
       from generate_series(1, $2::int) as i`,
      [root, TEAM_CAPS.marker],
    );
    logged.length = 0;
    // Started together so that they share a batch. Only one-more adds a marker; m-1 replaces a
    // held one and the pos topics are not markers, so a single refusal must not take the other
    // three with it.
    const saves = [
      store.save(msg(`${root}/pos/a`)),
      store.save(msg(`${root}/marker/one-more`)),
      store.save(msg(`${root}/marker/m-1`, '{"changed":true}')),
      store.save(msg(`${root}/pos/b`)),
    ];
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(isCapRefusal((outcomes[1] as PromiseRejectedResult).reason)).toBe(true);
    const rows = await server.server.db.query<{ topic: string; payload: Uint8Array }>(
      `select topic, payload from retained where topic in ($1, $2, $3, $4) order by topic`,
      [`${root}/marker/m-1`, `${root}/marker/one-more`, `${root}/pos/a`, `${root}/pos/b`],
    );
    expect(rows.rows.map((r) => [r.topic, Buffer.from(r.payload).toString()])).toEqual([
      [`${root}/marker/m-1`, '{"changed":true}'],
      [`${root}/pos/a`, `{"t":"${root}/pos/a"}`],
      [`${root}/pos/b`, `{"t":"${root}/pos/b"}`],
    ]);
    // a refusal at the cap is the sender's to hear, not a message lost
    expect(logged).toEqual([]);
    await store.close();
  });
});
