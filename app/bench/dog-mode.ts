// Dog phone: CPU time per position published, from the browser's fix through the distance
// filter, the dog screen's session and the live service (trail, breadcrumbs, broker message,
// outbox and its flush) — online, and offline with the queue growing through a long outage.
// Run: npx tsx app/bench/dog-mode.ts
import { setImmediate } from 'node:timers';
import { pathToFileURL } from 'node:url';

import { vincentyDirect } from '../src/geo/vincenty.ts';
import { Session } from '../src/models/session.ts';
import { HttpConnectionError } from '../src/platform/http.ts';
import { FakeAlertSound } from '../src/platform/testing/fake-alert-sound.ts';
import { FakeBattery } from '../src/platform/testing/fake-battery.ts';
import { FakeClock } from '../src/platform/testing/fake-clock.ts';
import { FakeConnectivity } from '../src/platform/testing/fake-connectivity.ts';
import { FakeHaptics } from '../src/platform/testing/fake-haptics.ts';
import { FakeHttp, textResponse } from '../src/platform/testing/fake-http.ts';
import { FakeMqttBroker } from '../src/platform/testing/fake-mqtt-broker.ts';
import { FakePreferences } from '../src/platform/testing/fake-preferences.ts';
import { FakeWakeLock } from '../src/platform/testing/fake-wake-lock.ts';
import { WebLocation } from '../src/platform/web/web-location.ts';
import { ApiService } from '../src/services/account/api-service.ts';
import { LivePositionService } from '../src/services/live/live-position-service.ts';
import { Outbox } from '../src/services/live/outbox.ts';
import { DogModeSession } from '../src/screens/dog/dog-mode-session.ts';
import type { BenchResult } from '../../scripts/bench-result.ts';

/**
 * Divides the CPU total and is also the exact number of fixes the session must publish, or the run
 * fails.
 */
const FIXES = 2000;
const STEP_M = 4;

/**
 * Resolves in the event loop's check phase, after the promise callbacks already queued, so work
 * started by one fix can proceed before the next.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The shape of the success callback that the location service hands to watchPosition, cut down to
 * the fields this run fills.
 */
type Emit = (p: {
  coords: { latitude: number; longitude: number; altitude: number | null; accuracy: number };
  timestamp: number;
}) => void;

/** Microseconds of CPU (user and system) per published fix. */
async function cpuPerFix(online: boolean): Promise<{ us: number; queued: number }> {
  const clock = new FakeClock();
  const prefs = new FakePreferences();
  const broker = new FakeMqttBroker();
  // The broker and the HTTP fake are the only parts that differ between the two runs. Offline,
  // both refuse, so positions stay in the outbox and the queue grows; online, each request is
  // answered with 201 and an empty body.
  broker.reachable = online;
  const http = new FakeHttp(() => {
    if (!online) throw new HttpConnectionError('refused');
    return textResponse(201, '');
  });
  const outbox = new Outbox(prefs);
  const live = new LivePositionService({
    api: new ApiService({ getBaseUrl: async () => 'http://127.0.0.1:9' }, http),
    settings: { getBrokerUrl: async () => 'ws://127.0.0.1:9/mqtt' },
    outbox,
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: broker.factory,
    clock,
  });
  // Does nothing until watchPosition replaces it with the real callback. Fixes sent before that
  // would be lost, and the published count checked at the end would fall short.
  let emit: Emit = () => {};
  const location = new WebLocation({
    geolocation: {
      watchPosition: (success) => {
        emit = success;
        return 1;
      },
      clearWatch: () => {},
      getCurrentPosition: (success) =>
        success({
          coords: { latitude: 0, longitude: 0, altitude: null, accuracy: 1 },
          timestamp: 0,
        }),
    },
    permissions: { query: async () => ({ state: 'granted' }) },
    // The location service reads the same fake clock that stamps the fixes, so their age is judged
    // on one time scale.
    now: () => clock.now(),
  });
  const dog = new DogModeSession({
    live,
    location,
    battery: new FakeBattery(70),
    sound: new FakeAlertSound(),
    haptics: new FakeHaptics(clock),
    clock,
    wakeLock: new FakeWakeLock(),
    session: new Session({
      token: 't',
      userId: 'u',
      userEmail: 'dog@example.test',
      userName: 'Handler',
      mqttUser: 'm',
      mqttPass: 'p',
    }),
    deviceId: 'dog-phone',
    teamId: 'bench',
    dogName: 'Rex',
    trackingTitle: 'title',
    trackingText: 'text',
  });
  dog.open();
  // Gives the session's start some fake time before the first fix, and keeps its cost out of the
  // CPU count that begins below.
  await clock.advance(10);
  const start = { lat: 60.39, lon: 5.32 };
  // Each entry is the point 4 m from the start, the heading turning 37 degrees per step: 0, 37,
  // 74, and for i = 10, 370 % 360 = 10. They are computed before the CPU count starts, so the
  // geodesy is not measured.
  const points = Array.from({ length: FIXES }, (_, i) =>
    vincentyDirect(start, (i * 37) % 360, STEP_M),
  );
  const cpu0 = process.cpuUsage();
  let at = start;
  for (const [i, step] of points.entries()) {
    // Adds the step's offset from the start to the running position, so each fix lies about 4 m
    // from the one before and the track winds round a small circle.
    at = { lat: at.lat + (step.lat - start.lat), lon: at.lon + (step.lon - start.lon) };
    // The loop does not advance the fake clock, so adding i is what makes each timestamp 1 ms
    // later than the last.
    emit({
      coords: { latitude: at.lat, longitude: at.lon, altitude: 80, accuracy: 4 },
      timestamp: clock.now() + i,
    });
    await nextTurn(); // each fix arrives in its own turn, as the browser delivers them
  }
  await outbox.exclusive(async () => {}); // let a running flush end
  // The difference since cpu0, in microseconds for the whole process, fakes included. With 300000
  // user and 100000 system, 2000 fixes cost 200 µs each.
  const used = process.cpuUsage(cpu0);
  // A fix dropped on the way would still be counted in the divisor and make the result look
  // cheaper, so a shortfall stops the run.
  if (dog.published !== FIXES) throw new Error(`published ${dog.published} of ${FIXES}`);
  const queued = await outbox.length();
  dog.close();
  return { us: (used.user + used.system) / FIXES, queued };
}

export async function benchDogMode(): Promise<BenchResult[]> {
  const online = await cpuPerFix(true);
  const offline = await cpuPerFix(false);
  return [
    { name: 'Dog phone, CPU per position published, online', value: online.us, unit: 'µs' },
    {
      name: `Dog phone, CPU per position published, offline (queue to ${offline.queued})`,
      value: offline.us,
      unit: 'µs',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const r of await benchDogMode())
    console.log(`${r.name}: ${r.value.toPrecision(4)} ${r.unit}`);
}
