import type {
  LocationError,
  LocationFix,
  LocationListener,
  LocationPause,
  LocationPermission,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from '../location.ts';

/** One `watchPosition` call and whether it is still running. */
export interface FakeWatch {
  readonly settings: LocationSettings;
  readonly listener: LocationListener;
  active: boolean;
}

/**
 * A location service the test drives: it sets the permission and the answer to a request, and
 * pushes fixes, errors and pauses to every running watch. Fixes go through unfiltered.
 */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  /** The permission after a request; undefined keeps the current one. */
  requestAnswer: LocationPermission | undefined = undefined;
  requests = 0;
  readonly watches: FakeWatch[] = [];

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }

  watchPosition(settings: LocationSettings, listener: LocationListener): LocationSubscription {
    const watch: FakeWatch = { settings, listener, active: true };
    this.watches.push(watch);
    return { cancel: () => void (watch.active = false) };
  }

  /** The running watches. */
  get active(): FakeWatch[] {
    return this.watches.filter((w) => w.active);
  }

  /** Delivers a fix; `time` defaults to `defaultTime`. */
  push(fix: Partial<LocationFix> & { latitude: number; longitude: number }): void {
    const full: LocationFix = {
      altitude: undefined,
      accuracy: 5,
      time: this.defaultTime(),
      ...fix,
    };
    for (const w of this.active) w.listener.onFix(full);
  }

  fail(error: LocationError): void {
    for (const w of this.active) w.listener.onError(error);
  }

  pause(pause: LocationPause): void {
    for (const w of this.active) w.listener.onPause?.(pause);
  }

  /** The time given to pushed fixes without one. */
  defaultTime: () => number = () => Date.now();
}
