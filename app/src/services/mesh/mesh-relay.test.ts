/*
 * Exercises `MeshRelay` with real HMAC keys over the in-memory, no-op and `BroadcastChannel`
 * transports. `phone` starts a relay that records what it receives and forwards, and `envelope`
 * signs a message as a teammate would. Some tests let envelopes travel between linked transports
 * and poll for the outcome, because signing and verifying are asynchronous. Others await
 * `_onIncoming` directly, so that one envelope is fully handled before the next and an absence can
 * be asserted at once. Relays are collected in `relays` and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TeamPosition } from '../../models/team-position.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { BroadcastMeshTransport } from './broadcast-mesh-transport.ts';
import { MeshKey } from './mesh-key.ts';
import { MeshMessage } from './mesh-message.ts';
import { MeshRelay } from './mesh-relay.ts';
import type { MeshTransport } from './mesh-transport.ts';
import { MemoryMeshNetwork, MemoryMeshTransport } from './memory-mesh-transport.ts';
import { NoopMeshTransport } from './noop-mesh-transport.ts';

const clock = new FakeClock();
/**
 * The clock counts milliseconds, while positions and message ids carry microseconds.
 */
const TS = clock.now() * 1000;
/**
 * Derived once and shared as promises. `otherTeamKey` fails on the team id alone, while
 * `wrongCodeKey` has the right team id and so reaches the HMAC check.
 */
const teamKey = MeshKey.derive('team-a', 'ELG123');
const otherTeamKey = MeshKey.derive('team-b', 'ELG123');
const wrongCodeKey = MeshKey.derive('team-a', 'GUESS1');

const position = (deviceId: string, lat = 61.5) =>
  new TeamPosition({ deviceId, label: deviceId, lat, lon: 10.5, ts: TS, kind: 'person' });

interface Phone {
  relay: MeshRelay;
  transport: MeshTransport;
  got: TeamPosition[];
  forwarded: TeamPosition[];
  online: boolean;
}

const relays: MeshRelay[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a relay is not stopped a second time after the
  // next test.
  await Promise.all(relays.splice(0).map((r) => r.stop()));
});

async function phone(
  deviceId: string,
  transport: MeshTransport,
  key: Promise<MeshKey> = teamKey,
): Promise<Phone> {
  const got: TeamPosition[] = [];
  const forwarded: TeamPosition[] = [];
  const relay = new MeshRelay({
    transport,
    deviceId,
    key: await key,
    // The braces matter: the callback returns nothing, which the relay counts as accepted. Only an
    // explicit false would stop forwarding and relaying.
    onPosition: (pos) => {
      got.push(pos);
    },
    // `p` is declared further down. That works because the relay calls this only when an envelope
    // arrives, after `start`, and reading it late lets a test switch `online` midway.
    isOnline: () => p.online,
    forward: async (pos) => {
      forwarded.push(pos);
    },
    clock,
  });
  const p: Phone = { relay, transport, got, forwarded, online: true };
  relays.push(p.relay);
  await p.relay.start();
  return p;
}

/** A signed envelope as a peer of the team would send it. */
async function envelope(
  fields: Partial<{ msgId: string; ttl: number; kind: string; deviceId: string }> = {},
  key: Promise<MeshKey> = teamKey,
): Promise<MeshMessage> {
  const k = await key;
  return k.sign(
    new MeshMessage({
      msgId: fields.msgId ?? 'peer-0-1',
      originId: 'peer',
      ttl: fields.ttl ?? 6,
      kind: fields.kind ?? 'pos',
      payload: position(fields.deviceId ?? 'peer').toMqttJson(),
      teamId: k.teamId,
      sig: '',
    }),
  );
}

