/*
 * Runs whole phones (`LivePositionService` with mesh, outbox and signing key) against a real test
 * server, to show that a position's own signature protects it while teammates carry it. Two
 * signatures are in play: the envelope's, which any member can make from the join code, and the
 * fix's inside the payload, made with the owner's device key. The first test floods altered fixes
 * at receivers and expects them dropped. The second has a connected teammate carry an offline
 * phone's fix to the server. Both share one server, and both need the owner's key to be known
 * before the later steps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { JsonObject } from '../../models/json-value.ts';
import { TeamPosition } from '../../models/team-position.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../platform/testing/node-http.ts';
import { startTestServer, type TestServer } from '../../platform/testing/team-server.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { webSecureRandom } from '../../platform/web/web-secure-random.ts';
import { createWebMqttClient } from '../../platform/web/web-mqtt-client.ts';
import { ApiException } from '../account/api-exception.ts';
import { ApiService } from '../account/api-service.ts';
import { SettingsService } from '../account/settings-service.ts';
import { LivePositionService } from '../live/live-position-service.ts';
import { DeviceKeysCache } from '../live/local-cache.ts';
import { Outbox } from '../live/outbox.ts';
import { DeviceKey } from '../signing/device-key.ts';
import { signPosition, signedRowFields } from '../signing/signed-position.ts';
import { MemoryMeshNetwork, MemoryMeshTransport } from './memory-mesh-transport.ts';
import { MeshKey } from './mesh-key.ts';
import { MeshMessage } from './mesh-message.ts';
import { meshRelayFactory } from './mesh-relay-factory.ts';

const TIMEOUT = 60_000;
/**
 * Shared by all tests of the file, since they register accounts and create teams on the same
 * server.
 */
let counter = 0;

/**
 * Polls every 20 ms and then asserts once more, so running out of time shows as a failed
 * expectation at the caller rather than passing silently.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function member(baseUrl: string, name: string) {
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const session = await api.register(
    `${name}.${++counter}.${Date.now()}@example.test`,
    name,
    'pw-secret',
  );
  return { api, settings, session };
}

type Member = Awaited<ReturnType<typeof member>>;

const services: LivePositionService[] = [];

/** A phone of the member: its own key (unless given), preferences and outbox, the team's mesh relay. */
function phone(
  m: Pick<Member, 'api' | 'settings'>,
  joinCode: string,
  prefs = new FakePreferences(),
  signer = new DeviceKey(new FakeSecureStore(), webSecureRandom),
  connectivity = new FakeConnectivity(),
) {
  const service = new LivePositionService({
    api: m.api,
    settings: m.settings,
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity,
    mqtt: createWebMqttClient,
    clock: webClock,
    mesh: meshRelayFactory(joinCode, webClock),
    signer,
  });
  services.push(service);
  return service;
}

