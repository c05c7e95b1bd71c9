/*
 * Turns the browser's geolocation, permission and page-visibility interfaces into the app's
 * location service. Positions from a watch are converted to fixes, checked for age and distance,
 * and then handed to the listener; errors are mapped to the app's own kinds. The state of a watch
 * lives in the closure of `watchPosition`, so several watches do not affect each other. Browser
 * objects come in through `LocationGlobals`, and each of them except the clock may be absent.
 */
import { DistanceFilter, permissionFromState } from '../location-filter.ts';
import type {
  LocationError,
  LocationErrorKind,
  LocationFix,
  LocationListener,
  LocationPermission,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from '../location.ts';

/**
 * Only the fields read here, so that a plain object can stand in for the browser's own type.
 */
interface PositionLike {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly altitude: number | null;
    readonly accuracy: number;
  };
  readonly timestamp: number;
}

interface PositionErrorLike {
  readonly code: number;
  readonly message: string;
}

interface GeolocationLike {
  watchPosition(
    success: (p: PositionLike) => void,
    error: (e: PositionErrorLike) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    success: (p: PositionLike) => void,
    error: (e: PositionErrorLike) => void,
    options: PositionOptions,
  ): void;
}

interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }>;
}

interface VisibilityLike extends EventTarget {
  readonly visibilityState: string;
}

/** The browser parts the implementation uses; tests pass their own. */
export interface LocationGlobals {
  readonly geolocation?: GeolocationLike;
  readonly permissions?: PermissionsLike;
  readonly document?: VisibilityLike;
  /**
   * Milliseconds on the same clock as position timestamps, since the two are compared after a
   * pause.
   */
  readonly now: () => number;
}

function browserGlobals(): LocationGlobals {
  // The `typeof` checks let the class be constructed where these globals do not exist, such as
  // under Node.
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    geolocation: nav?.geolocation as GeolocationLike | undefined,
    permissions: nav?.permissions as PermissionsLike | undefined,
    document: typeof document === 'undefined' ? undefined : document,
    now: () => Date.now(),
  };
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The kind of a `GeolocationPositionError`. */
export function errorKind(code: number): LocationErrorKind {
  if (code === PERMISSION_DENIED) return 'denied';
  if (code === TIMEOUT) return 'timeout';
  // Code 2 and any unknown code end up here.
  return 'unavailable';
}

export function fixFromPosition(p: PositionLike): LocationFix {
  const { latitude, longitude, altitude, accuracy } = p.coords;
  return {
    latitude,
    longitude,
    altitude: altitude ?? undefined,
    accuracy,
    time: p.timestamp,
  };
}

/**
 * `navigator.geolocation` with the distance filter applied here. Browsers stop positions while
 * the page is hidden; when it is shown again the listener hears the pause, the watch is started
 * anew, and fixes taken before the page came back are dropped.
 */
export class WebLocation implements LocationService {
  constructor(private readonly globals: LocationGlobals = browserGlobals()) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.globals.geolocation) return 'deniedForever';
    const state = await this.queryState();
    // without the Permissions API only asking tells
    return state === undefined ? 'denied' : permissionFromState(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.globals.geolocation;
    if (!geo) return 'deniedForever';
    // The timeout runs only once permission is given, so 0 answers at once without a fix.
    const code = await new Promise<number | undefined>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(undefined),
        (e) => resolve(e.code),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
    // Any other error, such as the time-out, comes only after permission was given, so it counts
    // as granted.
    if (code !== PERMISSION_DENIED) return 'granted';
    const state = await this.queryState();
    // Only a state of "denied" is final; after a dismissed prompt, or with the state unknown,
    // asking again may still work.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  watchPosition(settings: LocationSettings, listener: LocationListener): LocationSubscription {
    const { geolocation: geo, document: doc, now } = this.globals;
    const report = (error: LocationError) => listener.onError(error);
    if (!geo) {
      report({ kind: 'unsupported', message: 'Geolocation is not available' });
      return { cancel: () => undefined };
    }
    const filter = new DistanceFilter(settings.distanceFilterM);
    const options: PositionOptions = {
      enableHighAccuracy: settings.highAccuracy,
      maximumAge: 0,
    };
    let watchId: number | undefined;
    // A page already hidden when the watch starts counts as paused from now on, so showing it
    // reports a pause.
    let hiddenSince: number | undefined = doc?.visibilityState === 'hidden' ? now() : undefined;
    let freshFrom = Number.NEGATIVE_INFINITY;
    let cancelled = false;

    const start = () => {
      try {
        watchId = geo.watchPosition(
          (p) => {
            if (cancelled) return;
            const fix = fixFromPosition(p);
            // Age is checked first, so a stale fix never reaches the filter and cannot become the
            // point later distances are measured from.
            if (fix.time < freshFrom || !filter.accept(fix)) return;
            listener.onFix(fix);
          },
          (e) => {
            if (!cancelled) report({ kind: errorKind(e.code), message: e.message });
          },
          options,
        );
      } catch (e) {
        // A throwing `watchPosition` is reported like any other error, and the next return from
        // hidden tries again.
        report({ kind: 'unavailable', message: e instanceof Error ? e.message : String(e) });
      }
    };
    const stop = () => {
      if (watchId !== undefined) geo.clearWatch(watchId);
      watchId = undefined;
    };
    const onVisibility = () => {
      if (cancelled || !doc) return;
      if (doc.visibilityState === 'hidden') {
        // Keeps the first moment of hiding if the event repeats, so the pause is not shortened.
        if (hiddenSince === undefined) {
          hiddenSince = now();
          listener.onHidden?.();
        }
        return;
      }
      if (hiddenSince === undefined) return;
      const pause = { from: hiddenSince, to: now() };
      hiddenSince = undefined;
      // Fixes stamped before this moment are dropped by the new watch; one stamped exactly at it
      // passes.
      freshFrom = pause.to;
      // Lets the first fresh fix through even if the device has not moved during the pause.
      filter.reset();
      stop();
      // Called before the new watch starts, so the listener hears of the gap before any fix that
      // follows it.
      listener.onPause?.(pause);
      start();
    };

    doc?.addEventListener('visibilitychange', onVisibility);
    start();
    return {
      cancel: () => {
        if (cancelled) return;
        // Set before stopping, so a callback the browser had already queued is ignored.
        cancelled = true;
        doc?.removeEventListener('visibilitychange', onVisibility);
        stop();
      },
    };
  }

  private async queryState(): Promise<string | undefined> {
    try {
      // Gives undefined both when the Permissions API is absent and when the query rejects;
      // callers treat the two alike.
      return (await this.globals.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }
}
