/*
 * Exercises the tracker service from adapter start-up through scan results to the periodic report
 * and the stored choice of devices. Each test builds its own service over a fake scanner, clock
 * and preferences, then drives it by emitting results and advancing time. What comes out is read
 * from a recording sink for positions and a list of reports. Results are shared only for devices
 * already chosen when they arrive, so tests of sharing choose first and emit afterwards.
 */
import { describe, expect, it } from 'vitest';

import type { TeamPosition } from '../../models/team-position.ts';
import type { BleAdapterState, BleScanResult } from '../../platform/ble-scanner.ts';
import { FakeBleScanner } from '../../platform/testing/fake-ble-scanner.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import {
  BleTrackerService,
  trackerDistanceMeters,
  CHOSEN_TRACKERS_KEY,
  type TrackerSink,
} from './ble-tracker-service.ts';
import type { LatLon } from '../../geo/vincenty.ts';

/** Records what the service hands to the live picture. */
class RecordingSink implements TrackerSink {
  readonly ingested: TeamPosition[] = [];
  readonly shared: TeamPosition[] = [];
  readonly cleared: string[] = [];
  _ingest(position: TeamPosition): void {
    this.ingested.push(position);
  }
  /**
   * The push happens during the call itself, before any promise settles, so tests can read the
   * list straight after emitting without waiting.
   */
  async shareTrackerReading(position: TeamPosition): Promise<void> {
    this.shared.push(position);
  }
  async clearTrackerReading(deviceId: string): Promise<void> {
    this.cleared.push(deviceId);
  }
}

/**
 * Passing the same preferences to two setups imitates a restart of the app: the second service
 * reads what the first one stored.
 */
function setup(state: BleAdapterState = 'on', preferences = new FakePreferences()) {
  const clock = new FakeClock();
  const scanner = new FakeBleScanner(state);
  const live = new RecordingSink();
  const reports: Array<Array<{ deviceId: string; deviceName: string }>> = [];
  const api = {
    failing: false,
    async reportTracker(list: ReadonlyArray<{ deviceId: string; deviceName: string }>) {
      // Looked up on each call, so a test can make reporting fail and recover while the service is
      // running.
      if (api.failing) throw new Error('offline');
      reports.push([...list]);
    },
  };
  // The service reaches these values through closures, so changing one here takes effect at its
  // next scan result or report.
  const env = { token: 'tok', own: { lat: 61.1, lon: 10.1 } as LatLon | undefined };
  const service = new BleTrackerService({
    live,
    api,
    token: () => env.token,
    observerId: 'phone-1',
    ownPosition: () => env.own,
    scanner,
    clock,
    preferences,
  });
  return { clock, scanner, live, api, reports, env, service, preferences };
}

const result = (remoteId: string, rssi: number, advName = 'Collar', platformName = '') =>
  ({ remoteId, advName, platformName, rssi }) satisfies BleScanResult;

/** Chooses the three collars the tests hear. */
async function chooseAll(service: BleTrackerService): Promise<void> {
  for (const id of ['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02', 'AA:BB:CC:DD:EE:03']) {
    await service.choose(id);
  }
}

describe('trackerDistanceMeters', () => {
  // Every 25 dB is a factor of ten: -84 dBm gives 10 ** ((-59 + 84) / 25) = 10 m, and -34 dBm
  // gives 10 ** -1 = 0.1 m.
  it.each([
    [-59, 1],
    [-34, 0.1],
    [-84, 10],
    [-109, 100],
  ])('%i dBm is %f m', (rssi, metres) => {
    expect(trackerDistanceMeters(rssi)).toBeCloseTo(metres, 6);
  });
});

