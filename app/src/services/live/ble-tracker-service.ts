import { TeamPosition } from '../../models/team-position.ts';
import type { BleAdapterState, BleScanResult, BleScanner } from '../../platform/ble-scanner.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { ApiService } from '../account/api-service.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import type { LatLon } from '../../geo/vincenty.ts';
import { trackerDeviceId } from './tracker-id.ts';

export const REPORT_MS = 30_000;
const STATE_WAIT_MS = 8_000;

/** Why tracking stopped or never started, as the translation key the screen shows. */
export type BleError =
  | 'ble.unsupported'
  | 'ble.unauthorized'
  | 'ble.off'
  | 'ble.noAnswer'
  | 'ble.startFailed'
  | 'ble.scanFailed';
/** Preferences key: JSON array of the platform ids of the trackers the user chose to share. */
export const CHOSEN_TRACKERS_KEY = 'ble_chosen_v1';

/**
 * Distance in metres from the signal strength: path loss with -59 dBm at 1 m and exponent 2.5
 * (-84 dBm is 10 m, -109 dBm 100 m).
 */
export function trackerDistanceMeters(rssi: number): number {
  return 10 ** ((-59 - rssi) / 25);
}

/** The latest reading of one tracker. */
export interface BleTracker {
  readonly rssi: number;
}

/** A device the scan heard, as the tracker chooser lists it. */
export interface SeenTracker {
  /** The platform's id of the device; what `choose` and `unchoose` take. */
  readonly remoteId: string;
  readonly name: string;
  readonly rssi: number;
  /** Estimated distance in metres. */
  readonly distanceM: number;
  /** Whether the user chose to share it with the team. */
  readonly chosen: boolean;
}

/** Nearest first; equally near devices by name. */
export function bySeenOrder(a: SeenTracker, b: SeenTracker): number {
  return a.distanceM - b.distanceM || a.name.localeCompare(b.name);
}

/** Where tracker readings go: stored in the live picture, and shared on the broker and mesh. */
export interface TrackerSink {
  _ingest(position: TeamPosition): void;
  /** Publishes on R/pos/‹id› (retained, when connected) and lets the mesh originate it. */
  shareTrackerReading(position: TeamPosition): Promise<void>;
  /** Takes a reading off the picture and clears its retained copy on the broker. */
  clearTrackerReading(deviceId: string): Promise<void>;
}

export interface BleTrackerDeps {
  live: TrackerSink;
  api: Pick<ApiService, 'reportTracker'>;
  /** The session's token; empty without a session. */
  token: () => string;
  /** The own device id, written as `seenBy`. */
  observerId: string;
  /** The device's latest own position, as the map knows it. */
  ownPosition: () => LatLon | undefined;
  scanner: BleScanner;
  clock: Clock;
  /** Where the choice of trackers to share is kept. */
  preferences: Preferences;
}

class StateTimeout extends Error {}

/**
 * Scans for Bluetooth LE tracker collars. Every named device heard is listed for the user to
 * choose from; only the chosen ones are placed, at the phone's position, on the team's map.
 */
export class BleTrackerService extends ChangeNotifier {
  /** Every named device heard since the service was made. */
  readonly trackers = new Map<string, BleTracker>();
  private readonly names = new Map<string, string>();
  /** Trackers heard since the last report: remote id → name. */
  private registry = new Map<string, string>();
  /** Chosen trackers: remote id → device id of their positions. */
  private readonly chosen = new Map<string, string>();
  /** The stored choice is read once; every operation that needs it waits for it. */
  private readonly loaded: Promise<void>;
  private choiceWrite: Promise<void> = Promise.resolve();
  private _scanning = false;
  private starting = false;
  private _error: BleError | undefined;
  private unlistenResults: (() => void) | undefined;
  private reportTimer: Timer | undefined;
  private disposed = false;

  constructor(private readonly deps: BleTrackerDeps) {
    super();
    this.loaded = this.loadChoice();
  }

  /** An unreadable stored choice counts as none chosen. */
  private async loadChoice(): Promise<void> {
    try {
      const ids: unknown = JSON.parse(
        (await this.deps.preferences.getString(CHOSEN_TRACKERS_KEY)) ?? '[]',
      );
      if (!Array.isArray(ids)) return;
      for (const id of ids) {
        if (typeof id === 'string') this.chosen.set(id, await trackerDeviceId(id));
      }
    } catch {
      // nothing chosen
    }
    this.notify();
  }

  /** Resolves once the stored choice of trackers has been read. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** Every named device heard, nearest first, with whether it is shared. */
  get seenTrackers(): SeenTracker[] {
    return [...this.trackers]
      .map(([remoteId, { rssi }]) => ({
        remoteId,
        name: this.names.get(remoteId) ?? '',
        rssi,
        distanceM: trackerDistanceMeters(rssi),
        chosen: this.chosen.has(remoteId),
      }))
      .sort(bySeenOrder);
  }

  isChosen(remoteId: string): boolean {
    return this.chosen.has(remoteId);
  }

