/*
 * Connects the plugin's Bluetooth client to the application's scanner interface. Every operation
 * that depends on set-up awaits one shared promise, whose outcome decides between an adapter
 * state, an error and a scan. Advertisements are converted to plain results and put in a batch,
 * which delivers them to the result watchers. Adapter watchers share one plugin subscription,
 * opened with the first and closed with the last.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';

import { BleScanBatch } from '../ble-scan-batch.ts';
import type { BleAdapterState, BleScanResult, BleScanner } from '../ble-scanner.ts';

/** The plugin's client calls used here. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
>;

/** The low-latency scan mode of Android (the plugin's `ScanMode.SCAN_MODE_LOW_LATENCY`). */
const SCAN_MODE_LOW_LATENCY = 2;

/** How the radio answered its set-up: usable, refused by the user, or absent. */
type Readiness = 'ready' | 'unauthorized' | 'unsupported';

/** The outcome of the plugin's `initialize` from its rejection text (Android and iOS words). */
export function readinessOf(error: unknown): Readiness {
  const text = error instanceof Error ? error.message : String(error);
  // Both "Permission denied." and "unauthorised" match here. Any other text, whatever its cause,
  // counts as unsupported.
  if (/permission|unauthori[sz]ed/i.test(text)) return 'unauthorized';
  return 'unsupported';
}

/**
 * Copies just the bytes each view covers, since its buffer may be larger: offset 4 and length 3
 * give bytes 4 to 6. The results then share no memory with the plugin.
 */
function bytes(values: Readonly<Record<string, DataView>> | undefined) {
  if (!values) return undefined;
  return Object.fromEntries(
    Object.entries(values).map(([key, view]) => [
      key,
      new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
    ]),
  );
}

/** One advertisement as a scan result; none without a signal strength. */
export function resultOf(scan: ScanResult): BleScanResult | undefined {
  if (typeof scan.rssi !== 'number') return undefined;
  const manufacturerData = bytes(scan.manufacturerData);
  const serviceData = bytes(scan.serviceData);
  return {
    remoteId: scan.device.deviceId,
    advName: scan.localName ?? '',
    platformName: scan.device.name ?? '',
    rssi: scan.rssi,
    ...(manufacturerData ? { manufacturerData } : {}),
    ...(serviceData ? { serviceData } : {}),
  };
}

/**
 * Bluetooth LE scanning through the phone's radio. Set-up asks for the scan permission once
 * (Android 12+ without location use, iOS on first use); a refusal shows as the adapter state
 * "unauthorized".
 */
export class NativeBleScanner implements BleScanner {
  /**
   * Holds the promise, not its outcome, so callers that arrive during set-up wait for the same
   * one. A failure is turned into a value and kept too, so set-up is not tried again by this
   * instance.
   */
  private readiness: Promise<Readiness> | undefined;
  private readonly batch = new BleScanBatch();
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();

  constructor(private readonly client: BleClientLike) {}

  private ready(): Promise<Readiness> {
    this.readiness ??= this.client.initialize({ androidNeverForLocation: true }).then(
      () => 'ready' as const,
      (error: unknown) => readinessOf(error),
    );
    return this.readiness;
  }

  async isSupported(): Promise<boolean> {
    return (await this.ready()) !== 'unsupported';
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): () => void {
    // Belongs to this one watcher: a state answer that arrives after it stopped is dropped.
    let active = true;
    // Must be read before the listener is added, or the set would never be empty.
    const first = this.stateListeners.size === 0;
    this.stateListeners.add(listener);
    const tell = (state: BleAdapterState) => {
      if (active) listener(state);
    };
    void (async () => {
      const readiness = await this.ready();
      if (readiness !== 'ready') {
        tell(readiness === 'unauthorized' ? 'unauthorized' : 'unavailable');
        return;
      }
      try {
        tell((await this.client.isEnabled()) ? 'on' : 'off');
        if (first) {
          await this.client.startEnabledNotifications((enabled) => {
            // Goes through a copy, so a listener that adds or removes watchers does not alter the
            // current round.
            for (const l of [...this.stateListeners]) l(enabled ? 'on' : 'off');
          });
        }
      } catch {
        tell('unavailable');
      }
    })();
    return () => {
      // Makes a repeated call harmless; otherwise it could end the plugin's notifications a second
      // time.
      if (!active) return;
      active = false;
      this.stateListeners.delete(listener);
      if (this.stateListeners.size === 0) {
        void this.client.stopEnabledNotifications().catch(() => undefined);
      }
    };
  }

  watchResults(
    listener: (results: readonly BleScanResult[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return this.batch.watch(listener, onError);
  }

  /**
   * Rejects before the plugin is asked to scan if set-up was refused. A failure of the scan
   * request itself reaches the caller unchanged.
   */
  async startScan(): Promise<void> {
    const readiness = await this.ready();
    if (readiness === 'unauthorized') throw new Error('Bluetooth permission refused');
    if (readiness === 'unsupported') throw new Error('Bluetooth LE is not available');
    this.batch.clear();
    await this.client.requestLEScan(
      { allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY },
      (scan) => {
        const result = resultOf(scan);
        if (result) this.batch.add(result);
      },
    );
  }

  async stopScan(): Promise<void> {
    this.batch.clear();
    await this.client.stopLEScan();
  }
}
