import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { FakeAlertSound } from '../platform/testing/fake-alert-sound.ts';
import { FakeBleScanner } from '../platform/testing/fake-ble-scanner.ts';
import { FakeCompass } from '../platform/testing/fake-compass.ts';
import { FakeConnectivity } from '../platform/testing/fake-connectivity.ts';
import { FakeHaptics } from '../platform/testing/fake-haptics.ts';
import { FakeHttp } from '../platform/testing/fake-http.ts';
import { FakeLocation } from '../platform/testing/fake-location.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { FakeRotationSensor } from '../platform/testing/fake-rotation-sensor.ts';
import { MemoryFiles } from '../platform/testing/memory-files.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { createWebMqttClient } from '../platform/web/web-mqtt-client.ts';
import {
  disposePhones,
  newEmail,
  startTestServer,
  testPhone,
  type TestPhone,
  type TestServer,
} from '../services/account/test-phone.ts';
import { TeamServices, type TeamPlatform } from './team-services.ts';

const TIMEOUT = 60_000;

function platform(): TeamPlatform {
  return {
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    mqtt: createWebMqttClient,
    clock: webClock,
    files: new MemoryFiles(),
    http: new FakeHttp(),
    haptics: new FakeHaptics(webClock),
    sound: new FakeAlertSound(),
    bleScanner: new FakeBleScanner(),
    rotationSensor: new FakeRotationSensor(),
    compass: new FakeCompass(),
    location: new FakeLocation(),
    weatherSettings: { host: 'https://weather.example', contactUrl: '', contactEmail: '' },
    meshTransport: () => ({}),
  };
}

function teamServices(phone: TestPhone): TeamServices {
  const team = phone.manager.activeTeam;
  const parts = platform();
  return new TeamServices(
    {
      api: phone.api,
      settings: phone.settings,
      sessionManager: phone.manager,
      sessionService: { configure: () => {}, noteSelfPosition: () => {} },
      preferences: parts.preferences,
    },
    team,
    parts,
  );
}

describe('a team map open while members join', () => {
  let server: TestServer;
  let services: TeamServices | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  }, TIMEOUT);

  afterAll(async () => {
    services?.stop();
    disposePhones();
    await server?.close();
  }, TIMEOUT);

  it(
    'has the profile of a member who joined after it opened, without reopening',
    async () => {
      const kari = await testPhone(server.baseUrl);
      await kari.manager.register(newEmail(), 'Kari Nordmann', 'secret-pw');
      const team = await kari.manager.createTeam('Elgjakt', 'hunter');
      await kari.manager.setActiveTeam(team.id);
      services = teamServices(kari);
      services.start();
      const book = services.profiles;
      const kariId = kari.manager.session!.userId;
      await vi.waitFor(() => expect([...book.profiles.keys()]).toEqual([kariId]), {
        timeout: 20_000,
      });

      const ola = await testPhone(server.baseUrl);
      await ola.manager.register(newEmail(), 'Ola Jeger', 'secret-pw');
      await ola.manager.joinTeam(team.joinCode);
      const olaId = ola.manager.session!.userId;
      // The server's roles message names Ola; Kari's map then reads the profiles again.
      await vi.waitFor(() => expect(book.profiles.get(olaId)?.name).toBe('Ola Jeger'), {
        timeout: 20_000,
      });
    },
    TIMEOUT,
  );
});
