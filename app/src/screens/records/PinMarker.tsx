import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import { memo } from 'react';

import { NamedMarker } from '../../views/base-map/NamedMarker.tsx';

/** A private pin on the solo map: an orange pin above its name, centred on the point. */
export const PinMarker = memo(function PinMarker(props: {
  /** Degrees, WGS84. */
  readonly lat: number;
  readonly lon: number;
  readonly name: string;
}) {
  return (
    <NamedMarker lat={props.lat} lon={props.lon} name={props.name} layer="event" anchor="center">
      <span className="solo-pin">
        <IonIcon icon={location} className="solo-pin-icon" aria-hidden="true" />
        <span className="solo-pin-label" aria-hidden="true">
          {props.name}
        </span>
      </span>
    </NamedMarker>
  );
});

/** The device's own position on the solo map: a 22 px blue dot with a 3 px white border. */
export const SoloSelfMarker = memo(function SoloSelfMarker(props: {
  readonly lat: number;
  readonly lon: number;
  readonly label: string;
}) {
  return (
    <NamedMarker lat={props.lat} lon={props.lon} name={props.label} layer="self" anchor="center">
      <span className="solo-self" />
    </NamedMarker>
  );
});
