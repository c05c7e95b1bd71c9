/*
 * Checks positions that one member sends on behalf of another, which are accepted only when the
 * device's own key signed them. Bob's phone has a key and his older device has none; carol relays,
 * and the fixes she sends are intact, altered or signed with the wrong key. The tests share the
 * stored rows and run in order: bobFix times count from one start, and each test picks later times
 * than the one before, so that being out of date is never the hidden cause of a result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing/test-server.ts';
import {
  BACKENDS,
  Client,
  phoneKey,
  serverFor,
  signedFix,
  type TeamAnswer,
  type User,
} from './helpers.ts';

interface Row {
  device_id: string;
  user_id: string;
  lat: number;
  ts: string;
  signed: boolean;
}

/**
 * Turns a signed fix into the row that REST takes: two fields are renamed, the label is dropped,
 * and the rest, pub and sig included, goes over untouched, since a changed value would no longer
 * match the signature.
 */
function rowOf(fix: Record<string, unknown>, team: string): Record<string, unknown> {
  const { deviceId, userId, label: _l, ...rest } = fix;
  return { device_id: deviceId, user_id: userId, team_id: team, ...rest };
}

describe.each(BACKENDS)('positions relayed for a teammate ($name)', (backend) => {
  let server: TestServer;
  let client: Client;
  let bob: User;
  let carol: User;
  let outsider: User;
  let team: TeamAnswer;
  const bobKey = phoneKey();
  // Serves two purposes: it signs carol's own phone, and it is the wrong key for bob's devices in
  // the refusal cases.
  const carolKey = phoneKey();
  const upsert = 'resolution=merge-duplicates,return=minimal';
  // The zero point for bobFix. The offsets go up to 12 seconds, so some fixes are dated slightly
  // ahead of the clock.
  const start = Date.now();

  beforeAll(async () => {
    ({ server, client } = await serverFor(backend));
    const alice = await client.signup('alice');
    bob = await client.signup('bob');
    carol = await client.signup('carol');
    outsider = await client.signup('outsider');
    team = await client.createTeam(alice, 'Lag');
    await client.join(bob, team);
    await client.join(carol, team);
    await client.createTeam(outsider, 'Andre');
    // Bob's phone binds its key; his older phone has none.
    const first = rowOf(signedFix(team.id, bob, 'dev-bob', bobKey, { at: start }), team.id);
    // Has to come from bob himself: this first signed write ties dev-bob to his key, which later
    // relays are checked against.
    expect((await write(bob, first)).status).toBe(201);
    const old = {
      device_id: 'dev-bob-old',
      user_id: bob.user_id,
      team_id: team.id,
      lat: 60,
      lon: 9,
    };
    expect((await write(bob, old)).status).toBe(201);
  });
  afterAll(() => server.close());

  // Used in beforeAll although it is declared further down; that works because hooks run after the
  // whole describe body.
  const write = (who: User, body: unknown) =>
    client.request<{ message?: string }>('POST', '/positions', {
      body,
      token: who.token,
      prefer: upsert,
    });
  // Reads as carol, so it also shows that a teammate can see the row. A device without a row gives
  // undefined.
  const stored = async (device: string) => {
    const r = await client.request<Row[]>(
      'GET',
      `/positions?team_id=eq.${team.id}&device_id=eq.${device}`,
      { token: carol.token },
    );
    return r.body[0];
  };
  /** Bob's fix made `ms` after the start, as the server row carries it. */
  const bobFix = (ms: number, lat: number, device = 'dev-bob', key = bobKey) =>
    rowOf(signedFix(team.id, bob, device, key, { at: start + ms, lat }), team.id);

  it('stores a teammate’s signed fix relayed by another member as the teammate’s, signed', async () => {
    const relayed = bobFix(1000, 61.3);
    expect((await write(carol, relayed)).status).toBe(201);
    expect(await stored('dev-bob')).toMatchObject({
      user_id: bob.user_id,
      lat: 61.3,
      signed: true,
    });
    // a batch of the relaying member's own row and the teammate's is taken whole
    const own = rowOf(signedFix(team.id, carol, 'dev-carol', carolKey, { lat: 62 }), team.id);
    // This also ties dev-carol to carolKey, which the key list in the refusal test expects.
    expect((await write(carol, [own, bobFix(2000, 61.4)])).status).toBe(201);
    expect(await stored('dev-bob')).toMatchObject({ user_id: bob.user_id, lat: 61.4 });
    expect(await stored('dev-carol')).toMatchObject({ user_id: carol.user_id, signed: true });
  });

  // The bodies are made inside the test, because the team and users do not exist while this table
  // is built. The fixes are at 3000 ms, newer than the 2000 ms stored for dev-bob, so they cannot
  // be passed over as old. A device without a key, or without an owner, is refused as taken: a
  // relay cannot be the one to introduce a key.
  it.each<[string, () => { who: () => User; body: unknown }, number, string]>([
    [
      'moved after signing',
      () => ({ who: () => carol, body: { ...bobFix(3000, 61.5), lat: 59 } }),
      403,
      'bad_signature',
    ],
    [
      'its battery changed',
      () => ({ who: () => carol, body: { ...bobFix(3000, 61.5), batt: 5 } }),
      403,
      'bad_signature',
    ],
    [
      'signed with the relaying member’s own key',
      () => ({ who: () => carol, body: bobFix(3000, 59, 'dev-bob', carolKey) }),
      403,
      'bad_signature',
    ],
    [
      'stripped of its signature',
      () => {
        // Without pub and sig this is a plain write to someone else's device, hence device_taken
        // and not bad_signature.
        const { pub: _p, sig: _s, ...rest } = bobFix(3000, 59);
        return { who: () => carol, body: rest };
      },
      403,
      'device_taken',
    ],
    [
      'on a device without a key, signed by a key the relay made',
      () => ({ who: () => carol, body: bobFix(3000, 59, 'dev-bob-old', carolKey) }),
      403,
      'device_taken',
    ],
    [
      'on a device nobody owns',
      () => ({ who: () => carol, body: bobFix(3000, 59, 'dev-nobody', carolKey) }),
      403,
      'device_taken',
    ],
    [
      'with a role',
      () => ({ who: () => carol, body: { ...bobFix(3000, 59), role: 'leader' } }),
      400,
      '',
    ],
    [
      'by someone outside the team',
      () => ({ who: () => outsider, body: bobFix(3000, 59) }),
      403,
      '',
    ],
  ])('refuses a relayed fix %s and stores nothing', async (_case, make, status, message) => {
    const { who, body } = make();
    // All three devices are read before and after, whichever one the case aims at; dev-nobody must
    // remain without a row.
    const kept = await Promise.all(['dev-bob', 'dev-bob-old', 'dev-nobody'].map(stored));
    const r = await write(who(), body);
    expect(r.status).toBe(status);
    if (message !== '') expect(r.body.message).toBe(message);
    expect(await Promise.all(['dev-bob', 'dev-bob-old', 'dev-nobody'].map(stored))).toEqual(kept);
    const keys = await client.request<{ device_id: string }[]>(
      'GET',
      `/device_keys?team_id=eq.${team.id}`,
      { token: bob.token },
    );
    // A refused fix must not leave its key behind either: neither dev-bob-old nor dev-nobody
    // appears. dev-carol is here from the batch in the first test.
    expect(keys.body.map((k) => k.device_id).sort()).toEqual(['dev-bob', 'dev-carol']);
  });

  it('takes a fix no newer than the stored one as known: it never moves the device back', async () => {
    const newest = bobFix(10_000, 61.6);
    expect((await write(bob, newest)).status).toBe(201);
    const kept = await stored('dev-bob');
    expect(kept).toMatchObject({ lat: 61.6, signed: true });
    // Made at 5000 ms against the stored 10,000, with a latitude far from 61.6, so any move back
    // would show.
    const older = bobFix(5000, 58.1);
    // A known fix is answered with 201 like a new one. In the last batch the newest row comes
    // first, so simply letting the last row win would leave the device at 58.1.
    for (const [who, body] of [
      [carol, older], // relayed again by anyone who heard it
      [carol, newest], // the same fix relayed after its owner sent it
      [bob, older], // the owner's outbox sending an old fix again (full checks)
      [bob, [older]], // and as a batch (one statement)
      [bob, [newest, older]], // a batch whose older row comes last
    ] as const) {
      const r = await write(who, body);
      expect(r.status).toBe(201);
      // The whole row is compared, so a repeat may not alter any other column either.
      expect(await stored('dev-bob')).toEqual(kept);
    }
    // a newer one moves it, relayed or not
    expect((await write(carol, bobFix(11_000, 61.7))).status).toBe(201);
    expect(await stored('dev-bob')).toMatchObject({ lat: 61.7, signed: true });
    // The batch path must also let newer fixes through, not just hold back old ones.
    expect((await write(bob, [bobFix(12_000, 61.8)])).status).toBe(201);
    expect(await stored('dev-bob')).toMatchObject({ lat: 61.8, signed: true });
  });

  it('still moves a device without a key with each unsigned row', async () => {
    // No time is given, so there is nothing to order the rows by: 60.2 and then 60.1 are both
    // taken, first as a single row and then as a batch.
    const old = { device_id: 'dev-bob-old', user_id: bob.user_id, team_id: team.id, lon: 9 };
    expect((await write(bob, { ...old, lat: 60.2 })).status).toBe(201);
    expect((await write(bob, [{ ...old, lat: 60.1 }])).status).toBe(201);
    expect(await stored('dev-bob-old')).toMatchObject({ lat: 60.1, signed: false });
  });
});
