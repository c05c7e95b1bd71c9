import { memo } from 'react';

import './map-controls.css';

export interface LiveDotProps {
  /** The member's fix is under 30 s old: `success`; otherwise the outline colour. */
  readonly live: boolean;
  /** The accessible name (e.g. "time.live" translated); none leaves the dot to its row's text. */
  readonly label?: string;
}

/** A 12 px dot that says whether a member is live. */
export const LiveDot = memo(function LiveDot({ live, label }: LiveDotProps) {
  return (
    <span
      className={live ? 'live-dot live-dot-live' : 'live-dot'}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
});
