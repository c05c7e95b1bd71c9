import { memo } from 'react';

import './markers.css';

export interface MarkerLabelProps {
  /** The text, on one line, cut with an ellipsis at 96 px. */
  readonly text: string;
  /** A CSS background colour; the theme's `overlay` when absent. */
  readonly background?: string;
  /** A CSS text colour; the theme's `onOverlay` when absent. */
  readonly color?: string;
  /** Extra class names (e.g. "map-label-age"). */
  readonly className?: string;
}

/** A small rounded caption under a marker. */
export const MarkerLabel = memo(function MarkerLabel({
  text,
  background,
  color,
  className,
}: MarkerLabelProps) {
  const style = background || color ? { background, color } : undefined;
  return (
    <span className={className ? `map-label ${className}` : 'map-label'} style={style}>
      {text}
    </span>
  );
});
