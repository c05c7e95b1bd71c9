import { IonIcon } from '@ionic/react';
import { memo } from 'react';

import './map-controls.css';

export interface MapToolButtonProps {
  /** An outline icon (an ionicons icon), drawn at 22 px. */
  readonly icon: string;
  /** The tooltip and the accessible name (translated). */
  readonly label: string;
  /**
   * Filled with `color` (or the primary colour) and a white icon. Given for toggles, whose
   * state screen readers then announce as pressed or not; absent for plain actions.
   */
  readonly active?: boolean;
  /** A CSS colour for the active fill; the theme's primary colour when absent. */
  readonly color?: string;
  /** What a tap does; without it the button is disabled: same look, dimmer icon, taps ignored. */
  readonly onClick?: () => void;
}

/** A 48 px square tool button of the map's tool column. */
export const MapToolButton = memo(function MapToolButton({
  icon,
  label,
  active,
  color,
  onClick,
}: MapToolButtonProps) {
  const disabled = onClick === undefined;
  return (
    <button
      type="button"
      className={active ? 'map-tool-button map-tool-button-active' : 'map-tool-button'}
      style={active && color ? { background: color } : undefined}
      title={label}
      aria-label={label}
      aria-pressed={active}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
});