  /** Shares this device's readings with the team from the next scan results on. */
  async choose(remoteId: string): Promise<void> {
    await this.loaded;
    if (this.chosen.has(remoteId)) return;
    this.chosen.set(remoteId, await trackerDeviceId(remoteId));
    this.notify();
    await this.saveChoice();
  }

  /** Stops sharing this device, and clears the position of it this phone shared. */
  async unchoose(remoteId: string): Promise<void> {
    await this.loaded;
    const deviceId = this.chosen.get(remoteId);
    if (deviceId === undefined) return;
    this.chosen.delete(remoteId);
    this.registry.delete(remoteId);
    this.notify();
    const saved = this.saveChoice();
    await this.deps.live.clearTrackerReading(deviceId).catch(() => undefined);
    await saved;
  }

  /** Writes the whole choice; writes land in the order they were made. */
  private saveChoice(): Promise<void> {
    const text = JSON.stringify([...this.chosen.keys()]);
    this.choiceWrite = this.choiceWrite
      .then(() => this.deps.preferences.setString(CHOSEN_TRACKERS_KEY, text))
      .catch(() => undefined);
    return this.choiceWrite;
  }

  get scanning(): boolean {
    return this._scanning;
  }

  /** Message for the user about the last start or scan failure. */
  get error(): BleError | undefined {
    return this._error;
  }

  /** Trackers waiting for the next report (a copy). */
  get pendingReport(): ReadonlyMap<string, string> {
    return new Map(this.registry);
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  async start(): Promise<void> {
    if (this._scanning || this.starting || this.disposed) return;
    this.starting = true;
    this._error = undefined;
    const { scanner, clock } = this.deps;
    try {
      if (!(await scanner.isSupported())) {
        this._error = 'ble.unsupported';
        this.notify();
        return;
      }
      const state = await this.firstKnownState();
      if (state !== 'on') {
        this._error = state === 'unauthorized' ? 'ble.unauthorized' : 'ble.off';
        this.notify();
        return;
      }
      this.unlistenResults = scanner.watchResults(
        (results) => this._onResults(results),
        () => {
          this._error = 'ble.scanFailed';
          this.notify();
        },
      );
      await scanner.startScan();
      this._scanning = true;
      this.reportTimer = clock.setInterval(() => void this._flushRegistry(), REPORT_MS);
      this.notify();
    } catch (error) {
      this.unlistenResults?.();
      this.unlistenResults = undefined;
      this._error = error instanceof StateTimeout ? 'ble.noAnswer' : 'ble.startFailed';
      this.notify();
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    this._scanning = false;
    this.unlistenResults?.();
    this.unlistenResults = undefined;
    this.reportTimer?.cancel();
    this.reportTimer = undefined;
    await this.deps.scanner.stopScan().catch(() => undefined);
    this.notify();
  }

  toggle(): Promise<void> {
    return this._scanning ? this.stop() : this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
  }

  _onResults(results: readonly BleScanResult[]): void {
    const own = this.deps.ownPosition();
    const nowUs = this.deps.clock.now() * 1000;
    for (const result of results) {
      const name = result.advName || result.platformName;
      if (name === '') continue;
      this.trackers.set(result.remoteId, { rssi: result.rssi });
      this.names.set(result.remoteId, name);
      const deviceId = this.chosen.get(result.remoteId);
      if (deviceId === undefined) continue; // not chosen: listed here, never shared
      this.registry.set(result.remoteId, name);
      if (!own) continue;
      const position = new TeamPosition({
        deviceId,
        label: name,
        lat: own.lat,
        lon: own.lon,
        ts: nowUs,
        kind: 'tracker',
        prox: trackerDistanceMeters(result.rssi),
        seenBy: this.deps.observerId,
      });
      this.deps.live._ingest(position);
      void this.deps.live.shareTrackerReading(position).catch(() => undefined);
    }
    this.notify();
  }

  /** Reports the trackers heard since the last report; on failure they wait for the next. */
  async _flushRegistry(): Promise<void> {
    if (this.registry.size === 0 || this.deps.token() === '') return;
    const entries = [...this.registry].map(([deviceId, deviceName]) => ({ deviceId, deviceName }));
    this.registry = new Map();
    try {
      await this.deps.api.reportTracker(entries);
    } catch {
      for (const { deviceId, deviceName } of entries) {
        if (!this.registry.has(deviceId)) this.registry.set(deviceId, deviceName);
      }
    }
  }

  /** The first adapter state other than unknown, waiting at most 8 s. */
  private async firstKnownState(): Promise<BleAdapterState> {
    let unwatch = (): void => undefined;
    let timer: Timer | undefined;
    try {
      return await new Promise<BleAdapterState>((resolve, reject) => {
        timer = this.deps.clock.setTimeout(() => reject(new StateTimeout()), STATE_WAIT_MS);
        unwatch = this.deps.scanner.watchAdapterState((state) => {
          if (state !== 'unknown') resolve(state);
        });
      });
    } finally {
      timer?.cancel();
      unwatch();
    }
  }
}