describe('MeshRelay over memory', () => {
  it('lets two relays of a team exchange positions, and a relay of another team rejects them', async () => {
    const net = new MemoryMeshNetwork();
    const [ta, tb, tc, td] = [1, 2, 3, 4].map(() => new MemoryMeshTransport(net));
    net.link(ta!, tb!, tc!, td!);
    const a = await phone('dev-a', ta!);
    const b = await phone('dev-b', tb!);
    const other = await phone('dev-c', tc!, otherTeamKey);
    const forger = await phone('dev-d', td!, wrongCodeKey);
    await a.relay.originate(position('dev-a', 61.25));
    await vi.waitFor(() => expect(b.got.map((p) => p.lat)).toEqual([61.25]), { timeout: 30_000 });
    expect(b.forwarded.map((p) => p.deviceId)).toEqual(['dev-a']);
    await b.relay.originate(position('dev-b', 62));
    await vi.waitFor(() => expect(a.got.map((p) => p.deviceId)).toEqual(['dev-b']), {
      timeout: 30_000,
    });
    // `other` drops the envelopes at the team id comparison, `forger` at the signature, since its
    // key came from another join code.
    expect([other.got, forger.got]).toEqual([[], []]);
    // neither relays anything of team a
    expect([tc!, td!].map((t) => (t as MemoryMeshTransport).sent.length)).toEqual([0, 0]);
  });

  it('carries a position along a chain, one hop less at each relay', async () => {
    const net = new MemoryMeshNetwork();
    const [ta, tb, tc] = [1, 2, 3].map(() => new MemoryMeshTransport(net));
    // Only b is linked to both ends, so c can hear a's position through b alone: a sends ttl 6, b
    // passes on 5, c passes on 4.
    net.link(ta!, tb!);
    net.link(tb!, tc!);
    const a = await phone('dev-a', ta!);
    await phone('dev-b', tb!);
    const c = await phone('dev-c', tc!);
    await a.relay.originate(position('dev-a'));
    await vi.waitFor(() => expect(c.got).toHaveLength(1), { timeout: 30_000 });
    expect(tb!.sent.map((m) => m.ttl)).toEqual([5]);
    expect(tc!.sent.map((m) => m.ttl)).toEqual([4]);
    // the echo back to a is dropped as seen: a never stores its own position
    expect(a.got).toEqual([]);
  });

  it('drops envelopes of another team, a bad signature or altered fields before marking them seen', async () => {
    const p = await phone('me', new MemoryMeshTransport(new MemoryMeshNetwork()));
    const good = await envelope({ msgId: 'x-1-1' });
    // The spread keeps the id and signature of `good` and the ttl is unchanged, so the moved
    // payload is the one difference that the HMAC can catch.
    const tampered = new MeshMessage({
      ...good,
      ttl: 6,
      payload: position('peer', 1).toMqttJson(),
    });
    // The last two cases differ in where they fail: 64 zeros decode to 32 bytes and go through the
    // HMAC comparison, while "nothex" is no hex at all and is turned away before it.
    for (const bad of [
      await envelope({ msgId: 'x-1-1' }, otherTeamKey),
      await envelope({ msgId: 'x-1-1' }, wrongCodeKey),
      tampered,
      good.withSig('00'.repeat(32)),
      good.withSig('nothex'),
    ]) {
      await p.relay._onIncoming(bad);
    }
    expect(p.got).toEqual([]);
    await p.relay._onIncoming(good); // its id was not taken by the forgeries
    expect(p.got).toHaveLength(1);
  });

  it('neither stores nor passes on a position off the globe, and goes on with the next', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    const k = await teamKey;
    // The message goes straight to `_onIncoming` without a trip through bytes, so Infinity reaches
    // the parser as a number. JSON writes it as null when signing and when verifying alike, so the
    // signature holds and only the position check can drop it.
    for (const [msgId, lat] of [
      ['peer-0-1', Number.POSITIVE_INFINITY],
      ['peer-1-1', 95],
      ['peer-2-1', 61],
    ] as const) {
      const payload = { deviceId: 'peer', label: 'peer', lat, lon: 9, kind: 'person' };
      const message = new MeshMessage({
        msgId,
        originId: 'peer',
        ttl: 6,
        kind: 'pos',
        payload,
        teamId: k.teamId,
        sig: '',
      });
      await p.relay._onIncoming(await k.sign(message));
    }
    // The recorder accepts whatever it is handed, so 95 and Infinity were stopped before
    // `onPosition`, when the payload was parsed.
    expect(p.got.map((pos) => pos.lat)).toEqual([61]);
    expect(t.sent).toHaveLength(1);
  });

  it('handles the same envelope from two peers once', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    const bytes = (await envelope()).toBytes();
    // Both copies are being verified at the same time. Only one is handled because the relay looks
    // up and marks the id with no await in between; an await there would let both through.
    t.receive(bytes);
    t.receive(bytes);
    await vi.waitFor(() => expect(p.got).toHaveLength(1), { timeout: 30_000 });
    await p.relay._onIncoming(MeshMessage.fromBytes(bytes));
    expect([p.got.length, t.sent.length]).toEqual([1, 1]);
  });

  // An envelope is passed on only while its ttl is above 1: 2 goes out as 1, and 1 is stored but
  // travels no further.
  it.each([
    [1, []],
    [2, [1]],
    [6, [5]],
  ])('an envelope with ttl %i is ingested and re-sent with %j', async (ttl, resent) => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    await p.relay._onIncoming(await envelope({ ttl }));
    expect(p.got).toHaveLength(1);
    expect(t.sent.map((m) => m.ttl)).toEqual(resent);
  });

  it('neither ingests nor re-sends its own position coming back', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    // The id is new and the origin is "peer", so it is the device id inside the position that
    // identifies it as the phone's own.
    await p.relay._onIncoming(await envelope({ deviceId: 'me' }));
    expect([p.got, t.sent]).toEqual([[], []]);
  });

  it('marks an envelope of another kind as seen and ignores it otherwise', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    await p.relay._onIncoming(await envelope({ msgId: 'k-1', kind: 'chat' }));
    // Validly signed and of the right kind, this one is dropped only because the chat envelope
    // already used its id.
    await p.relay._onIncoming(await envelope({ msgId: 'k-1', kind: 'pos' }));
    expect([p.got, t.sent]).toEqual([[], []]);
  });

  it('relays but does not forward to the server while offline', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    // Being offline skips the server write alone; storing and re-sending go on, as the last counts
    // show.
    p.online = false;
    await p.relay._onIncoming(await envelope());
    expect([p.got.length, p.forwarded.length, t.sent.length]).toEqual([1, 0, 1]);
  });

  it('forgets the oldest id after 4001 distinct ones', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    // With ttl 1 nothing is signed again or sent, which keeps 4001 envelopes affordable. They are
    // signed in parallel but handled one by one, so ids enter the seen set in index order.
    const all = await Promise.all(
      Array.from({ length: 4001 }, (_, i) => envelope({ msgId: `id-${i}`, ttl: 1 })),
    );
    const first = all[0]!;
    for (const m of all) await p.relay._onIncoming(m);
    expect(p.got).toHaveLength(4001);
    // Adding id-4000 made 4001 entries and pushed out id-0, so id-0 counts as new again. Its
    // return pushes out id-1, while id-4000 is still remembered.
    await p.relay._onIncoming(first);
    expect(p.got).toHaveLength(4002);
    await p.relay._onIncoming(all[4000]!);
    expect(p.got).toHaveLength(4002);
  }, 30_000);

  it('originates envelopes with counted ids and the own id marked seen', async () => {
    const t = new MemoryMeshTransport(new MemoryMeshNetwork());
    const p = await phone('me', t);
    await p.relay.originate(position('me'));
    // A reading of a tracker, with no time: the message id ends in 0, and it still starts with the
    // phone's id, as the origin is the sending phone and not the tracker.
    await p.relay.originate(new TeamPosition({ ...position('ble:AA'), ts: undefined }));
    expect(t.sent.map((m) => [m.msgId, m.originId, m.ttl, m.kind, m.teamId])).toEqual([
      [`me-0-${TS}`, 'me', 6, 'pos', 'team-a'],
      ['me-1-0', 'me', 6, 'pos', 'team-a'],
    ]);
    await p.relay._onIncoming(t.sent[0]!);
    expect(t.sent).toHaveLength(2);
  });

  it('sends nothing over the no-op transport', async () => {
    const noop = new NoopMeshTransport();
    const p = await phone('me', noop);
    const send = vi.spyOn(noop, 'send');
    await p.relay.originate(position('me'));
    // The transport was started but reports itself inactive, so `originate` returns before it
    // signs or sends anything.
    expect([noop.active, noop.running, send.mock.calls.length]).toEqual([false, true, 0]);
    await p.relay.stop();
    expect(noop.running).toBe(false);
  });
});

