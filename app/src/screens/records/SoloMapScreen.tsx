/*
 * Shows the private pins and the device's own position on a map, and creates a pin where the user
 * presses long. An `OwnLocation` runs from mount to unmount: its first fix moves the map, and its
 * fixes move the dot. Map loading and the first fix may finish in either order, so a ref holds the
 * position until the map can take it. New pins go into the pin store, from which the visible ones
 * are drawn.
 */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import type { MapRef } from '@vis.gl/react-maplibre';
import { locate, location } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppSheet } from '../../app/AppSheet.tsx';
import { useServices } from '../../app/app-services.ts';
import { useAlive } from '../../app/use-alive.ts';
import { useDerived } from '../../app/use-derived.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { pushScreen } from '../../app/overlay-store.ts';
import { useService } from '../../app/use-service.ts';
import type { LatLon } from '../../geo/vincenty.ts';
import { OwnLocation } from '../../services/live/own-location.ts';
import { newPin, suggestedFolder, type NewPinInput } from '../../services/records/new-pin.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { BaseMap, type MapView } from '../../views/base-map/BaseMap.tsx';
import { BaseTilesLayer } from '../../views/base-map/BaseTilesLayer.tsx';
import { MapBoundary } from '../../views/base-map/MapBoundary.tsx';
import { NewPinSheet } from './NewPinSheet.tsx';
import { PinMarker, SoloSelfMarker } from './PinMarker.tsx';
import { PinsScreen } from './PinsScreen.tsx';
import { usePinSaveNotice } from './use-pin-save-notice.ts';
import './pins.css';

/** Where the solo map opens until the first fix: southern Norway. */
export const SOLO_START: MapView = { latitude: 61.0, longitude: 9.0, zoom: 5 };
/** The zoom the map takes at the first fix. */
const FIRST_FIX_ZOOM = 14;
/** The zoom of the centre-on-me button. */
const CENTRE_ZOOM = 15;

/** The map of a user without a team: the own position and the private pins. */
export function SoloMapScreen() {
  const app = useServices();
  const { tr, pinStore } = app;
  const store = useService(pinStore);
  usePinSaveNotice(pinStore);
  const close = useOverlayClose();
  const alive = useAlive();
  const mapRef = useRef<MapRef>(null);
  // Undefined until a fix arrives; the self marker and the centre button are drawn only once it is
  // set.
  const [me, setMe] = useState<LatLon>();
  // The first fix may come before the map has loaded: it is then applied at load.
  const pendingCentre = useRef<LatLon | undefined>(undefined);

  // MapLibre takes longitude before latitude: a fix at latitude 60, longitude 10 becomes the
  // centre [10, 60], at zoom 14. With no map handle yet, the position is left for `onLoad`.
  const jump = useCallback((at: LatLon) => {
    const map = mapRef.current;
    if (map) map.jumpTo({ center: [at.lon, at.lat], zoom: FIRST_FIX_ZOOM });
    else pendingCentre.current = at;
  }, []);
  const onLoad = useCallback(() => {
    const at = pendingCentre.current;
    // Cleared as it is taken, so a further load event cannot pull the map back to the first fix.
    pendingCentre.current = undefined;
    if (at) mapRef.current?.jumpTo({ center: [at.lon, at.lat], zoom: FIRST_FIX_ZOOM });
  }, []);

  useEffect(() => {
    const own = new OwnLocation({
      location: app.location,
      clock: app.clock,
      // Called through arrows so that `t` and `tp` keep `tr` as their `this`.
      t: (k) => tr.t(k),
      tp: (k, v) => tr.tp(k, v),
    });
    // Not awaited, because the effect must return its cleanup function at once and not a promise.
    void own.start({
      onFirstFix: (fix) => jump({ lat: fix.latitude, lon: fix.longitude }),
      onFix: (fix) => setMe({ lat: fix.latitude, lon: fix.longitude }),
      // Without a position the map simply goes on without the dot.
      onError: () => {},
      onPaused: () => {},
    });
    // React runs this before the effect starts again for a changed `app` or `tr`, so the old
    // instance is told to stop before a new one starts.
    return () => own.stop();
  }, [app, tr, jump]);

  const onLongPress = useCallback(
    (at: LatLon) => {
      void AppSheet.show<NewPinInput>(<NewPinSheet folder={suggestedFolder(pinStore.folders)} />, {
        title: tr.t('pins.newPin'),
      }).then((input) => {
        // A sheet closed without input adds nothing, and neither does an answer that comes after
        // this screen has gone.
        if (!input || !alive.current) return;
        // `at` is the point pressed, even if the map has moved since, while the time is that of
        // the answer and not of the press.
        pinStore.add(newPin(input, at, app.clock.now() * 1000, tr.t('pins.unnamed')));
      });
    },
    [app, pinStore, tr, alive],
  );

  const visible = useDerived(() => store.visiblePins, [store]);

  // The centre button uses the position of the latest render and flies there at zoom 15, one step
  // closer than the first fix.
  return (
    <IonPage>
      <ScreenHeader title={tr.t('solo.title')} backLabel={tr.t('map.close')} onBack={() => close()}>
        <IonButton
          aria-label={tr.t('pins.title')}
          title={tr.t('pins.title')}
          onClick={() => void pushScreen(<PinsScreen />)}
        >
          <IonIcon slot="icon-only" icon={location} aria-hidden="true" />
        </IonButton>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="solo-map">
          <MapBoundary>
            <BaseMap
              mapRef={mapRef}
              initialView={SOLO_START}
              onLongPress={onLongPress}
              onLoad={onLoad}
            >
              <BaseTilesLayer layer="osm" cache={undefined} beforeId={null} />
              {visible.map((p) => (
                <PinMarker key={p.id} lat={p.lat} lon={p.lon} name={p.name} />
              ))}
              {me && <SoloSelfMarker lat={me.lat} lon={me.lon} label={tr.t('map.me')} />}
            </BaseMap>
          </MapBoundary>
        </div>
        {me && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label={tr.t('map.centerOnMe')}
              title={tr.t('map.centerOnMe')}
              onClick={() => mapRef.current?.flyTo({ center: [me.lon, me.lat], zoom: CENTRE_ZOOM })}
            >
              <IonIcon icon={locate} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
