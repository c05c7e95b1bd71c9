import { describe, expect, it } from 'vitest';

import { Session } from '../../models/session.ts';
import type { LocationPermission } from '../../platform/location.ts';
import { FakeAlertSound } from '../../platform/testing/fake-alert-sound.ts';
import { FakeBattery } from '../../platform/testing/fake-battery.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHaptics } from '../../platform/testing/fake-haptics.ts';
import { FakeHttp, textResponse } from '../../platform/testing/fake-http.ts';
import { FakeLocation } from '../../platform/testing/fake-location.ts';
import { FakeMqttBroker } from '../../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeWakeLock } from '../../platform/testing/fake-wake-lock.ts';
import { ApiService } from '../../services/account/api-service.ts';
import { LivePositionService } from '../../services/live/live-position-service.ts';
import { Outbox } from '../../services/live/outbox.ts';
import { DogModeSession } from './dog-mode-session.ts';

const SESSION = new Session({
  token: 'tok',
  userId: 'u-dog',
  userEmail: 'dog@example.test',
  userName: 'Kari',
  mqttUser: 'mq',
  mqttPass: 'pw',
});
const CMD = 'skarv/t/team1/cmd/dog-phone';
const POS = 'skarv/t/team1/pos/dog-phone';

function setup(options: { teamId?: string | null } = {}) {
  const clock = new FakeClock(Date.UTC(2025, 8, 1, 6, 0, 0));
  const prefs = new FakePreferences();
  const broker = new FakeMqttBroker();
  const http = new FakeHttp(() => textResponse(201, ''));
  const live = new LivePositionService({
    api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, http),
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: broker.factory,
    clock,
  });
  const location = new FakeLocation();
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
    await s.clock.advance(10);
    expect(s.wakeLock.holds).toBe(1);
    expect(s.location.active.map((w) => w.settings.distanceFilterM)).toEqual([3]);
    s.location.push({ latitude: 60.39, longitude: 5.32, altitude: 12, accuracy: 4 });
    await s.clock.advance(10);
    expect(s.positions()).toEqual([
      expect.objectContaining({ deviceId: 'dog-phone', kind: 'dog', label: 'Rex', batt: 80 }),
    ]);
    expect(s.dog.lastFixAt).toBe(s.clock.now() - 10);
    s.battery.percent = 55;
    await s.clock.advance(60_000);
    s.location.push({ latitude: 60.3901, longitude: 5.32 });
    await s.clock.advance(10);
    expect(s.positions().map((p) => p.batt)).toEqual([80, 55]);
    // a failed reading keeps the previous level
    s.battery.percent = undefined;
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
    await s.command('ping');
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
    expect(s.location.watches.map((w) => w.settings.distanceFilterM)).toEqual([3, 1, 3]);
    expect(s.location.active).toHaveLength(1);
    expect(s.dog.fast).toBe(false);
    s.dog.close();
  });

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

  it('without an active team reads location and battery but shares nothing', async () => {
    const s = setup({ teamId: null });
    s.dog.open();
    await s.clock.advance(10);
    s.location.push({ latitude: 60.39, longitude: 5.32 });
    await s.clock.advance(10);
    expect(s.dog.lastFix).toBeDefined();
    expect(s.dog.battery).toBe(80);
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
    expect(versions.length).toBeGreaterThanOrEqual(3); // the one-second redraw
    s.dog.close();
    expect(s.location.active).toEqual([]);
    expect(s.wakeLock.holds).toBe(0);
    await s.command('ping');
    await s.clock.advance(120_000);
    expect(s.sound.played).toBe(0);
    expect(s.clock.pending).toBe(0);
  });
});
