import { useEffect, useState } from 'react';

import type { Tr } from '../../l10n/tr.ts';
import type { TeamServices } from '../../app/team-services.ts';
import { useLatest } from '../../app/use-latest.ts';
import type { LatLon } from '../../geo/vincenty.ts';
import { OwnLocation, pauseText } from '../../services/live/own-location.ts';

export interface OwnLocationState {
  readonly position: LatLon | undefined;
  readonly error: string | undefined;
  /** How long sharing was paused, as a banner text, until dismissed. */
  readonly paused: string | undefined;
  dismissPaused(): void;
}

/**
 * Follows the device while the screen is open: each fresh fix is published with its altitude
 * and accuracy, the weather follows, and the first fix centres the map through `centre`.
 */
export function useOwnLocation(
  services: TeamServices,
  tr: Tr,
  centre: (at: LatLon) => void,
): OwnLocationState {
  const [position, setPosition] = useState<LatLon>();
  const [error, setError] = useState<string>();
  const [paused, setPaused] = useState<string>();
  // The location follows the services' lifetime only; the newest `centre` is used.
  const centreRef = useLatest(centre);
  useEffect(() => {
    const own = new OwnLocation({
      location: services.platform.location,
      clock: services.platform.clock,
      t: (k) => tr.t(k),
      tp: (k, v) => tr.tp(k, v),
    });
    void own.start({
      onFirstFix: (fix) => centreRef.current({ lat: fix.latitude, lon: fix.longitude }),
      onFix: (fix, fresh) => {
        const { latitude: lat, longitude: lon } = fix;
        setPosition({ lat, lon });
        services.noteOwnPosition(lat, lon);
        // an old fix is shown but never sent out as the position now
        if (!fresh) return;
        void services.live.publish(lat, lon, fix.altitude, fix.accuracy);
        void services.weather.refresh(lat, lon);
      },
      onError: (text) => {
        services.live.holdHeartbeat();
        setError(text);
      },
      onErrorCleared: () => setError(undefined),
      onHidden: () => services.live.holdHeartbeat(),
      onPaused: (ms) => {
        services.live.holdHeartbeat();
        setPaused(tr.tp('map.sharingPaused', [pauseText(ms)]));
      },
    });
    return () => {
      own.stop();
    };
  }, [services, tr, centreRef]);
  return { position, error, paused, dismissPaused: () => setPaused(undefined) };
}
