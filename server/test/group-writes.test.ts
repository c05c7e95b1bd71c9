/*
 * Checks that position writes gathered into one SQL statement end as they would have one by one.
 * The first test goes over HTTP, where timing decides what is gathered; the others call
 * GroupWrites directly, so that the grouping is the same on each run. There, two writes start at
 * once and those arriving meanwhile wait to go together. The database's query function is wrapped
 * for a while to count the rows of gathered statements, and the stored lats show which writes took
 * effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupWrites } from '../src/rest/group-write.ts';
import { TABLES } from '../src/rest/tables.ts';
import type { TestServer } from '../src/testing/test-server.ts';
import { BACKENDS, type Client, serverFor, type TeamAnswer, type User } from './helpers.ts';

const UPSERT = 'resolution=merge-duplicates,return=minimal';
const positions = TABLES.positions!;

describe.each(BACKENDS)('position writes arriving together on the $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let owner: User;
  let team: TeamAnswer;

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    owner = await client.signup('owner');
    team = await client.createTeam(owner, 'Samlet');
  });
  afterAll(() => server.close());

  /** Runs `fn`, noting the rows of each gathered statement meanwhile. */
  const watchGathered = async <T>(fn: () => Promise<T>) => {
    const gathered: number[] = [];
    const db = server.server.db;
    const query = db.query.bind(db);
    db.query = (sql, params) => {
      // A gathered statement is known by its unnest call. Its first parameter is a list with one
      // entry per row, so the length is the number of writes that went together.
      if (sql.includes('unnest(')) gathered.push((params?.[0] as unknown[]).length);
      return query(sql, params);
    };
    try {
      return { gathered, value: await fn() };
    } finally {
      // Put back even when fn throws, or later tests would run through the wrapper.
      db.query = query;
    }
  };

  const row = (user: User, device: string, lat: number) => ({
    device_id: device,
    user_id: user.user_id,
    team_id: team.id,
    kind: 'person',
    role: null,
    lat,
    lon: 10,
  });
  const post = (body: unknown, user: User) =>
    client.request<{ code?: string; message?: string }>('POST', '/positions', {
      body,
      token: user.token,
      prefer: UPSERT,
    });
  const storedLats = async (prefix: string) =>
    Object.fromEntries(
      (
        await server.server.db.query<{ device_id: string; lat: number }>(
          'select device_id, lat from positions where team_id = $1 and device_id like $2',
          [team.id, `${prefix}%`],
        )
      ).rows.map((r) => [r.device_id, r.lat]),
    );

  it('stores every member the statement accepts and answers the refused ones as alone', async () => {
    const writers = await Promise.all([1, 2, 3, 4].map((i) => client.signup(`w${i}`)));
    for (const w of writers) await client.join(w, team);
    // The third and fourth writers. Both are still members with valid tokens in the first round,
    // which gives their devices a stored row to compare with later.
    const [leaver, revoked] = writers.slice(2) as [User, User];
    const devices = writers.flatMap((w, i) =>
      Array.from({ length: 12 }, (_, d) => ({ w, device: `g-${i}-${d}` })),
    );
    // The first round binds the devices; the second takes the quick path, all at once.
    for (const r of await Promise.all(devices.map(({ w, device }) => post(row(w, device, 60), w))))
      expect(r.status).toBe(201);
    expect((await client.rpc('leave_team', { team_id: team.id }, leaver.token)).status).toBe(200);
    // A password changed from another sign-in ends the one these writes come from.
    const other = await client.rpc<{ token: string }>('login', {
      email: revoked.email,
      pass: revoked.password,
    });
    const change = { old_pass: revoked.password, new_pass: 'another-pass' };
    expect((await client.rpc('change_password', change, other.body.token)).status).toBe(200);

    // How many of these go together depends on how the requests interleave; the test below
    // gathers writes for certain.
    const answers = await Promise.all(devices.map(({ w, device }) => post(row(w, device, 61), w)));
    // Reduces a writer's twelve answers to the distinct ones, so a set of one means they all
    // agree. A success has no code, which leaves the trailing space in '201 '.
    const byWriter = (w: User) =>
      new Set(
        answers
          .filter((_, i) => devices[i]?.w === w)
          .map((a) => [a.status, a.status === 403 ? a.body?.message : a.body?.code].join(' ')),
      );
    expect(byWriter(writers[0] as User)).toEqual(new Set(['201 ']));
    expect(byWriter(writers[1] as User)).toEqual(new Set(['201 ']));
    expect(byWriter(leaver)).toEqual(new Set(['403 not_member']));
    expect(byWriter(revoked)).toEqual(new Set(['401 PGRST301']));
    const lats = await storedLats('g-');
    // The devices of the two refused writers keep 60 from the first round. The device name is on
    // both sides so that a failure tells which one it was.
    for (const { w, device } of devices)
      expect([device, lats[device]]).toEqual([device, w === leaver || w === revoked ? 60 : 61]);
  });

  const claimsOf = (user: User) => {
    // Reads the claims from the middle part of the token, to pass GroupWrites the user, version
    // and sign-in directly, without an HTTP request.
    const payload = JSON.parse(
      Buffer.from(user.token.split('.')[1] ?? '', 'base64url').toString(),
    ) as { sub: string; tv: number; sid?: string };
    return { userId: payload.sub, version: payload.tv, signIn: payload.sid };
  };

  it('refuses a gathered write of a non-member alone, keeps the order of writes to one device, and writes each alone when one row breaks it', async () => {
    const writer = await client.signup('direct');
    await client.join(writer, team);
    const outsider = await client.signup('outsider');
    const groups = new GroupWrites(server.server.db);
    const write = (user: User, device: string, lat: number) =>
      groups.write(positions, claimsOf(user), team.id, [row(user, device, lat)]);

    // The first two run at once; the other four wait and go in one statement.
    const { gathered, value: first } = await watchGathered(() =>
      Promise.all([
        write(writer, 'd-0', 62),
        write(writer, 'd-1', 63),
        write(writer, 'd-2', 64),
        write(outsider, 'd-3', 65),
        write(writer, 'd-4', 66),
        write(writer, 'd-5', 67),
      ]),
    );
    expect(gathered).toEqual([4]);
    // The outsider's write resolves to false, while the three writes in the same statement
    // succeed.
    expect(first).toEqual([true, true, true, false, true, true]);
    expect(await storedLats('d-')).toEqual({
      'd-0': 62,
      'd-1': 63,
      'd-2': 64,
      'd-4': 66,
      'd-5': 67,
    });

    // A second write of a device goes in a later statement, once the first has ended.
    const again = await watchGathered(() =>
      Promise.all([
        write(writer, 'd-0', 50),
        write(writer, 'd-1', 51),
        write(writer, 'd-2', 52),
        write(writer, 'd-2', 53),
        write(writer, 'd-4', 54),
      ]),
    );
    expect(again.value).toEqual([true, true, true, true, true]);
    // The writes to d-0 and d-1 run at once. Of the three that wait, d-2 at 52 and d-4 go together
    // as two rows; d-2 at 53 must wait for them and then goes alone, so it adds no gathered
    // statement.
    expect(again.gathered).toEqual([2]);
    expect(await storedLats('d-')).toMatchObject({ 'd-0': 50, 'd-1': 51, 'd-2': 53, 'd-4': 54 });

    // An empty device id breaks the table's check: the gathered statement fails whole.
    const writes = Array.from({ length: 6 }, (_, i) =>
      write(writer, i === 3 ? '' : `d-${i}`, 70 + i),
    );
    // A write that breaks a table check rejects, unlike a non-member's, which resolves to false.
    // Waiting for all to settle lets the five good ones be checked as well.
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual([
      true,
      true,
      true,
      'refused',
      true,
      true,
    ]);
    // The good rows that shared the failed statement are stored all the same, d-2, d-4 and d-5
    // among them.
    expect(await storedLats('d-')).toEqual({
      'd-0': 70,
      'd-1': 71,
      'd-2': 72,
      'd-4': 74,
      'd-5': 75,
    });
  });

  it('takes a gathered write of a fix no newer than the stored one as written, changing nothing', async () => {
    const writer = await client.signup('fixes');
    await client.join(writer, team);
    const groups = new GroupWrites(server.server.db);
    // the fix's own time, as the server sets it from a verified signature
    const writeAll = (fixUs: number | null, lat: number) =>
      watchGathered(() =>
        Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            groups.write(positions, claimsOf(writer), team.id, [
              { ...row(writer, `f-${i}`, lat + i), signed: fixUs !== null, fix_us: fixUs },
            ]),
          ),
        ),
      );
    const lats = (base: number) =>
      Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f-${i}`, base + i]));

    // The rounds build on each other: kept is the base lat expected in storage after the round.
    // The second sends 50 with an older time, is answered true, and leaves 60 in place.
    for (const [fixUs, lat, kept] of [
      [1_000_000, 60, 60],
      [500_000, 50, 60], // older: taken, nothing moves
      [1_000_000, 55, 60], // the same fix again
      [2_000_000, 70, 70], // newer: moves
      [null, 80, 80], // unsigned (a device without a key) is not ordered
    ] as const) {
      const { gathered, value } = await writeAll(fixUs, lat);
      expect(value).toEqual([true, true, true, true, true, true]);
      expect(gathered).toEqual([4]);
      expect([fixUs, await storedLats('f-')]).toEqual([fixUs, lats(kept)]);
    }
  });
});
