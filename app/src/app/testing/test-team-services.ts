/*
 * Builds what a test needs to run a team's services without a device. One function assembles a
 * platform from in-memory and fake parts, which the caller may replace one by one. The other joins
 * that platform to a test phone's API, settings, session manager and active team.
 */
import { FakeAlertSound } from '../../platform/testing/fake-alert-sound.ts';
import { FakeBackgroundAlerts } from '../../platform/testing/fake-background-alerts.ts';
import { FakeBleScanner } from '../../platform/testing/fake-ble-scanner.ts';
import { FakeCompass } from '../../platform/testing/fake-compass.ts';
import { FakeConnectivity } from '../../platform/testing/fake-connectivity.ts';
import { FakeHaptics } from '../../platform/testing/fake-haptics.ts';
import { FakeHttp } from '../../platform/testing/fake-http.ts';
import { FakeLocation } from '../../platform/testing/fake-location.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { FakeRotationSensor } from '../../platform/testing/fake-rotation-sensor.ts';
import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { webClock } from '../../platform/web/web-clock.ts';
import { createWebMqttClient } from '../../platform/web/web-mqtt-client.ts';
import type { TestPhone } from '../../services/account/testing/test-phone.ts';
import { TeamServices, type TeamPlatform } from '../team-services.ts';

/** A team's platform for tests: the real broker client and clock, fakes for the device's parts. */
export function fakeTeamPlatform(overrides: Partial<TeamPlatform> = {}): TeamPlatform {
  // Settled before the object is built because the haptics fake needs it too: a clock given in the
  // overrides then drives both.
  const clock = overrides.clock ?? webClock;
  return {
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    mqtt: createWebMqttClient,
    clock,
    files: new MemoryFiles(),
    http: new FakeHttp(),
    haptics: new FakeHaptics(clock),
    sound: new FakeAlertSound(),
    bleScanner: new FakeBleScanner(),
    rotationSensor: new FakeRotationSensor(),
    compass: new FakeCompass(),
    location: new FakeLocation(),
    backgroundAlerts: new FakeBackgroundAlerts(),
    weatherSettings: { host: 'https://weather.example', contactUrl: '', contactEmail: '' },
    // An empty object, with nothing on it to call. The overrides are spread after it, so a given
    // entry replaces a default whole.
    meshTransport: () => ({}),
    ...overrides,
  };
}

/** The team services of the phone's active team, against the phone's server and session. */
export function phoneTeamServices(
  phone: TestPhone,
  preferences: FakePreferences = new FakePreferences(),
): TeamServices {
  // The same preferences object goes in twice, so what one side stores the other reads. The active
  // team is read once, at this call.
  return new TeamServices(
    {
      api: phone.api,
      settings: phone.settings,
      sessionManager: phone.manager,
      sessionService: { configure: () => {}, noteSelfPosition: () => {}, applyPushed: () => {} },
      preferences,
    },
    phone.manager.activeTeam,
    fakeTeamPlatform({ preferences }),
  );
}
