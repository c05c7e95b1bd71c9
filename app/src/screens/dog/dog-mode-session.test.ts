/*
 * Runs the dog-mode session on the real live position service and outbox, with fakes for the
 * broker, HTTP, sensors and time. Each test builds its own world with `setup`, opens the session,
 * moves the fake clock and reads what reached the broker, the outbox or the fakes. Commands come
 * in through the broker, as a team member's would. Order matters: permission and reachability are
 * set before `open()`, which starts its work at once, and fixes are pushed after a short advance,
 * because the position is watched only once the permission check has answered.
 */
import { describe, expect, it } from 'vitest';

import { Session } from '../../models/session.ts';
import type { LocationPermission } from '../../platform/location.ts';
import { FakeAlertSound } from '../../platform/testing/fake-alert-sound.ts';
import { FakeBattery } from '../../platform/testing/fake-battery.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHaptics } from '../../platform/testing/fake-haptics.ts';
import { HttpConnectionError } from '../../platform/http.ts';
import { FakeHttp, jsonResponse, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeLocation } from '../../platform/testing/fake-location.ts';
import { FakeMqttBroker } from '../../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeWakeLock } from '../../platform/testing/fake-wake-lock.ts';
import { ApiService } from '../../services/account/api-service.ts';
import { LivePositionService } from '../../services/live/live-position-service.ts';
import { Outbox } from '../../services/live/outbox.ts';
import {
  MemoryMeshNetwork,
  MemoryMeshTransport,
} from '../../services/mesh/memory-mesh-transport.ts';
import { meshRelayFactory } from '../../services/mesh/mesh-relay-factory.ts';
import { isDogLive } from './dog-mode-rules.ts';
import { DogModeSession } from './dog-mode-session.ts';

const SESSION = new Session({
  token: 'tok',
  userId: 'u-dog',
  userEmail: 'dog@example.test',
  userName: 'Kari',
  mqttUser: 'mq',
  mqttPass: 'pw',
});
/**
 * Both topics contain the team and device ids that `setup` uses by default; if one side changes
 * alone, commands no longer arrive and `positions()` stays empty.
 */
const CMD = 'skarv/t/team1/cmd/dog-phone';
const POS = 'skarv/t/team1/pos/dog-phone';

function setup(
  options: {
    /**
     * `null` means no active team, while leaving the option out gives `team1`; `undefined` could
     * not tell the two apart.
     */
    teamId?: string | null;
    mesh?: boolean;
    meshTransport?: () => MemoryMeshTransport;
  } = {},
) {
  const clock = new FakeClock(Date.UTC(2025, 8, 1, 6, 0, 0));
  const prefs = new FakePreferences();
  const broker = new FakeMqttBroker();
  // `up` is read on every request, so a test can cut and restore the server midway. `writes` keeps
  // each accepted non-GET request as one string of method, path and body.
  const server = { up: true, writes: [] as string[] };
  const http = new FakeHttp((req) => {
    // Throwing before the write is recorded means that `writes` lists only what the server
    // accepted.
    if (!server.up) throw new HttpConnectionError('refused');
    if (req.method === 'GET') return jsonResponse(200, []);
    server.writes.push(`${req.method} ${new URL(req.url).pathname} ${req.body ?? ''}`);
    return textResponse(201, '');
  });
  const outbox = new Outbox(prefs);
  const live = new LivePositionService({
    api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, http),
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    outbox,
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: broker.factory,
    clock,
    ...(options.mesh ? { mesh: meshRelayFactory('JOIN42', clock) } : {}),
  });
  const location = new FakeLocation();
  // Fixes pushed without a `time` are stamped from the fake clock; with real time they would fail
  // the session's freshness check.
  location.defaultTime = () => clock.now();
  const battery = new FakeBattery(80);
  const sound = new FakeAlertSound();
  const haptics = new FakeHaptics(clock);
  const wakeLock = new FakeWakeLock('held');
  const dog = new DogModeSession({
    live,
    location,
    battery,
    sound,
    haptics,
    clock,
    wakeLock,
    session: SESSION,
    deviceId: 'dog-phone',
    teamId: options.teamId === null ? undefined : (options.teamId ?? 'team1'),
    dogName: 'Rex',
    ...(options.meshTransport ? { meshTransport: options.meshTransport } : {}),
    trackingTitle: 'title',
    trackingText: 'text',
  });
  /** Sends a command as a member would, through another broker client. */
  const command = async (cmd: string) => {
    const member = broker.factory({} as never);
    await member.connect();
    await member.publish(CMD, JSON.stringify({ cmd }), false);
  };
  const positions = () =>
    broker.published
      .filter((p) => p.topic === POS)
      .map((p) => JSON.parse(p.payload) as Record<string, unknown>);
  return {
    clock,
    broker,
    server,
    outbox,
    live,
    location,
    battery,
    sound,
    haptics,
    wakeLock,
    dog,
    command,
    positions,
  };
}

