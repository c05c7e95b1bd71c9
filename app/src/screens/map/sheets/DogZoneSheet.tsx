/*
 * Edits a dog zone that lives in a service outside the sheet. The component holds no copy: it
 * reads switch and radius from the zone on each render, and its handlers write straight back to
 * it. Places arrive as functions, so a handler asks for the position at the moment of the tap, not
 * the one known when the sheet opened. Switching the zone also passes a place, the own position
 * before the map's centre.
 */
import { IonButton, IonItem, IonLabel, IonRange, IonToggle } from '@ionic/react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useService } from '../../../app/use-service.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import {
  DOG_ZONE_MAX_RADIUS,
  DOG_ZONE_MIN_RADIUS,
  DOG_ZONE_STEP,
  type DogZone,
} from '../../../services/live/dog-zone.ts';
import './sheets.css';

/**
 * Either getter may return undefined; a centre button then leaves the zone's centre as it was.
 */
export interface DogZonePlaces {
  /** The own position; none without a fix. */
  readonly myPosition: () => LatLon | undefined;
  /** The map's current centre. */
  readonly mapCentre: () => LatLon | undefined;
}

/** The dog zone's switch, radius and centre; each change applies at once. */
export function DogZoneSheet({
  tr,
  zone,
  places,
}: {
  tr: Tr;
  zone: DogZone;
  places: DogZonePlaces;
}) {
  // Ties the component to the zone, since no local state here would cause a render after a setter
  // call.
  useService(zone);
  // Serves only to disable the button without a position; the button's handler reads the position
  // again, as it may have changed since this render.
  const me = places.myPosition();
  return (
    <div className="map-sheet-list">
      <IonItem lines="none">
        <IonToggle
          checked={zone.active}
          justify="space-between"
          onIonChange={(e) =>
            zone.setActive(e.detail.checked, places.myPosition() ?? places.mapCentre())
          }
        >
          <IonLabel>{tr.t('dogzone.active')}</IonLabel>
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel className="t-body">
          {tr.t('dogzone.radius')}: {Math.round(zone.radius)} m
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonRange
          aria-label={tr.t('dogzone.radius')}
          min={DOG_ZONE_MIN_RADIUS}
          max={DOG_ZONE_MAX_RADIUS}
          step={DOG_ZONE_STEP}
          snaps
          value={zone.radius}
          onIonInput={(e) => {
            // Ionic types a range's value as either a number or a lower and upper pair; the check
            // narrows it to the single number that setRadius is given.
            const v = e.detail.value;
            if (typeof v === 'number') zone.setRadius(v);
          }}
        />
      </IonItem>
      <div className="map-sheet-buttons">
        <IonButton
          fill="outline"
          disabled={me === undefined}
          onClick={() => {
            const at = places.myPosition();
            if (at) zone.setCenter(at);
          }}
        >
          {tr.t('dogzone.centerMe')}
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => {
            // This button is never disabled, so a missing centre is handled here by ignoring the
            // press.
            const at = places.mapCentre();
            if (at) zone.setCenter(at);
          }}
        >
          {tr.t('dogzone.centerMap')}
        </IonButton>
      </div>
    </div>
  );
}

// Drops whatever the sheet resolves with, because changes have already gone to the zone and there
// is no result to return.
DogZoneSheet.show = (tr: Tr, zone: DogZone, places: DogZonePlaces): Promise<void> =>
  AppSheet.show<void>(<DogZoneSheet tr={tr} zone={zone} places={places} />, {
    title: tr.t('map.dogZone'),
  }).then(() => undefined);