describe('BleTrackerService start', () => {
  it('scans and reports every 30 s once the adapter is on', async () => {
    const { service, scanner, clock } = setup();
    await service.start();
    expect([service.scanning, service.error, scanner.scanning]).toEqual([true, undefined, true]);
    // The one timer left is the report interval; the adapter time-out was cancelled as soon as the
    // state was known.
    expect(clock.pending).toBe(1);
  });

  it.each([
    ['unauthorized', 'ble.unauthorized'],
    ['off', 'ble.off'],
    ['unavailable', 'ble.off'],
  ] as const)('gives up when the adapter is %s', async (state, message) => {
    const { service, scanner } = setup(state);
    await service.start();
    // Zero starts shows that the adapter state is checked before the scanner is asked to scan.
    expect([service.scanning, service.error, scanner.starts]).toEqual([false, message, 0]);
  });

  it('reports the unsupported state', async () => {
    const { service, scanner } = setup();
    scanner.supported = false;
    await service.start();
    expect(service.error).toBe('ble.unsupported');
  });

  it('waits for the adapter up to 8 s', async () => {
    const { service, scanner, clock } = setup('unknown');
    // Not awaited yet, since the call stays open until the adapter gives a known state or the
    // clock reaches the limit.
    const started = service.start();
    await clock.advance(7_999);
    scanner.setState('on');
    await started;
    expect(service.scanning).toBe(true);

    // A second, fresh service takes the other side of the limit: at 8,000 ms the wait is rejected,
    // which becomes its own error key instead of the general start failure.
    const late = setup('unknown');
    const never = late.service.start();
    await late.clock.advance(8_000);
    await never;
    expect([late.service.scanning, late.service.error]).toEqual([false, 'ble.noAnswer']);
  });

  it('reports a failed scan start, and scan errors while scanning', async () => {
    const { service, scanner } = setup();
    scanner.startFailure = new Error('NotAllowedError');
    await service.start();
    // The result listener is attached before the scan starts, so a failed start has to detach it
    // again; otherwise a retry would leave two listeners.
    expect([service.scanning, service.error, scanner.listenerCount]).toEqual([
      false,
      'ble.startFailed',
      0,
    ]);
    scanner.startFailure = undefined;
    await service.start();
    expect(service.error).toBeUndefined();
    scanner.fail(new Error('adapter reset'));
    // An error during a running scan is only recorded. Scanning stays on, unlike after a failed
    // start.
    expect([service.scanning, service.error]).toEqual([true, 'ble.scanFailed']);
  });

  it('starts once when asked twice, and toggles off keeping the last error', async () => {
    const { service, scanner, clock } = setup();
    // The second call arrives while the first is still waiting, before scanning is true, so a
    // separate starting flag has to turn it away. One scan start and one timer prove it did.
    await Promise.all([service.start(), service.start()]);
    expect([scanner.starts, clock.pending]).toEqual([1, 1]);
    scanner.fail('glitch');
    await service.toggle();
    expect([service.scanning, scanner.scanning, clock.pending]).toEqual([false, false, 0]);
    // Stopping leaves the error in place; only the next start clears it.
    expect(service.error).toBe('ble.scanFailed');
  });
});

describe('BleTrackerService readings', () => {
  it('places each named tracker at the own position with its distance', async () => {
    const { service, scanner, live, clock } = setup();
    await service.start();
    await chooseAll(service);
    scanner.emit([
      result('AA:BB:CC:DD:EE:01', -59),
      result('AA:BB:CC:DD:EE:02', -84, '', 'Cached name'),
      result('AA:BB:CC:DD:EE:03', -70, '', ''),
    ]);
    expect(live.ingested.map((p) => p.toMqttJson())).toEqual([
      {
        deviceId: 'ble:AA:BB:CC:DD:EE:01',
        label: 'Collar',
        lat: 61.1,
        lon: 10.1,
        ts: new Date(clock.now()).toISOString(),
        kind: 'tracker',
        prox: 1,
        seenBy: 'phone-1',
      },
      expect.objectContaining({ deviceId: 'ble:AA:BB:CC:DD:EE:02', label: 'Cached name' }),
    ]);
    expect(live.ingested[1]?.prox).toBeCloseTo(10, 6);
    // The same position goes to the local picture and to the team, in the same order.
    expect(live.shared).toEqual(live.ingested);
    expect([...service.trackers.keys()]).toEqual(['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02']);
  });

  it('counts trackers but shares nothing without an own position', async () => {
    const { service, scanner, live, env } = setup();
    env.own = undefined;
    await service.start();
    await chooseAll(service);
    scanner.emit([result('AA:BB:CC:DD:EE:01', -60)]);
    // The reading is queued for the report before the own position is looked at, so only the
    // placing on the map is skipped.
    expect([service.trackers.size, service.pendingReport.size, live.ingested.length]).toEqual([
      1, 1, 0,
    ]);
  });

  it('gives a tracker heard twice the later time', async () => {
    const { service, scanner, live, clock } = setup();
    await service.start();
    await chooseAll(service);
    scanner.emit([result('AA:BB:CC:DD:EE:01', -60)]);
    await clock.advance(1000);
    scanner.emit([result('AA:BB:CC:DD:EE:01', -65)]);
    const [first, second] = live.ingested;
    // Position times are in microseconds while the clock counts milliseconds: 1,000 ms later is
    // 1,000,000 more.
    expect(second!.ts! - first!.ts!).toBe(1_000_000);
    expect(service.trackers.get('AA:BB:CC:DD:EE:01')).toEqual({ rssi: -65 });
  });
});

describe('BleTrackerService report', () => {
  it('reports the trackers heard since the last report every 30 s', async () => {
    const { service, scanner, reports, clock } = setup();
    await service.start();
    await chooseAll(service);
    scanner.emit([result('AA:BB:CC:DD:EE:01', -60), result('AA:BB:CC:DD:EE:02', -61, 'Bella')]);
    await clock.advance(30_000);
    expect(reports).toEqual([
      [
        { deviceId: 'AA:BB:CC:DD:EE:01', deviceName: 'Collar' },
        { deviceId: 'AA:BB:CC:DD:EE:02', deviceName: 'Bella' },
      ],
    ]);
    await clock.advance(30_000);
    // The first report emptied the queue and nothing was heard since, so the second tick sends
    // nothing, not even an empty list.
    expect(reports).toHaveLength(1);
  });

  it('keeps the trackers for the next report when reporting fails, or without a token', async () => {
    const { service, scanner, reports, clock, api, env } = setup();
    await service.start();
    await chooseAll(service);
    scanner.emit([result('AA:BB:CC:DD:EE:01', -60)]);
    // Two different paths keep the tracker: without a token the queue is left untouched, while a
    // failed call has already taken the entries out and must put them back.
    env.token = '';
    await clock.advance(30_000);
    api.failing = true;
    env.token = 'tok';
    await clock.advance(30_000);
    expect([reports.length, service.pendingReport.get('AA:BB:CC:DD:EE:01')]).toEqual([0, 'Collar']);
    api.failing = false;
    await clock.advance(30_000);
    // The third tick delivers the tracker once, although two earlier ticks passed without a
    // report.
    expect(reports).toEqual([[{ deviceId: 'AA:BB:CC:DD:EE:01', deviceName: 'Collar' }]]);
  });
});