describe('dog mode session', () => {
  it('shares each fix as the dog with its battery, read again every minute', async () => {
    const s = setup();
    s.dog.open();
    // `open()` returns before the permission check, the battery reading and the connection have
    // finished; this short advance lets them settle.
    await s.clock.advance(10);
    expect(s.wakeLock.holds).toBe(1);
    expect(s.location.active.map((w) => w.settings.distanceFilterM)).toEqual([3]);
    s.location.push({ latitude: 60.39, longitude: 5.32, altitude: 12, accuracy: 4 });
    await s.clock.advance(10);
    expect(s.positions()).toEqual([
      expect.objectContaining({ deviceId: 'dog-phone', kind: 'dog', label: 'Rex', batt: 80 }),
    ]);
    // `lastFixAt` is the arrival time, which is the 10 ms advance before now.
    expect(s.dog.lastFixAt).toBe(s.clock.now() - 10);
    s.battery.percent = 55;
    // The new level is picked up only by the 60 s battery timer, so the clock must pass that point
    // before the next fix is pushed.
    await s.clock.advance(60_000);
    s.location.push({ latitude: 60.3901, longitude: 5.32 });
    await s.clock.advance(10);
    // the heartbeats between the fixes carry the level read before them
    const levels = s.positions().map((p) => p.batt);
    expect([levels[0], levels.at(-1)]).toEqual([80, 55]);
    // a failed reading keeps the previous level
    s.battery.percent = undefined;
    // A rejected reading skips the assignments in `readBattery`, so the 55 from the minute before
    // stays.
    await s.clock.advance(60_000);
    expect(s.dog.battery).toBe(55);
    s.dog.close();
  });

  it('pings ten times, 700 ms apart, with sound and heavy vibration, and ignores a second ping', async () => {
    const s = setup();
    s.dog.open();
    await s.clock.advance(10);
    const start = s.clock.now();
    await s.command('ping');
    expect(s.dog.pinging).toBe(true);
    await s.clock.advance(2000);
    // At 2,000 ms three of the ten signals have been given (0, 700 and 1,400 ms), so `pinging` is
    // still set and turns this command away. A second run would push the counts past ten.
    await s.command('ping');
    // This brings the total to 8,000 ms. The tenth signal falls at 6,300 ms, and `pinging` clears
    // only after its gap, at 7,000 ms.
    await s.clock.advance(6000);
    expect(s.dog.pinging).toBe(false);
    expect(s.sound.played).toBe(10);
    expect(s.haptics.impacts.map((i) => i.style)).toEqual(Array(10).fill('heavy'));
    expect(s.haptics.impacts.map((i) => i.at - start)).toEqual(
      Array.from({ length: 10 }, (_, i) => i * 700),
    );
    s.dog.close();
  });

  it('restarts location at 1 m for "rate_fast" once, back to 3 m for "rate_normal"', async () => {
    const s = setup();
    s.dog.open();
    await s.clock.advance(10);
    for (const cmd of ['rate_fast', 'rate_fast', 'unknown', 'rate_normal']) {
      await s.command(cmd);
      await s.clock.advance(10);
    }
    // `watches` keeps cancelled watches too. Of the four commands only two restart location: the
    // repeated `rate_fast` matches the current rate and `unknown` matches no branch. With the
    // first watch from `open()` that makes three.
    expect(s.location.watches.map((w) => w.settings.distanceFilterM)).toEqual([3, 1, 3]);
    // A rate change cancels the old watch before starting the new one, so two never deliver fixes
    // side by side.
    expect(s.location.active).toHaveLength(1);
    expect(s.dog.fast).toBe(false);
    s.dog.close();
  });

  // The columns are the permission found, the answer to a request, the number of requests and
  // whether a watch starts. Only `denied` leads to a request; `deniedForever` is taken as final
  // without asking.
  it.each<[LocationPermission, LocationPermission | undefined, number, boolean]>([
    ['granted', undefined, 0, true],
    ['denied', 'granted', 1, true],
    ['denied', 'deniedForever', 1, false],
    ['deniedForever', undefined, 0, false],
  ])(
    'with permission %s and the answer %s asks %d times and watches: %s',
    async (permission, answer, asks, watches) => {
      const s = setup();
      s.location.permission = permission;
      s.location.requestAnswer = answer;
      s.dog.open();
      await s.clock.advance(10);
      expect(s.location.requests).toBe(asks);
      expect(s.location.active.length > 0).toBe(watches);
      expect(s.dog.problem).toBe(watches ? undefined : 'permission');
      // commands are still obeyed
      await s.command('ping');
      // The command handler is set in `open()` independently of location, so a phone without
      // permission can still be found by its sound.
      expect(s.dog.pinging).toBe(true);
      s.dog.close();
    },
  );

  it('shows a location error until the next fix', async () => {
    const s = setup();
    s.dog.open();
    await s.clock.advance(10);
    s.location.fail({ kind: 'unavailable', message: 'gone' });
    expect(s.dog.problem).toBe('unavailable');
    // The watch goes on after an error, and the next accepted fix on it clears the problem.
    // `onFix` does this synchronously, so no advance is needed before the check.
    s.location.push({ latitude: 60.39, longitude: 5.32 });
    expect(s.dog.problem).toBeUndefined();
    s.dog.close();
  });

  it('after a pause publishes no fix taken before the page came back', async () => {
    const s = setup();
    s.dog.open();
    await s.clock.advance(10);
    const back = s.clock.now();
    s.location.pause({ from: back - 240_000, to: back });
    // Only 5 s old, this fix would pass the 30 s age limit; it is refused because it was taken
    // before the pause ended.
    s.location.push({ latitude: 60.4, longitude: 5.3, time: back - 5000 });
    await s.clock.advance(10);
    expect(s.positions()).toEqual([]);
    expect(s.dog.lastFix).toBeUndefined();
    s.location.push({ latitude: 60.41, longitude: 5.3, time: back + 5 });
    await s.clock.advance(10);
    expect(s.positions().map((p) => p.lat)).toEqual([60.41]);
    expect(s.dog.lastPause).toEqual({ from: back - 240_000, to: back });
    s.dog.close();
  });

  it('offline keeps the positions in the outbox, hands them to nearby phones, and sends them in order later', async () => {
    const network = new MemoryMeshNetwork();
    const dogRadio = new MemoryMeshTransport(network);
    const peerRadio = new MemoryMeshTransport(network);
    network.link(dogRadio, peerRadio);
    const s = setup({ mesh: true, meshTransport: () => dogRadio });
    // The peer has a broker and server of its own, so the dog's positions can reach it only over
    // the linked radios.
    const peer = setup({ mesh: true });
    s.broker.reachable = false;
    s.server.up = false;
    s.dog.open();
    await s.clock.advance(10);
    await peer.live.start(SESSION, 'member-phone', 'team1');
    await peer.live.enableMesh(peerRadio);
    // The relay is enabled only after the live service's `start` has resolved, so its state is
    // polled rather than read once.
    await expect.poll(() => s.live.meshActive).toBe(true);
    // Three different latitudes make the order visible in the outbox and in the later writes.
    for (const lat of [60.1, 60.2, 60.3]) {
      s.location.push({ latitude: lat, longitude: 5.3 });
      await s.clock.advance(10);
    }
    expect(s.positions()).toEqual([]);
    expect((await s.outbox.all()).map((op) => op.payload['lat'])).toEqual([60.1, 60.2, 60.3]);
    // signatures are made and checked by WebCrypto, off the event loop
    const dogSeen = () => peer.live.others.find((p) => p.deviceId === 'dog-phone');
    await expect.poll(() => dogSeen()?.lat).toBe(60.3);
    expect(dogSeen()).toMatchObject({ kind: 'dog', label: 'Rex', lat: 60.3, batt: 80 });
    // Only the HTTP server comes back. The broker stays unreachable, so the stored positions have
    // to arrive as requests.
    s.server.up = true;
    await s.live._flushOutbox();
    // Each write is cut at its first bracket to get the JSON body. `flat` turns both a single
    // object and an array into rows, so the check does not depend on how the positions were
    // batched.
    expect(
      s.server.writes
        .filter((w) => w.includes('positions'))
        .flatMap((w) => [JSON.parse(w.slice(w.search(/[[{]/))) as unknown].flat())
        .map((row) => (row as { lat: number }).lat),
    ).toEqual([60.1, 60.2, 60.3]);
    s.dog.close();
    peer.dog.close();
    peer.live.dispose();
  });

  it('gives the broker the last live fix again once it connects', async () => {
    const s = setup();
    s.broker.reachable = false;
    s.dog.open();
    await s.clock.advance(10);
    s.location.push({ latitude: 60.39, longitude: 5.32 });
    await s.clock.advance(10);
    expect(s.positions()).toEqual([]);
    s.broker.reachable = true;
    await s.clock.advance(5000);
    expect(s.live.connected).toBe(true);
    // The session does not publish again on connecting, as `onLiveChange` only notifies. This one
    // position is the live service's own resend, with the battery level still attached.
    expect(s.positions().map((p) => [p.lat, p.batt])).toEqual([[60.39, 80]]);
    s.dog.close();
  });

  it('a still dog stays live for a minute by its heartbeat, until location fails or pauses', async () => {
    const s = setup();
    s.dog.open();
    await s.clock.advance(10);
    s.location.push({ latitude: 60.39, longitude: 5.32 });
    // One fix has to last 60 s against a 30 s live limit. Without heartbeats moving `confirmedAt`
    // forward, the check would fail at the thirtieth step.
    for (let i = 0; i < 60; i++) {
      await s.clock.advance(1000);
      expect(isDogLive(s.dog.confirmedAt, s.clock.now())).toBe(true);
    }
    // The one pushed fix and four resends of it.
    expect(s.positions().length).toBe(5);
    expect(s.positions().every((p) => p.lat === 60.39)).toBe(true);
    for (const stop of [
      () => s.location.fail({ kind: 'unavailable', message: 'gone' }),
      () => s.location.pause({ from: s.clock.now() - 1000, to: s.clock.now() }),
    ]) {
      // Each round needs a new fix first: the previous stop has already halted the heartbeat, and
      // without a restart the second stop would prove nothing.
      s.location.push({ latitude: 60.391, longitude: 5.32 });
      await s.clock.advance(10);
      stop();
      const count = s.positions().length;
      await s.clock.advance(60_000);
      expect(s.positions().length).toBe(count);
      // Nothing has been sent for 60 s, so `confirmedAt` is past the 30 s limit.
      expect(isDogLive(s.dog.confirmedAt, s.clock.now())).toBe(false);
    }
    s.dog.close();
  });

  it('without an active team reads location and battery but shares nothing', async () => {
    const s = setup({ teamId: null });
    s.dog.open();
    await s.clock.advance(10);
    s.location.push({ latitude: 60.39, longitude: 5.32 });
    await s.clock.advance(10);
    expect(s.dog.lastFix).toBeDefined();
    expect(s.dog.battery).toBe(80);
    // Without a team `open()` never calls the live service's `start`, so not even a broker client
    // is created.
    expect(s.broker.clients).toHaveLength(0);
    expect(s.broker.published).toEqual([]);
    s.dog.close();
  });

  it('on close stops location, both timers and the wake lock, and obeys nothing more', async () => {
    const s = setup();
    s.dog.open();
    await s.clock.advance(10);
    const versions: number[] = [];
    s.dog.subscribe(() => versions.push(s.dog.version));
    await s.clock.advance(3000);
    // Three seconds hold three ticks of the refresh timer; other changes may notify as well, hence
    // the lower bound.
    expect(versions.length).toBeGreaterThanOrEqual(3); // the one-second redraw
    s.dog.close();
    expect(s.location.active).toEqual([]);
    expect(s.wakeLock.holds).toBe(0);
    await s.command('ping');
    // Two minutes would cover two battery readings and many redraws if either timer had survived
    // `close()`.
    await s.clock.advance(120_000);
    expect(s.sound.played).toBe(0);
    // The live service shares this clock, so zero also shows that disposing it left no timer
    // behind.
    expect(s.clock.pending).toBe(0);
  });
});
