/*
 * Drives TeamServices on fake platform parts, with time moved by a fake clock and the broker,
 * sensor and sound recording what reaches them. It covers the path from start through live updates
 * to stop, and checks that nothing reacts afterwards. Each call of setup builds a new set of
 * fakes, including the preferences store that the outbox is shared by, so the tests do not affect
 * one another.
 */
import { describe, expect, it, vi } from 'vitest';

import { Session } from '../models/session.ts';
import { Team } from '../models/team.ts';
import { FakeAlertSound } from '../platform/testing/fake-alert-sound.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../platform/testing/fake-connectivity.ts';
import { FakeHttp } from '../platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { FakeRotationSensor } from '../platform/testing/fake-rotation-sensor.ts';
import { ApiService } from '../services/account/api-service.ts';
import { appOutbox, TeamServices } from './team-services.ts';
import { fakeTeamPlatform } from './testing/test-team-services.ts';

const SESSION = new Session({
  token: 'tok',
  userId: 'u1',
  userEmail: 'kari@example.test',
  userName: 'Kari',
  mqttUser: 'mq',
  mqttPass: 'pw',
});
const TEAM = new Team({
  id: 'team1',
  name: 'Elgjakt',
  mode: 'hunter',
  ownerId: 'u1',
  joinCode: 'ABC123',
  role: 'jaktleiar',
  memberCount: 2,
});

/**
 * Returns the fakes beside the services, so a test can cause events on one side and read the
 * effects on the other.
 */
function setup() {
  const clock = new FakeClock();
  const broker = new FakeMqttBroker();
  const connectivity = new FakeConnectivity();
  const rotation = new FakeRotationSensor();
  const preferences = new FakePreferences();
  const sound = new FakeAlertSound();
  const configured: string[] = [];
  const noted: string[] = [];
  const platform = fakeTeamPlatform({
    preferences,
    connectivity,
    mqtt: broker.factory,
    clock,
    sound,
    rotationSensor: rotation,
  });
  const app = {
    api: new ApiService({ getBaseUrl: async () => 'https://team.example' }, new FakeHttp()),
    settings: { getBrokerUrl: async () => 'wss://team.example/mqtt' },
    sessionManager: { session: SESSION, deviceId: 'dev-1' },
    sessionService: {
      // The arguments are joined into one string: team1 with token tok is recorded as "team1 tok".
      configure: (teamId: string, token: string) => void configured.push(`${teamId} ${token}`),
      noteSelfPosition: (id: string, kind: string, role: string | undefined) =>
        void noted.push(`${id} ${kind} ${role}`),
    },
    preferences,
  };
  // The cast lets this partial object stand in for the full services. It has no tr, so start
  // relays no background alerts and the dog zone uses plain handler names.
  const services = new TeamServices(app as never, TEAM, platform);
  return { clock, broker, connectivity, rotation, services, configured, noted, preferences, sound };
}

describe('TeamServices', () => {
  it('connects the team, logs own positions to the session and stops everything', async () => {
    const t = setup();
    t.services.start();
    // Comparing the whole list checks two things at once: exactly one client was made, and it is
    // connected.
    await vi.waitFor(() => expect(t.broker.clients.map((c) => c.connected)).toEqual([true]), {
      timeout: 30_000,
    });
    expect(t.configured).toEqual(['team1 tok']);
    await t.services.live.publish(60.5, 10.5, 250, 8);
    expect(t.noted).toEqual(['dev-1 person sokjar']);
    const own = t.services.live.positions.get('dev-1');
    // The third and fourth arguments of publish come back as altitude and accuracy.
    expect([own?.alt, own?.acc]).toEqual([250, 8]);

    t.services.stop();
    // The broker keeps closed clients in its list, so the same single client is expected, now
    // disconnected.
    await vi.waitFor(() => expect(t.broker.clients.map((c) => c.connected)).toEqual([false]), {
      timeout: 30_000,
    });
    expect(t.connectivity.listenerCount).toBe(0);
    expect(t.services.open).toBe(false);
    // Two minutes of fake time give any timer left running the chance to connect again, which
    // would add a second client.
    await t.clock.advance(120_000);
    expect(t.broker.clients).toHaveLength(1);
  });

  it('checks the dog zone on every update of the demo, and no more once stopped', async () => {
    const t = setup();
    t.services.start();
    const centre = { lat: 60.5, lon: 10.5 };
    t.services.dogZone.setActive(true, centre);
    t.services.dogZone.setRadius(100);
    // The zone is already active with its radius set, because checkDogZone returns at once while
    // the zone is off.
    t.services.demo.start(centre);
    // Dogs run 3.2 m/s: within two minutes each has left a 100 m zone at least once.
    await t.clock.advance(120_000);
    // At 3.2 m/s a dog covers 384 m in 120 s, against a radius of 100 m.
    expect(t.sound.played).toBeGreaterThan(0);
    // Dogs may have run back in by now, so the set can be empty; whatever it holds must be a demo
    // dog.
    for (const id of t.services.dogZone.outside) expect(id).toMatch(/^demo-d/);
    t.services.stop();
    // Read after stop, so alarms from the running demo are not held against the stopped services.
    const played = t.sound.played;
    // Re-armed, the dogs outside would alarm again at the next check.
    t.services.dogZone.setActive(false, undefined);
    t.services.dogZone.setActive(true, centre);
    expect(t.services.demo.positions.length).toBeGreaterThan(0);
    // A change to the live picture, whose dog-zone subscription stop has removed, so the count
    // must stay as it was.
    t.services.live.setRole('jeger');
    expect(t.sound.played).toBe(played);
  });

  // Needs no start: noteOwnPosition stores the position and passes it straight to the sensor.
  it('refers compass headings to true north at the own position', () => {
    const t = setup();
    t.services.noteOwnPosition(60.5, 10.5);
    expect(t.rotation.location).toEqual({ lat: 60.5, lon: 10.5 });
  });

  it('shares one outbox per preferences store', () => {
    const a = new FakePreferences();
    // toBe compares identity, so both calls must give the very same object and not merely an equal
    // one.
    expect(appOutbox(a)).toBe(appOutbox(a));
    expect(appOutbox(a)).not.toBe(appOutbox(new FakePreferences()));
  });
});
