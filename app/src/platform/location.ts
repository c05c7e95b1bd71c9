/** The outcome of a location permission check or request. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The persistent notification a native shell shows while it tracks in the background. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly ongoing: boolean;
}

/** How position updates are requested. */
export interface LocationSettings {
  readonly highAccuracy: boolean;
  /** Minimum movement in metres between two delivered fixes; 0 delivers every fix. */
  readonly distanceFilterM: number;
  /** Shown by a native shell; browsers have no such notification and ignore it. */
  readonly notification?: TrackingNotification;
  /** Native shells: keep the CPU awake, no Wi-Fi lock, the fused provider, raw altitude. */
  readonly wakeLock?: boolean;
  readonly wifiLock?: boolean;
  readonly fusedProvider?: boolean;
  readonly altitudeAsReported?: boolean;
}

/** One position fix. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above the ellipsoid, as reported; undefined when the device gave none. */
  readonly altitude: number | undefined;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number;
  /**
   * When the device took the fix (ms since the epoch), not when it was delivered. Callers judge
   * a fix's age from this time; see `LocationListener.onPause`.
   */
  readonly time: number;
}

/** An interval in which the platform delivered no positions (the page was hidden). */
export interface LocationPause {
  /** Ms since the epoch. */
  readonly from: number;
  readonly to: number;
}

/** Why position updates failed. */
export type LocationErrorKind = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export interface LocationError {
  readonly kind: LocationErrorKind;
  /** The platform's own words, for the log; screens show a text for `kind`. */
  readonly message: string;
}

export interface LocationListener {
  onFix(fix: LocationFix): void;
  /** A failure of the update sequence or of setting it up; updates may continue after it. */
  onError(error: LocationError): void;
  /**
   * Updates were interrupted and have resumed. The platform delivers no fix taken before
   * `pause.to` after this call, and the first fix after it passes the distance filter whatever
   * its distance, so a resumed sequence starts with a fresh position.
   */
  onPause?(pause: LocationPause): void;
  /** Updates stopped (the page was hidden); `onPause` follows when they resume. */
  onHidden?(): void;
}

export interface LocationSubscription {
  /** Stops the updates; cancelling twice is harmless. */
  cancel(): void;
}

/** The device's location service. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform allows it; resolves with the outcome. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Continuous position updates until cancelled. Errors, also those of setting up, arrive
   * through `listener.onError`; this call itself does not throw.
   */
  watchPosition(settings: LocationSettings, listener: LocationListener): LocationSubscription;
}
