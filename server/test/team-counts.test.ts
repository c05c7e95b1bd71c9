/*
 * Checks, on each backend in `BACKENDS`, that the counts the database keeps per team agree with
 * the rows themselves and that the caps hold under concurrent writes. Markers and sectors are
 * written through the HTTP API as signed-in users, retained messages straight through SQL. The
 * tests of a backend share one server and two users, but those that write create their own team,
 * so their counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import { TEAM_CAPS } from '../src/team-caps.ts';
import { BACKENDS, type Client, serverFor, type User } from './helpers.ts';

/**
 * Makes a POST with an id that already exists change that row instead of failing; the changes made
 * at the cap and the second post of marker `a` depend on it.
 */
const UPSERT = 'resolution=merge-duplicates,return=minimal';

describe.each(BACKENDS)('what a team holds, counted on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let alice: User;
  let bob: User;

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the outer variables.
    ({ server, client } = await serverFor(backend));
    alice = await client.signup('alice');
    bob = await client.signup('bob');
  });
  afterAll(() => server.close());

  const query = <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    server.server.db.query<T>(sql, params).then((r) => r.rows);
  /** The count the database keeps beside the rows it counts, for each counted kind of a team. */
  const counts = async (teamId: string) => {
    // Kinds at zero are left out here and in the query below, so a count row that has dropped to 0
    // equals having no row at all.
    const kept = await query<{ kind: string; n: number }>(
      'select kind, n from team_counts where team_id = $1 and n > 0 order by kind',
      [teamId],
    );
    // The kind of a retained message is the fourth part of its topic: `skarv/t/T/marker/x` is
    // counted as `retained marker`. `count(*)` is a bigint, so the cast to int lets both sides
    // compare as plain numbers.
    const held = await query<{ kind: string; n: number }>(
      `select kind, n::int from (
         select 'markers' as kind, count(*) as n from markers where team_id = $1
         union all select 'sectors', count(*) from sectors where team_id = $1
         union all select 'retained ' || split_part(topic, '/', 4), count(*) from retained
           where topic like 'skarv/t/' || $1 || '/%' and split_part(topic, '/', 4) in ('marker', 'sector')
           group by 1
       ) c where n > 0 order by kind`,
      [teamId],
    );
    // Each call is therefore an assertion too: it fails if the kept counts differ from the rows,
    // whatever the caller does with the result.
    expect(kept).toEqual(held);
    return Object.fromEntries(kept.map((r) => [r.kind, r.n]));
  };

  it('holds the caps the server names', async () => {
    // The caps exist both in a database table and in `TEAM_CAPS`; changing just one of them fails
    // here.
    const caps = await query<{ kind: string; cap: number }>(
      'select kind, cap from team_caps order by kind',
    );
    expect(caps).toEqual([
      { kind: 'markers', cap: TEAM_CAPS.marker },
      { kind: 'retained marker', cap: TEAM_CAPS.marker },
      { kind: 'retained sector', cap: TEAM_CAPS.sector },
      { kind: 'sectors', cap: TEAM_CAPS.sector },
    ]);
  });

  it.each([
    { table: 'markers', cap: TEAM_CAPS.marker, row: { lat: 61, lon: 10 } },
    { table: 'sectors', cap: TEAM_CAPS.sector, row: { points: [[61, 10]] } },
  ])(
    'never lets $table past the cap, with many writers at once at the cap',
    async ({ table, cap, row }) => {
      const team = await client.createTeam(alice, `Full ${table}`);
      await client.join(bob, team);
      const post = (user: User, id: string) =>
        client.request('POST', `/${table}`, {
          body: { id: `${team.id}-${id}`, team_id: team.id, ...row },
          token: user.token,
          prefer: UPSERT,
        });
      // Two at a time up to ten short of the cap, then 60 new ones and 20 changes at once.
      for (let i = 0; i < cap - 10; i += 2)
        for (const r of await Promise.all([post(alice, `f-${i}`), post(bob, `f-${i + 1}`)]))
          expect(r.status).toBe(201);
      // With cap - 10 rows stored, 10 of the 60 new ids fit and 50 are refused with 409. The 20
      // changes reuse `f-0` to `f-19` and must succeed even when the team is full. This needs an
      // even cap of at least 30: with an odd one the pairs above would store one row too many and
      // leave 9 places.
      const racers = await Promise.all([
        ...Array.from({ length: 60 }, (_, i) => post(i % 2 ? alice : bob, `race-${i}`)),
        ...Array.from({ length: 20 }, (_, i) => post(alice, `f-${i}`)),
      ]);
      // `Promise.all` keeps the order of the requests, so entries from index 60 on are the
      // changes, whichever finished first.
      const statuses = racers.map((r) => r.status);
      expect(statuses.slice(60)).toEqual(Array.from({ length: 20 }, () => 201));
      expect(statuses.filter((s) => s === 201)).toHaveLength(10 + 20);
      expect(statuses.filter((s) => s === 409)).toHaveLength(50);
      expect((await counts(team.id))[table]).toBe(cap);
      const stored = await query<{ n: number }>(
        `select count(*)::int as n from ${table} where team_id = $1 and id like '%-race-%'`,
        [team.id],
      );
      // Looks at the rows themselves, so a refused post that still left its row behind would show.
      expect(stored[0]?.n).toBe(10);
    },
  );

  it('keeps its counts through deletions, a member writing and the team deleted', async () => {
    const team = await client.createTeam(alice, 'Counted');
    const marker = (id: string) => ({ id: `${team.id}-${id}`, team_id: team.id, lat: 61, lon: 10 });
    // One marker, then two in one request, then `a` again: three rows, since the last post is a
    // change. Deleting `b` leaves the 2 expected below.
    for (const body of [marker('a'), [marker('b'), marker('c')], marker('a')])
      expect(
        (await client.request('POST', '/markers', { body, token: alice.token, prefer: UPSERT }))
          .status,
      ).toBe(201);
    await client.request('DELETE', `/markers?id=eq.${team.id}-b`, { token: alice.token });
    await query(`insert into retained (topic, payload) values ($1, '\\x7b7d'), ($2, '\\x7b7d')`, [
      `skarv/t/${team.id}/marker/x`,
      `skarv/t/${team.id}/sector/y`,
    ]);
    // The topic is already stored, so this insert ends as an update; a count raised for the
    // attempted insert would read 2 instead of 1.
    await query(
      `insert into retained (topic, payload) values ($1, '\\x7b7d')
       on conflict (topic) do update set payload = excluded.payload`,
      [`skarv/t/${team.id}/marker/x`],
    );
    expect(await counts(team.id)).toEqual({
      markers: 2,
      'retained marker': 1,
      'retained sector': 1,
    });
    await query('delete from retained where topic = $1', [`skarv/t/${team.id}/sector/y`]);
    expect(await counts(team.id)).toEqual({ markers: 2, 'retained marker': 1 });
    await query('delete from teams where id = $1', [team.id]);
    // Retained rows carry their team only inside the topic text, so the test removes them by
    // prefix, apart from the team's own row.
    await query('delete from retained where topic like $1', [`skarv/t/${team.id}/%`]);
    expect(await counts(team.id)).toEqual({});
  });
});