describe('MeshRelay over a BroadcastChannel', () => {
  it('exchanges positions between two peers of a team; a peer of another team rejects them', async () => {
    // The time in the name keeps other runs in the same browser or process off this channel.
    const channel = `tindral-mesh-test-${Date.now()}`;
    const a = await phone('dev-a', new BroadcastMeshTransport(channel));
    const b = await phone('dev-b', new BroadcastMeshTransport(channel));
    const other = await phone('dev-c', new BroadcastMeshTransport(channel), otherTeamKey);
    expect(a.transport.active).toBe(true);
    await a.relay.originate(position('dev-a', 60.5));
    await vi.waitFor(() => expect(b.got.map((p) => p.lat)).toEqual([60.5]), { timeout: 30_000 });
    await b.relay.originate(position('dev-b', 60.75));
    // b also floods a's position back, but a has that id marked as seen, so only b's own position
    // shows up.
    await vi.waitFor(
      () => expect(a.got.map((p) => [p.deviceId, p.lat])).toEqual([['dev-b', 60.75]]),
      { timeout: 30_000 },
    );
    expect(other.got).toEqual([]);
  });

  it('stops cleanly and cannot be started again', async () => {
    const t = new BroadcastMeshTransport(`tindral-mesh-stop-${Date.now()}`);
    await t.start('d');
    await t.stop();
    // `stop` sets a lasting flag, so this second start opens no channel.
    await t.start('d');
    expect(t.active).toBe(false);
  });
});
