import { IonIcon } from '@ionic/react';
import { memo } from 'react';

import type { MarkerType } from '../../../models/sar-marker.ts';
import { MarkerLabel } from './MarkerLabel.tsx';
import { MARKER_TYPE_COLOR, MARKER_TYPE_ICON } from '../../../views/marker-type-look.ts';
import { groupName } from './group-name.ts';
import './markers.css';

export interface EventMarkerProps {
  /** The marker's type: its icon, and its colour unless `color` is given. */
  readonly type: MarkerType;
  /** The caption under the marker; also its accessible name. */
  readonly caption: string;
  /** A CSS colour for the disc instead of the type's (posts: free or occupied). */
  readonly color?: string;
  /**
   * Carries its accessible name itself (default). False when its container, such as the
   * MapLibre marker element, is already named, so that the name is not given twice.
   */
  readonly named?: boolean;
}

/** A shared marker: a 36 px disc with the type's icon, a short white stem and the caption. */
export const EventMarker = memo(function EventMarker({
  type,
  caption,
  color,
  named,
}: EventMarkerProps) {
  return (
    <div className="map-marker" {...groupName(named, caption)}>
      <span
        className="map-disc map-event-disc"
        style={{ background: color ?? MARKER_TYPE_COLOR[type] }}
        aria-hidden="true"
      >
        <IonIcon icon={MARKER_TYPE_ICON[type]} />
      </span>
      <span className="map-event-stem" aria-hidden="true" />
      <MarkerLabel text={caption} />
    </div>
  );
});
