import {
  Map,
  type MapLayerMouseEvent,
  type MapLayerTouchEvent,
  type MapRef,
} from '@vis.gl/react-maplibre';
import { memo, useEffect, useMemo, useRef, type ReactNode, type Ref } from 'react';

import type { LatLon } from '../../geo/vincenty.ts';
import { INITIAL_STYLE } from './layer-stack.ts';
import { LongPress } from './long-press.ts';
import { maplibregl } from './map-library.ts';
import { reportMapError } from './map-errors.ts';

const MAP_STYLE = { position: 'absolute', inset: 0 } as const;

export interface MapView {
  /** Degrees, WGS84. */
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

export interface BaseMapProps {
  mapRef: Ref<MapRef>;
  /** Where the map opens; later camera moves go through `mapRef`. */
  initialView: MapView;
  /** A tap on the map (not on a marker), in degrees. */
  onTap?: (point: LatLon) => void;
  /** A press held on one point, or the system's context menu there. */
  onLongPress?: (point: LatLon) => void;
  /** The map has loaded its style: camera moves may start. */
  onLoad: () => void;
  /** Sources, layers and markers. */
  children: ReactNode;
}

type PressEvent = MapLayerMouseEvent | MapLayerTouchEvent;

const pointOf = (e: PressEvent): LatLon => ({ lat: e.lngLat.lat, lon: e.lngLat.lng });
const pointers = (e: PressEvent) => ('points' in e ? e.points.length : 1);

/** One MapLibre map on a light grey background, with every gesture, and no attribution. */
export const BaseMap = memo(function BaseMap(props: BaseMapProps) {
  const { onTap, onLongPress } = props;
  const longPressRef = useRef(onLongPress);
  useEffect(() => {
    longPressRef.current = onLongPress;
  }, [onLongPress]);
  const handlers = useMemo(() => {
    const press = new LongPress<LatLon>((at) => longPressRef.current?.(at));
    const down = (e: PressEvent) =>
      press.down({ x: e.point.x, y: e.point.y, at: pointOf(e) }, pointers(e));
    const move = (e: PressEvent) => press.move(e.point.x, e.point.y, pointers(e));
    const cancel = () => press.cancel();
    return {
      onMouseDown: (e: MapLayerMouseEvent) => e.originalEvent.button === 0 && down(e),
      onMouseMove: move,
      onMouseUp: cancel,
      onMouseOut: cancel,
      onTouchStart: down,
      onTouchMove: move,
      onTouchEnd: cancel,
      onTouchCancel: cancel,
      onMoveStart: cancel,
      onContextMenu: (e: MapLayerMouseEvent) => {
        e.preventDefault();
        press.contextMenu(pointOf(e));
      },
    };
  }, []);
  const handleClick = useMemo(
    () => (onTap ? (e: MapLayerMouseEvent) => onTap(pointOf(e)) : undefined),
    [onTap],
  );
  return (
    <Map
      ref={props.mapRef}
      mapLib={maplibregl}
      initialViewState={props.initialView}
      mapStyle={INITIAL_STYLE}
      style={MAP_STYLE}
      attributionControl={false}
      dragRotate
      touchZoomRotate
      {...(handleClick ? { onClick: handleClick } : {})}
      {...(onLongPress ? handlers : {})}
      onLoad={props.onLoad}
      onError={reportMapError}
    >
      {props.children}
    </Map>
  );
});
