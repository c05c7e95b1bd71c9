import { IonIcon } from '@ionic/react';
import { memo, useEffect, useRef, useState, type PointerEvent } from 'react';

import './map-controls.css';
import { badgeText } from './badge-text.ts';

/** How long a press lasts before the tooltip shows instead of a tap, in milliseconds. */
const LONG_PRESS_MS = 500;
/** How long the tooltip stays after the finger lifts, in milliseconds. */
const TIP_AFTER_MS = 1500;

export interface MapToolButtonProps {
  /** An outline icon (an ionicons icon), drawn at 22 px. */
  readonly icon: string;
  /** The tooltip (hover, or a long press) and the accessible name (translated). */
  readonly label: string;
  /**
   * Filled with `color` (or the primary colour) and a white icon. Given for toggles, whose
   * state screen readers then announce as pressed or not; absent for plain actions.
   */
  readonly active?: boolean;
  /** A CSS colour for the active fill; the theme's primary colour when absent. */
  readonly color?: string;
  /** A dark icon on the active fill, for light fills such as `warning` where white fades. */
  readonly darkIcon?: boolean;
  /** A count on the button's corner in `danger` (unread messages); none at 0 or absent. */
  readonly badge?: number;
  /** What a tap does; without it the button is disabled: same look, dimmer icon, taps ignored. */
  readonly onClick?: () => void;
}

/** A 48 px square tool button of the map's tool column. */
export const MapToolButton = memo(function MapToolButton({
  icon,
  label,
  active,
  color,
  darkIcon = false,
  badge,
  onClick,
}: MapToolButtonProps) {
  const disabled = onClick === undefined;
  const [tip, setTip] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const press = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    longPressed.current = false;
    clearTimeout(pressTimer.current);
    clearTimeout(hideTimer.current);
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      setTip(true);
    }, LONG_PRESS_MS);
  };
  const release = () => {
    clearTimeout(pressTimer.current);
    if (longPressed.current) hideTimer.current = setTimeout(() => setTip(false), TIP_AFTER_MS);
  };
  const tap = () => {
    // A long press shows the tooltip; it is not a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onClick?.();
  };

  let className = 'map-tool-button';
  if (active) className += ' map-tool-button-active';
  if (active && darkIcon) className += ' map-tool-button-dark-icon';
  const count = badgeText(badge);
  return (
    <button
      type="button"
      className={className}
      style={active && color ? { background: color } : undefined}
      title={label}
      // The count is visible text of the button, so it is part of the button's name too.
      aria-label={count ? `${label} ${count}` : label}
      aria-pressed={active}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : tap}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => e.preventDefault()}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {count && <span className="map-tool-badge">{count}</span>}
      {tip && (
        <span className="map-tool-tip" role="tooltip">
          {label}
        </span>
      )}
    </button>
  );
});
