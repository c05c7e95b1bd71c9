/*
 * Claims devices for teams through DeviceOwners and checks who each one ends up bound to, and how
 * many statements that costs. The tests share one server, one team and its two members, alice and
 * bob, set up once, so bindings made in one test stay in the database for the next. Each test
 * builds its own DeviceOwners, which starts out knowing no device, and hands it a counting wrapper
 * around the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db.ts';
import { DeviceOwners } from '../src/broker/device-owners.ts';
import { startTestServer, type TestServer } from '../src/testing/test-server.ts';
import { Client, type TeamAnswer, type User } from './helpers.ts';

describe('device owners', () => {
  let server: TestServer;
  let team: TeamAnswer;
  let alice: User;
  let bob: User;
  /** The server's database, counting the statements it is sent. */
  let db: Db;
  let statements = 0;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: process.env.TEST_DATABASE_URL });
    const client = new Client(server.baseUrl);
    alice = await client.signup('alice');
    bob = await client.signup('bob');
    team = await client.createTeam(alice, 'Owners');
    await client.join(bob, team);
    const real = server.server.db;
    // The wrapper inherits everything from the real database and overrides only query, so
    // statements the server sends by itself through the real object are not counted.
    db = Object.assign(Object.create(real) as Db, {
      query: (...args: Parameters<Db['query']>) => {
        statements++;
        return real.query(...args);
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('binds new devices met together in one go, each to its first claimant', async () => {
    const owners = new DeviceOwners(db);
    const devices = Array.from({ length: 60 }, (_, i) => `together-${i}`);
    statements = 0;
    // A team coming on line: alice's devices, and bob claiming ten of them in the same turn.
    const mine = devices.map((d) => owners.claim(team.id, d, alice.user_id));
    // No await separates these claims from alice's, so both sets are pending together and the
    // order of the calls decides: all ten answers name alice.
    const taken = devices.slice(0, 10).map((d) => owners.claim(team.id, d, bob.user_id));
    expect(await Promise.all(mine)).toEqual(devices.map(() => alice.user_id));
    expect(await Promise.all(taken)).toEqual(taken.map(() => alice.user_id));
    // one look-up and one insert for all of them
    expect(statements).toBe(2);
    const rows = await server.server.db.query<{ user_id: string }>(
      `select user_id::text as user_id from device_owners where team_id = $1 and device_id like 'together-%'`,
      [team.id],
    );
    expect(rows.rows.map((r) => r.user_id)).toEqual(devices.map(() => alice.user_id));
    // known now: answered without the database
    statements = 0;
    expect(await owners.claim(team.id, 'together-5', bob.user_id)).toBe(alice.user_id);
    expect(statements).toBe(0);
    // a server that has not met them yet reads them, bound to alice, from the database
    const fresh = new DeviceOwners(db);
    const again = await Promise.all([
      fresh.claim(team.id, 'together-1', bob.user_id),
      fresh.claim(team.id, 'bobs-own', bob.user_id),
    ]);
    // together-1 was bound to alice above, so bob's claim gets her id; bobs-own had no claimant
    // yet and becomes his.
    expect(again).toEqual([alice.user_id, bob.user_id]);
  });

  it('refuses a device of a team that is gone alone, binding the others met with it', async () => {
    const owners = new DeviceOwners(db);
    const claims = [
      owners.claim(team.id, 'beside-1', alice.user_id),
      owners.claim('no-such-team', 'lost', alice.user_id),
      owners.claim(team.id, 'beside-2', bob.user_id),
    ];
    const settled = await Promise.allSettled(claims);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // 23503 is PostgreSQL's code for a foreign key violation: no team has this id.
    expect((settled[1] as PromiseRejectedResult).reason).toMatchObject({ code: '23503' });
    expect(await owners.claim(team.id, 'beside-2', alice.user_id)).toBe(bob.user_id);
  });
});
