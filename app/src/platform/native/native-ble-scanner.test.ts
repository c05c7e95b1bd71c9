import type { RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TeamPosition } from '../../models/team-position.ts';
import { BleTrackerService } from '../../services/live/ble-tracker-service.ts';
import { BLE_DELIVERY_MS } from '../ble-scan-batch.ts';
import type { BleAdapterState, BleScanResult } from '../ble-scanner.ts';
import { FakeClock } from '../testing/fake-clock.ts';
import { FakePreferences } from '../testing/fake-preferences.ts';
import { NativeBleScanner, type BleClientLike } from './native-ble-scanner.ts';

/** The plugin's client: set-up outcome, radio switch, and advertisements the test sends. */
class FakeBleClient implements BleClientLike {
  initError: Error | undefined;
  inits = 0;
  enabled = true;
  scanOptions: RequestBleDeviceOptions | undefined;
  scanError: Error | undefined;
  stops = 0;
  private onEnabled: ((value: boolean) => void) | undefined;
  private onScan: ((result: ScanResult) => void) | undefined;
  notificationsStopped = 0;

  async initialize(): Promise<void> {
    // Counted before the failure, so refused set-ups are counted as well.
    this.inits++;
    if (this.initError) throw this.initError;
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.onEnabled = callback;
  }
  async stopEnabledNotifications(): Promise<void> {
    this.notificationsStopped++;
    // Dropping the callback makes later switch changes go unheard, as after a real unsubscription.
    this.onEnabled = undefined;
  }
  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    // Fails before the callback is stored, so a refused scan can deliver nothing.
    if (this.scanError) throw this.scanError;
    this.scanOptions = options;
    this.onScan = callback;
  }
  async stopLEScan(): Promise<void> {
    this.stops++;
    this.onScan = undefined;
  }

  switchTo(on: boolean): void {
    this.onEnabled?.(on);
  }
  advertise(result: ScanResult): void {
    // Does nothing unless a scan is running, so a test can advertise after a stop and expect
    // silence.
    this.onScan?.(result);
  }
}

/**
 * Builds the DataView form in which the plugin hands over advertisement data.
 */
const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe('NativeBleScanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans without filters in low-latency mode and delivers every device with its latest reading', async () => {
    const client = new FakeBleClient();
    const scanner = new NativeBleScanner(client);
    const batches: (readonly BleScanResult[])[] = [];
    scanner.watchResults(
      (r) => batches.push(r),
      () => undefined,
    );
    await scanner.startScan();
    // Without duplicates allowed, a device could be reported once and its signal strength would
    // not be refreshed. The options hold no service or name filter, so unknown devices are heard
    // too.
    expect(client.scanOptions).toEqual({ allowDuplicates: true, scanMode: 2 });

    client.advertise({
      device: { deviceId: 'AA:01', name: 'Collar' },
      localName: 'Rex',
      rssi: -70,
    });
    client.advertise({
      device: { deviceId: 'AA:02' },
      rssi: -80,
      manufacturerData: { '89': view(1, 2, 3) },
      serviceData: { '0000feaa-0000-1000-8000-00805f9b34fb': view(9) },
    });
    // The same device again with a stronger signal: this reading must replace -70 instead of
    // adding a second entry.
    client.advertise({
      device: { deviceId: 'AA:01', name: 'Collar' },
      localName: 'Rex',
      rssi: -60,
    });
    client.advertise({ device: { deviceId: 'AA:03' } }); // no signal strength: not a reading
    // Nothing is handed over on arrival; the readings wait for the delivery timer.
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(BLE_DELIVERY_MS);
    // Four advertisements give two entries. AA:01 keeps its first place with the latest strength,
    // -60, and its advertised name stays apart from the system's name. AA:02 has no names, so both
    // are empty text, and its data views arrive as plain byte arrays. AA:03 is left out.
    expect(batches).toEqual([
      [
        { remoteId: 'AA:01', advName: 'Rex', platformName: 'Collar', rssi: -60 },
        {
          remoteId: 'AA:02',
          advName: '',
          platformName: '',
          rssi: -80,
          manufacturerData: { '89': new Uint8Array([1, 2, 3]) },
          serviceData: { '0000feaa-0000-1000-8000-00805f9b34fb': new Uint8Array([9]) },
        },
      ],
    ]);

    await scanner.stopScan();
    expect(client.stops).toBe(1);
    client.advertise({ device: { deviceId: 'AA:04' }, rssi: -50 });
    await vi.advanceTimersByTimeAsync(BLE_DELIVERY_MS);
    // Still the one batch from before the stop.
    expect(batches).toHaveLength(1);
  });

  it('follows the adapter switch, and stops following with the last watcher', async () => {
    const client = new FakeBleClient();
    client.enabled = false;
    const scanner = new NativeBleScanner(client);
    const states: BleAdapterState[] = [];
    const stop = scanner.watchAdapterState((s) => states.push(s));
    // Lets set-up, the first isEnabled answer and the subscription to the switch complete; before
    // that, switchTo would reach no callback.
    await vi.advanceTimersByTimeAsync(0);
    client.switchTo(true);
    client.switchTo(false);
    // The first "off" is the queried state, the other two come from the switch.
    expect(states).toEqual(['off', 'on', 'off']);
    stop();
    // A second call must change nothing, so the plugin is told to stop only once.
    stop();
    expect(client.notificationsStopped).toBe(1);
    expect(client.inits).toBe(1);
  });

  // Columns: the plugin's rejection text, whether Bluetooth LE counts as supported, the adapter
  // state, and the error of startScan. A refused permission still counts as supported, since the
  // radio exists.
  it.each([
    ['Permission denied.', true, 'unauthorized', 'Bluetooth permission refused'],
    ['BLE permission denied', true, 'unauthorized', 'Bluetooth permission refused'],
    ['BLE is not supported.', false, 'unavailable', 'Bluetooth LE is not available'],
    ['BLE unsupported', false, 'unavailable', 'Bluetooth LE is not available'],
  ])(
    'set-up refused with "%s": supported %s, adapter %s',
    async (text, supported, state, failure) => {
      const client = new FakeBleClient();
      client.initError = new Error(text);
      const scanner = new NativeBleScanner(client);
      expect(await scanner.isSupported()).toBe(supported);
      const states: BleAdapterState[] = [];
      scanner.watchAdapterState((s) => states.push(s));
      await vi.advanceTimersByTimeAsync(0);
      expect(states).toEqual([state]);
      await expect(scanner.startScan()).rejects.toThrow(failure);
      // Support check, watcher and scan start share a single set-up, even one that failed.
      expect(client.inits).toBe(1);
    },
  );

  it('passes a scan that cannot start on to the caller', async () => {
    const client = new FakeBleClient();
    client.scanError = new Error('Bluetooth not enabled.');
    await expect(new NativeBleScanner(client).startScan()).rejects.toThrow(
      'Bluetooth not enabled.',
    );
  });
});