describe('BleTrackerService choice of trackers', () => {
  it('lists every named device nearest first, and shares only the chosen ones', async () => {
    const { service, scanner, live } = setup();
    await service.start();
    await service.choose('AA:BB:CC:DD:EE:01');
    // Emitted out of order on purpose: the strengths mean 10 m, 1 m and 100 m, so the list must
    // come back as second, first, third.
    scanner.emit([
      result('AA:BB:CC:DD:EE:01', -84, 'Collar'),
      result('11:22:33:44:55:66', -59, 'Headphones'),
      result('77:88:99:AA:BB:CC', -109, '', 'Car'),
    ]);
    expect(service.seenTrackers).toEqual([
      { remoteId: '11:22:33:44:55:66', name: 'Headphones', rssi: -59, distanceM: 1, chosen: false },
      expect.objectContaining({ remoteId: 'AA:BB:CC:DD:EE:01', name: 'Collar', chosen: true }),
      expect.objectContaining({ remoteId: '77:88:99:AA:BB:CC', name: 'Car', chosen: false }),
    ]);
    expect(service.seenTrackers[1]?.distanceM).toBeCloseTo(10, 6);
    expect(live.shared.map((p) => p.label)).toEqual(['Collar']);
    // Devices not chosen stay out of the server report as well as off the map.
    expect([...service.pendingReport.keys()]).toEqual(['AA:BB:CC:DD:EE:01']);
  });

  it('remembers the choice on the device, and clears a tracker unchosen', async () => {
    const preferences = new FakePreferences();
    const first = setup('on', preferences);
    await first.service.choose('AA:BB:CC:DD:EE:01');
    await first.service.choose('AA:BB:CC:DD:EE:02');
    await first.service.unchoose('AA:BB:CC:DD:EE:02');
    expect(first.live.cleared).toEqual(['ble:AA:BB:CC:DD:EE:02']);
    expect(JSON.parse(preferences.values.get(CHOSEN_TRACKERS_KEY) ?? '')).toEqual([
      'AA:BB:CC:DD:EE:01',
    ]);

    const again = setup('on', preferences);
    // The constructor only begins reading the stored choice, and isChosen answers at once from
    // memory, so the test waits for loading to finish.
    await again.service.whenLoaded();
    expect(again.service.isChosen('AA:BB:CC:DD:EE:01')).toBe(true);
    await again.service.start();
    again.scanner.emit([result('AA:BB:CC:DD:EE:01', -60), result('AA:BB:CC:DD:EE:02', -60)]);
    expect(again.live.shared.map((p) => p.deviceId)).toEqual(['ble:AA:BB:CC:DD:EE:01']);
  });

  it('reads an unreadable stored choice as none', async () => {
    const preferences = new FakePreferences();
    // Not valid JSON, so parsing throws. The error must be swallowed inside loading, because
    // choose waits for that same promise and would otherwise reject.
    preferences.values.set(CHOSEN_TRACKERS_KEY, '{oops');
    const { service } = setup('on', preferences);
    await service.whenLoaded();
    await service.choose('AA:BB:CC:DD:EE:01');
    expect(service.isChosen('AA:BB:CC:DD:EE:01')).toBe(true);
  });

  it('gives a browser id a topic-safe tracker id, the same on every start', async () => {
    // These ids contain "/" and "+", which MQTT reserves as topic separator and wildcard. The
    // first two differ in a single character, to show that near-identical ids stay distinct.
    const browserIds = ['k2/+AbQ9xw==', 'k2/+AbQ9xx==', 'Zm9vYmFy+/8='];
    const ids: string[] = [];
    for (let round = 0; round < 2; round++) {
      // A new service with empty preferences each round, so equal ids can only come from the
      // browser id itself and not from anything stored.
      const { service, scanner, live } = setup();
      await service.start();
      for (const id of browserIds) await service.choose(id);
      scanner.emit(browserIds.map((id) => result(id, -60)));
      ids.push(...live.shared.map((p) => p.deviceId));
    }
    for (const id of ids) expect(id).toMatch(/^ble:[0-9a-f]{24}$/);
    expect(new Set(ids.slice(0, 3)).size).toBe(3);
    // Each round adds three ids, so the last three are the second start's and must match the first
    // start's in order.
    expect(ids.slice(3)).toEqual(ids.slice(0, 3));
  });
});
