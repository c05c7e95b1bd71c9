import { IonIcon } from '@ionic/react';
import { radioOutline } from 'ionicons/icons';
import { memo } from 'react';

import { MarkerLabel } from './MarkerLabel.tsx';
import { trackerLabel } from './tracker-label.ts';
import { groupName } from './group-name.ts';
import './markers.css';

export interface TrackerMarkerProps {
  /** The tracker's name, shown and used as its accessible name. */
  readonly name: string;
  /** How far the tracker is, as the map writes it ("~7m"); none when unknown. */
  readonly distanceText?: string;
  /**
   * Carries its accessible name itself (default). False when its container, such as the
   * MapLibre marker element, is already named, so that the name is not given twice.
   */
  readonly named?: boolean;
}

/** A BLE dog-tracker collar: a 32 px tracker-coloured disc over its name and distance. */
export const TrackerMarker = memo(function TrackerMarker({
  name,
  distanceText,
  named,
}: TrackerMarkerProps) {
  return (
    <div className="map-marker" {...groupName(named, name)}>
      <span className="map-disc map-tracker-disc" aria-hidden="true">
        <IonIcon icon={radioOutline} />
      </span>
      <MarkerLabel text={trackerLabel(name, distanceText)} />
    </div>
  );
});
