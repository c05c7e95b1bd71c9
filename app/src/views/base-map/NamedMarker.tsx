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
  readonly children: ReactNode;
}

/**
 * A DOM marker named for screen readers and tests. The MapLibre marker is built once; later
 * renders only move it.
 */
export const NamedMarker = memo(function NamedMarker(props: NamedMarkerProps) {
  const { name, onTap } = props;
  const named = useCallback(
    (marker: MapLibreMarker | null) => {
      const element = marker?.getElement();
      if (!element) return;
      element.setAttribute('aria-label', name);
      element.setAttribute('role', onTap ? 'button' : 'group');
      if (onTap) element.tabIndex = 0;
      else element.removeAttribute('tabindex');
    },
    [name, onTap],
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