describe('the tracker service on the native scanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function service(client: FakeBleClient) {
    const ingested: TeamPosition[] = [];
    const trackers = new BleTrackerService({
      live: {
        _ingest: (p) => void ingested.push(p),
        shareTrackerReading: async () => undefined,
        clearTrackerReading: async () => undefined,
      },
      api: { reportTracker: async () => undefined },
      token: () => 'tok',
      observerId: 'phone-1',
      ownPosition: () => ({ lat: 61.1, lon: 10.1 }),
      scanner: new NativeBleScanner(client),
      clock: new FakeClock(),
      preferences: new FakePreferences(),
    });
    return { trackers, ingested };
  }

  it('lists a collar heard by the radio for choosing, with its distance', async () => {
    const client = new FakeBleClient();
    const { trackers, ingested } = service(client);
    const started = trackers.start();
    // The start waits on several promises; they are run here before it is awaited.
    await vi.advanceTimersByTimeAsync(0);
    await started;
    expect(trackers.scanning).toBe(true);
    client.advertise({ device: { deviceId: 'AA:01' }, localName: 'Rex', rssi: -59 });
    await vi.advanceTimersByTimeAsync(BLE_DELIVERY_MS);
    // At -59 the service gives a distance of 1 metre. The collar is listed although nobody chose
    // it, so that the user can pick it.
    expect(trackers.seenTrackers).toEqual([
      { remoteId: 'AA:01', name: 'Rex', rssi: -59, distanceM: 1, chosen: false },
    ]);
    expect(ingested).toEqual([]); // not chosen: not shared
    await trackers.stop();
    expect(client.stops).toBe(1);
  });

  // The last row has no refusal: set-up succeeds and the error comes from the radio being switched
  // off.
  it.each([
    ['Permission denied.', true, 'ble.unauthorized'],
    ['BLE is not supported.', true, 'ble.unsupported'],
    [undefined, false, 'ble.off'],
  ])('set-up "%s" with the radio on: %s gives %s', async (refusal, enabled, error) => {
    const client = new FakeBleClient();
    if (refusal) client.initError = new Error(refusal);
    client.enabled = enabled;
    const { trackers } = service(client);
    const started = trackers.start();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // A start that fails resolves; the reason is read from the error field, not caught.
    expect(trackers.scanning).toBe(false);
    expect(trackers.error).toBe(error);
  });
});
