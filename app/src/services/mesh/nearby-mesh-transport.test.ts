/*
 * Runs the transport against fake radios that share one `FakeNearbyAir`, so connecting, sending
 * and disconnecting are exercised without Bluetooth or Wi-Fi. Links may still be forming when
 * `start` resolves, so tests poll with `vi.waitFor` until the endpoint sets fill before they send
 * or inject payloads. Malformed input is pushed straight into a radio with `deliver`, which
 * reaches the decoding path without a sender that would encode it properly.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  FakeNearbyAir,
  FakeNearbyConnections,
} from '../../platform/testing/fake-nearby-connections.ts';
import { webNearbyConnections } from '../../platform/web/web-nearby-connections.ts';
import { MeshMessage } from './mesh-message.ts';
import {
  MESH_SERVICE_ID,
  NearbyMeshTransport,
  createMeshTransport,
} from './nearby-mesh-transport.ts';

const message = new MeshMessage({
  msgId: 'a-0-1',
  originId: 'a',
  ttl: 6,
  kind: 'pos',
  payload: { deviceId: 'a', lat: 1, lon: 2 },
  teamId: 't',
  sig: 'ab',
});

/**
 * The listener on b is attached before the caller can send, because `MeshInbox` keeps no backlog
 * and an envelope emitted earlier would be lost.
 */
async function pair() {
  const air = new FakeNearbyAir();
  const radios = ['phone-a', 'phone-b'].map((n) => new FakeNearbyConnections(air, n));
  const [a, b] = radios.map((r) => createMeshTransport(r));
  await a!.start('device-aaaaaaaa-1111');
  await b!.start('device-bbbbbbbb-2222');
  const received: MeshMessage[] = [];
  b!.incoming.listen((m) => received.push(m));
  return {
    air,
    radios: radios as [FakeNearbyConnections, FakeNearbyConnections],
    a: a!,
    b: b!,
    received,
  };
}

describe('NearbyMeshTransport', () => {
  it('stays inactive where the platform has no nearby connections', async () => {
    const t = new NearbyMeshTransport(webNearbyConnections);
    await t.start('device-1');
    // `start` resolves even when the platform refuses; the failure shows only in `active`.
    expect(t.active).toBe(false);
    await t.send(message); // nothing to send to, and no failure
    await t.stop();
  });

  it('advertises and discovers the mesh service, connects and delivers envelopes', async () => {
    const { radios, a, b, received } = await pair();
    // The nickname is the first 8 characters of the device id, so 'device-aaaaaaaa-1111' gives
    // 'device-a'.
    expect([a.active, b.active, a.nickName]).toEqual([true, true, 'device-a']);
    expect(radios[0].advertising?.serviceId).toBe(MESH_SERVICE_ID);
    await vi.waitFor(() => expect([...a.connectedEndpoints]).toEqual(['phone-b']), {
      timeout: 30_000,
    });
    expect([...b.connectedEndpoints]).toEqual(['phone-a']);
    await a.send(message);
    await vi.waitFor(() => expect(received).toEqual([message]), { timeout: 30_000 });
  });

  it('drops payloads that are not well-formed envelopes', async () => {
    const { radios, a, received } = await pair();
    await vi.waitFor(() => expect(a.connectedEndpoints.size).toBe(1), { timeout: 30_000 });
    const enc = new TextEncoder();
    for (const bytes of [
      new Uint8Array([0xff, 0xfe, 0x7b]), // not UTF-8
      enc.encode('{"msgId":"x"'),
      enc.encode(JSON.stringify({ ...message.toJson(), payload: 'text' })),
      enc.encode(JSON.stringify({ ...message.toJson(), ttl: '6' })),
    ]) {
      radios[1].deliver('phone-a', { type: 'bytes', bytes });
    }
    radios[1].deliver('phone-a', { type: 'file' });
    // A fractional ttl is accepted and cut to 2. As the only entry received, it also proves that
    // the five payloads before it were dropped.
    radios[1].deliver('phone-a', {
      type: 'bytes',
      bytes: enc.encode(JSON.stringify({ ...message.toJson(), ttl: 2.7 })),
    });
    expect(received.map((m) => m.ttl)).toEqual([2]);
  });

  it('encodes once and skips a peer whose send fails', async () => {
    const air = new FakeNearbyAir();
    const radio = new FakeNearbyConnections(air, 'hub');
    const peers = ['p1', 'p2'].map((n) => new FakeNearbyConnections(air, n));
    const hub = new NearbyMeshTransport(radio);
    await Promise.all(peers.map((p) => new NearbyMeshTransport(p).start(p.name)));
    await hub.start('hub-device');
    await vi.waitFor(() => expect(hub.connectedEndpoints.size).toBe(2), { timeout: 30_000 });
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const real = radio.sendBytesPayload.bind(radio);
    vi.spyOn(radio, 'sendBytesPayload').mockImplementation(async (id, bytes) => {
      if (id === 'p1') throw new Error('link lost');
      return real(id, bytes);
    });
    const encode = vi.spyOn(MeshMessage.prototype, 'toBytes');
    await hub.send(message);
    expect(radio.sent.map((s) => s.to)).toEqual(['p2']);
    // Two peers share one encoding, including the peer whose send throws.
    expect(encode).toHaveBeenCalledTimes(1);
    // The spy sits on the prototype, so left in place it would affect the envelopes of later
    // tests.
    encode.mockRestore();
  });

  it('releases the radio on stop; the peer sees the disconnection', async () => {
    const { radios, a, b } = await pair();
    await vi.waitFor(() => expect(b.connectedEndpoints.size).toBe(1), { timeout: 30_000 });
    const after: MeshMessage[] = [];
    await a.stop();
    // Listening after `stop` is allowed but inert, since the inbox has ended.
    a.incoming.listen((m) => after.push(m));
    expect([
      a.active,
      a.connectedEndpoints.size,
      radios[0].advertising,
      radios[0].discovering,
    ]).toEqual([false, 0, undefined, undefined]);
    expect(b.connectedEndpoints.size).toBe(0);
    // With no endpoints left the send loop has nothing to visit, and the call still resolves.
    await b.send(message);
    expect(after).toEqual([]);
  });
});
