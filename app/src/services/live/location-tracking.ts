import type { LocationErrorKind, LocationSettings } from '../../platform/location.ts';

/** Distance filters in metres. */
export const DOG_NORMAL_FILTER_M = 3;
export const DOG_FAST_FILTER_M = 1;
export const MAP_FILTER_M = 5;

/**
 * A person or dog phone that has not published for this long publishes its last fix again, so
 * that a still member stays live: shorter than the 30 s live window of the map and the dog
 * screen and the 45 s window of the AR view.
 */
export const HEARTBEAT_MS = 15_000;

/**
 * The settings of continuous position updates: high accuracy, the given distance filter (no
 * time interval) and a persistent notification with the given title and text.
 */
export function trackingSettings(
  distanceFilter: number,
  title: string,
  text: string,
): LocationSettings {
  return {
    highAccuracy: true,
    distanceFilterM: distanceFilter,
    notification: {
      title,
      text,
      channelName: 'Background Location',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      ongoing: true,
    },
    wakeLock: true,
    wifiLock: false,
    fusedProvider: true,
    altitudeAsReported: true,
  };
}

/** The translation key of a location failure, shown inside "…gpsError". */
export function locationErrorKey(kind: LocationErrorKind): string {
  return `location.${kind}`;
}
