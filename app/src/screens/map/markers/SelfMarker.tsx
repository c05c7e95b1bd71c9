import { memo } from 'react';

import './markers.css';

export interface SelfMarkerProps {
  /** SAR mode: the disc is in the SAR colour; otherwise in the hunt colour. */
  readonly sar: boolean;
  /** The accessible name (e.g. "map.me" translated); none leaves the disc unnamed. */
  readonly label?: string;
}

/** The device's own position: a 22 px disc with a 3 px white border. */
export const SelfMarker = memo(function SelfMarker({ sar, label }: SelfMarkerProps) {
  return (
    <span
      className={sar ? 'map-disc map-self map-self-sar' : 'map-disc map-self'}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
});
