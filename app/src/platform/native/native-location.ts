/*
 * Joins two plugins into one location service: one delivers positions, the other answers
 * permission questions. A watch sends each plugin position through nativeFix and a distance filter
 * of its own before it reaches the listener, and errors through nativeError. The watcher id
 * arrives later than the subscription, so cancelling and adding share a cancelled flag and the id
 * to make sure the watcher is removed in either order.
 */
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin } from '@capacitor/geolocation';

import type {
  LocationError,
  LocationFix,
  LocationListener,
  LocationPermission,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from '../location.ts';
import { DistanceFilter, permissionFromState } from '../location-filter.ts';

/** The plugin calls used here: watching from the one, permissions from the other. */
export type BackgroundGeolocationLike = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher'
>;
export type GeolocationPermissionsLike = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/** The plugin's error code for a refused or withdrawn location permission. */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

/**
 * The plugin uses null for values it lacks: altitude becomes undefined and time falls back to now,
 * both in the form LocationFix expects.
 */
export function nativeFix(location: Location, now: number): LocationFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? undefined,
    accuracy: location.accuracy,
    time: location.time ?? now,
  };
}

export function nativeError(error: CallbackError): LocationError {
  return {
    kind: error.code === NOT_AUTHORIZED ? 'denied' : 'unavailable',
    message: error.message,
  };
}

/**
 * The phone's location service. With a tracking notification the updates run in a foreground
 * service (Android) or with the background location mode (iOS), so fixes keep coming with the
 * screen off; without one they come while the application is on screen.
 */
export class NativeLocation implements LocationService {
  constructor(
    private readonly watcher: BackgroundGeolocationLike,
    private readonly permissions: GeolocationPermissionsLike,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFromState((await this.permissions.checkPermissions()).location);
    } catch {
      // location services switched off
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      const status = await this.permissions.requestPermissions({ permissions: ['location'] });
      return permissionFromState(status.location);
    } catch {
      // A request that throws, for example with location services off, counts as denied instead of
      // rejecting.
      return 'denied';
    }
  }

  watchPosition(settings: LocationSettings, listener: LocationListener): LocationSubscription {
    // Each watch gets a new filter, so its state is not shared between subscriptions.
    const filter = new DistanceFilter(settings.distanceFilterM);
    const notification = settings.notification;
    let cancelled = false;
    let id: string | undefined;
    // Failures of the removal are swallowed, as cancel() is synchronous and has nobody to report
    // them to.
    const remove = (watcherId: string) =>
      void this.watcher.removeWatcher({ id: watcherId }).catch(() => undefined);

    this.watcher
      .addWatcher(
        {
          ...(notification
            ? { backgroundTitle: notification.title, backgroundMessage: notification.text }
            : {}),
          requestPermissions: true,
          stale: false,
          distanceFilter: settings.distanceFilterM,
        },
        (location, error) => {
          // Positions can still come in between cancel() and the actual removal; the listener must
          // hear nothing after cancelling.
          if (cancelled) return;
          if (error) {
            listener.onError(nativeError(error));
            return;
          }
          if (!location) return;
          const fix = nativeFix(location, this.now());
          if (filter.accept(fix)) listener.onFix(fix);
        },
      )
      .then(
        (watcherId) => {
          // Cancelled before the id was known: cancel() could not remove the watcher, so it
          // happens here. Otherwise the id is kept for a later cancel().
          if (cancelled) remove(watcherId);
          else id = watcherId;
        },
        (error: unknown) => {
          if (!cancelled) {
            listener.onError({
              kind: 'unavailable',
              message: error instanceof Error ? error.message : String(error),
            });
          }
        },
      );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // Without an id the watcher is still being added, and the handler above removes it once
        // the id arrives.
        if (id !== undefined) remove(id);
      },
    };
  }
}
