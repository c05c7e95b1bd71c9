import { Marker } from '@vis.gl/react-maplibre';
import type { Marker as MapLibreMarker } from 'maplibre-gl';
import { memo, useCallback, type ReactNode } from 'react';
import './named-marker.css';

export interface NamedMarkerProps {
  /** Degrees, WGS84. */
  readonly lat: number;
  readonly lon: number;
  /** The accessible name of the marker element. */
  readonly name: string;
  /** Drawing layer class: later kinds sit above earlier ones. */
  readonly layer: 'sector' | 'drawing' | 'event' | 'position' | 'self';
  /** "bottom": the box's bottom centre on the point; "center" for discs. */
  readonly anchor: 'bottom' | 'center';
  readonly onTap?: () => void;
  /**
   * A marker with `onTap` is a button, unless given as a group: one whose name already says what
   * the tap shows at more length (a member's whole name).
   */
  readonly role?: 'button' | 'group';
  readonly children: ReactNode;
}

/**
 * A DOM marker named for screen readers and tests. The MapLibre marker is built once; later
 * renders only move it.
 */
export const NamedMarker = memo(function NamedMarker(props: NamedMarkerProps) {
  const { name, onTap } = props;
  const role = onTap ? (props.role ?? 'button') : 'group';
  const named = useCallback(
    (marker: MapLibreMarker | null) => {
      const element = marker?.getElement();
      if (!element) return;
      element.setAttribute('aria-label', name);
      element.setAttribute('role', role);
      if (role === 'button') element.tabIndex = 0;
      else element.removeAttribute('tabindex');
    },
    [name, role],
  );
  return (
    <Marker
      ref={named}
      longitude={props.lon}
      latitude={props.lat}
      anchor={props.anchor}
      className={'map-layer-' + props.layer}
      {...(onTap
        ? {
            onClick: (e) => {
              e.originalEvent.stopPropagation();
              onTap();
            },
          }
        : {})}
    >
      {props.children}
    </Marker>
  );
});