describe('signed fixes over the mesh', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  }, TIMEOUT);

  // Disposes the phones of each test before the next one starts, while the server stays up until
  // `afterAll`.
  afterEach(() => {
    services.splice(0).forEach((s) => s.dispose());
  });

  afterAll(async () => {
    await server?.close();
  }, TIMEOUT);

  it(
    "a member relaying a teammate's fix alters it: every receiver drops it, the server refuses it, the fix as made shows verified (keys from the broker on line, from the cache off line)",
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const team = await kari.api.createTeam(kari.session.token, `Lag ${++counter}`, 'sar');
      await ola.api.joinTeam(ola.session.token, team.joinCode);

      // Kari's phone signs its first fix; the server binds its key and lists it for the team.
      const net = new MemoryMeshNetwork();
      const kariPhone = phone(kari, team.joinCode);
      await kariPhone.start(kari.session, 'dev-kari', team.id);
      const kariMesh = new MemoryMeshTransport(net);
      await kariPhone.enableMesh(kariMesh);
      await kariPhone.publish(61.1, 9.1, 400, 5);
      let listed: Awaited<ReturnType<ApiService['fetchDeviceKeys']>> | undefined;
      // Binding the key happens after `publish` on the way to the server, so this asks up to 200
      // times, 50 ms apart, about 10 s in all. The last answer is kept, as it fills the receivers'
      // caches below.
      for (let i = 0; i < 200 && !listed?.get('dev-kari'); i++) {
        await sleep(50);
        listed = await ola.api.fetchDeviceKeys(ola.session.token, team.id);
      }
      expect(listed?.get('dev-kari')).toMatchObject({ userId: kari.session.userId });

      // A member on line hears the fix from the broker and the key from the keys message.
      const online = phone(ola, team.joinCode);
      await online.start(ola.session, 'dev-ola-online', team.id);
      // before the server seed (4 s after connecting): the keys came from the broker
      await until(() => online.positions.get('dev-kari')?.verified === true, 3000);
      expect(online.positions.get('dev-kari')).toMatchObject({ lat: 61.1, lon: 9.1 });

      // Two receivers in the forest without network: the team's keys cached from before.
      const receivers = ['dev-ola-b', 'dev-ola-c'].map((id) => {
        const prefs = new FakePreferences();
        void new DeviceKeysCache(prefs, team.id).save(listed!);
        return { id, prefs, transport: new MemoryMeshTransport(net) };
      });
      const pictures: LivePositionService[] = [];
      for (const r of receivers) {
        const service = phone(ola, team.joinCode, r.prefs);
        // No session is given, so what this phone knows of the team's keys is what was saved to
        // `r.prefs` above.
        await service.start(undefined, r.id, team.id);
        await service.enableMesh(r.transport);
        pictures.push(service);
      }

      // Ola's relaying phone hears Kari's envelopes and floods its own to the receivers.
      const relay = new MemoryMeshTransport(net);
      // A bare transport with no `MeshRelay` on it: it passes nothing on by itself, so the
      // receivers get from it exactly what the test sends.
      await relay.start('dev-ola-relay');
      const heard: MeshMessage[] = [];
      relay.incoming.listen((m) => heard.push(m));
      // `kariMesh` is linked to `relay` alone, so the receivers can hear of the owner's fixes only
      // by way of `relay`. The second call links every pair, so the receivers also hear each
      // other.
      net.link(kariMesh, relay);
      net.link(relay, ...receivers.map((r) => r.transport));
      // Any member can derive this key. The altered envelopes below therefore pass the mesh check,
      // and only the signature inside the payload can give them away.
      const meshKey = await MeshKey.derive(team.id, team.joinCode);
      let sequence = 0;
      // Each call takes a fresh message id. With a repeated one the receivers would drop the
      // envelope as already seen, and the test would say nothing about the fix.
      const flood = async (payload: JsonObject) => {
        await relay.send(
          await meshKey.sign(
            new MeshMessage({
              msgId: `dev-ola-relay-${sequence++}`,
              originId: 'dev-ola-relay',
              ttl: 5,
              kind: 'pos',
              payload,
              teamId: team.id,
              sig: '',
            }),
          ),
        );
      };

      await kariPhone.publish(61.2, 9.2, 410, 4);
      await until(() => heard.some((m) => m.payload.lat === 61.2));
      const made = heard.find((m) => m.payload.lat === 61.2)!.payload;
      // This `sig` belongs to the fix and covers its content. The envelope has its own, which
      // `copyWith` clears and `meshKey.sign` makes anew, leaving the payload untouched.
      expect(typeof made.sig).toBe('string');

      // Relayed as made: both receivers show it, verified.
      await relay.send(await meshKey.sign(heard.find((m) => m.payload.lat === 61.2)!.copyWith(5)));
      for (const p of pictures) {
        await until(() => p.positions.get('dev-kari')?.lat === 61.2);
        expect(p.positions.get('dev-kari')?.verified).toBe(true);
      }

      // Five seconds ahead, in microseconds. The altered fixes must look newer than the real one,
      // or they could be passed over for their age and not for their signature.
      const later = formatUtc(Date.now() * 1000 + 5_000_000);
      const olaKey = new DeviceKey(new FakeSecureStore(), webSecureRandom);
      const moved = TeamPosition.fromMqttJson({ ...made, lat: 61.9, ts: later });
      const resigned = (await signPosition(olaKey, moved, team.id)).toMqttJson();
      // A copy, so that the two deletes leave `made` whole for the cases that keep its signature.
      const stripped: JsonObject = { ...made, lat: 61.9, ts: later };
      delete stripped.pub;
      delete stripped.sig;
      // Each case carries a valid envelope signature. The battery case leaves the position at
      // 61.2, which is why the check on passed-on payloads also looks for `batt` 5.
      const alterations: Array<[string, JsonObject]> = [
        ['moved, the signature kept', { ...made, lat: 61.9, ts: later }],
        ['moved and signed with the relay’s own key', resigned],
        ['moved with the signature stripped', stripped],
        ['the battery changed', { ...made, batt: 5, ts: later }],
      ];
      for (const [, payload] of alterations) await flood(payload);
      // That nothing happens cannot be polled for, so the receivers get a fixed time in which a
      // wrongly accepted fix would show.
      await sleep(300);

      for (const [i, p] of pictures.entries()) {
        expect(p.positions.get('dev-kari')).toMatchObject({ lat: 61.2, lon: 9.2, verified: true });
        // nothing altered was passed on by the receivers either
        const passedOn = receivers[i]!.transport.sent.map((m) => m.payload);
        // The list need not be empty: the receivers may pass on the fix as made. A fix that the
        // service turns down is not relayed, so no altered payload may be among them.
        expect(passedOn.filter((m) => m.lat === 61.9 || m.batt === 5)).toEqual([]);
      }

      // Forwarded to the server by a relay with network, the altered fix is refused too.
      const forged = TeamPosition.fromMqttJson({ ...made, lat: 61.9, ts: later });
      // Sent with the relaying member's token but under the owner's device and user id, as a phone
      // does when it carries a teammate's fix.
      const refusal = await ola.api
        .updateLocation({
          token: ola.session.token,
          deviceId: 'dev-kari',
          userId: kari.session.userId,
          teamId: team.id,
          kind: 'person',
          lat: 61.9,
          lon: 9.2,
          signed: signedRowFields(forged)!,
        })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      // The handlers above turn a success into undefined, so an accepted update fails here.
      expect(refusal).toBeInstanceOf(ApiException);
      expect((refusal as ApiException).status).toBe(403);
    },
    TIMEOUT,
  );

  it(
    "a member with network carries an off-line teammate's fix heard over the mesh to the server, which stores it as the teammate's and takes no altered, unsigned or older one",
    async () => {
      const kari = await member(server.baseUrl, 'Kari');
      const ola = await member(server.baseUrl, 'Ola');
      const per = await member(server.baseUrl, 'Per');
      const team = await kari.api.createTeam(kari.session.token, `Lag ${++counter}`, 'sar');
      await ola.api.joinTeam(ola.session.token, team.joinCode);
      await per.api.joinTeam(per.session.token, team.joinCode);
      // Read with a third member's token, so the row is seen as the team sees it and not as its
      // owner or carrier does.
      const rowOfKari = async () =>
        (await per.api.fetchTeamPositions(per.session.token, team.id)).find(
          (p) => p.deviceId === 'dev-kari',
        );

      // Kari's phone bound its key with a fix written while it had network.
      const kariKey = new DeviceKey(new FakeSecureStore(), webSecureRandom);
      // Signs with the owner's key a fix dated `ageMs` back; the time is in microseconds, hence
      // the factor 1000.
      const made = (lat: number, ageMs: number) =>
        signPosition(
          kariKey,
          new TeamPosition({
            deviceId: 'dev-kari',
            label: 'Kari',
            lat,
            lon: 9.1,
            ts: (Date.now() - ageMs) * 1000,
            kind: 'person',
            userId: kari.session.userId,
            acc: 5,
          }),
          team.id,
        );
      // A minute old, so that the fix published later is clearly newer. It is used again at the
      // end as the outdated one.
      const first = await made(61.1, 60_000);
      // `as` picks whose token carries the fix, while the user id stays the owner's. Passing
      // undefined for `signed` would bring the default back, so the unsigned case has to override
      // the field in the result.
      const row = (p: TeamPosition, as: Member, signed = signedRowFields(p)) => ({
        token: as.session.token,
        deviceId: p.deviceId,
        userId: kari.session.userId,
        teamId: team.id,
        kind: p.kind,
        lat: p.lat,
        lon: p.lon,
        ...(signed ? { signed } : {}),
      });
      await kari.api.updateLocation(row(first, kari));

      // Now in the forest: no network (the server unreachable too), the mesh on.
      const away = new SettingsService(new FakeSecureStore(), {
        defaultBaseUrl: 'http://127.0.0.1:9',
      });
      await away.setBaseUrl('http://127.0.0.1:9');
      const net = new MemoryMeshNetwork();
      // Given the same `kariKey` that signed the first fix. The default would create a new key,
      // which is not the one the server has bound to this device.
      const kariPhone = phone(
        { api: new ApiService(away, new NodeHttp()), settings: away },
        team.joinCode,
        new FakePreferences(),
        kariKey,
        new FakeConnectivity(['none']),
      );
      await kariPhone.start(kari.session, 'dev-kari', team.id);
      const kariMesh = new MemoryMeshTransport(net);
      await kariPhone.enableMesh(kariMesh);

      // Ola has network and hears the mesh; the team's keys reached her phone from the broker.
      const olaPhone = phone(ola, team.joinCode);
      await olaPhone.start(ola.session, 'dev-ola', team.id);
      const olaMesh = new MemoryMeshTransport(net);
      await olaPhone.enableMesh(olaMesh);
      net.link(kariMesh, olaMesh);
      // The check feeds the first fix in again on each round, because `verified` turns true only
      // once the owner's key has arrived. Publishing before that would leave the carrier unable to
      // check the new fix.
      await until(() => {
        olaPhone._ingest(first);
        return olaPhone.positions.get('dev-kari')?.verified === true;
      });

      await kariPhone.publish(61.3, 9.3, 420, 4);
      await until(() => kariMesh.sent.some((m) => m.payload.lat === 61.3));
      // Parsed from the payload that actually travelled, so the altered updates below start from
      // the very signature the carrier received.
      const heard = TeamPosition.fromMqttJson(
        kariMesh.sent.find((m) => m.payload.lat === 61.3)!.payload,
      );
      expect([heard.lat, typeof heard.sig]).toEqual([61.3, 'string']);
      await until(() => olaPhone.positions.get('dev-kari')?.lat === 61.3);
      // A loop of its own because `until` takes a synchronous check and reading the row needs a
      // request.
      for (let i = 0; i < 200 && (await rowOfKari())?.lat !== 61.3; i++) await sleep(50);
      // The owner's phone has no route to the server, so this row can only have come through
      // `olaPhone`, and it is still stored under the owner's user id.
      expect(await rowOfKari()).toMatchObject({
        lat: 61.3,
        lon: 9.3,
        userId: kari.session.userId,
        verified: true,
      });

      // Per, on line, sees it from the server, verified.
      const perPhone = phone(per, team.joinCode);
      await perPhone.start(per.session, 'dev-per', team.id);
      await until(() => perPhone.positions.get('dev-kari')?.lat === 61.3, 15_000);
      expect(perPhone.positions.get('dev-kari')?.verified).toBe(true);

      // Ola alters it before forwarding, or strips its signature: refused, nothing stored.
      const signed = signedRowFields(heard)!;
      // Each entry holds a label, the update and the expected reason. The first three keep the
      // signature but change one thing it covers: the latitude, the battery, or the time by 60 s.
      const refusals: Array<[string, ReturnType<typeof row>, string]> = [
        ['moved', { ...row(heard, ola), lat: 61.9 }, 'bad_signature'],
        ['its battery changed', row(heard, ola, { ...signed, batt: 5 }), 'bad_signature'],
        [
          'dated later',
          row(heard, ola, { ...signed, ts: formatUtc(heard.ts! + 60_000_000) }),
          'bad_signature',
        ],
        ['unsigned', { ...row(heard, ola), signed: undefined }, 'device_taken'],
      ];
      for (const [what, update, word] of refusals) {
        const refusal = await ola.api.updateLocation(update).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(refusal).toBeInstanceOf(ApiException);
        const { status, reason } = refusal as ApiException;
        // `what` is part of the comparison so that a failure names its case.
        expect({ what, status, reason }).toEqual({ what, status: 403, reason: word });
      }
      // None of the refused updates left a trace in the row.
      expect(await rowOfKari()).toMatchObject({ lat: 61.3, lon: 9.3, verified: true });

      // An older fix of Kari's carried again, by the relay or by Kari's outbox: she stays.
      await olaPhone._forwardToServer(first);
      // Unlike the altered updates, an outdated but properly signed fix raises no error: the call
      // resolves and the newer row simply stays.
      await kari.api.updateLocation(row(first, kari));
      expect(await rowOfKari()).toMatchObject({ lat: 61.3, lon: 9.3, verified: true });
    },
    TIMEOUT,
  );
});
