import { IonIcon } from '@ionic/react';
import { Layer, Map, Source, type MapRef } from '@vis.gl/react-maplibre';
import type { LineLayerSpecification } from 'maplibre-gl';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  eyeOutline,
  flagOutline,
  locationOutline,
  pawOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ReplayMarker, ReplayPoint } from '../../models/replay-data.ts';
import type { ReplayTrack } from '../../models/replay-timeline.ts';
import type { TileCache } from '../../services/tiles/tile-cache.ts';
import { BaseTilesLayer } from '../../views/base-map/BaseTilesLayer.tsx';
import { INITIAL_STYLE } from '../../views/base-map/layer-stack.ts';
import { maplibregl } from '../../views/base-map/map-library.ts';
import { NamedMarker } from '../../views/base-map/NamedMarker.tsx';
import { pointBounds, trackLines, type ReplayLegendEntry } from './replay-features.ts';

const TRACKS_ID = 'tindral-replay-tracks';
const TRACK_PAINT: LineLayerSpecification['paint'] = {
  'line-color': ['get', 'colour'],
  'line-opacity': 0.65,
  'line-width': 3,
};
const TRACK_LAYOUT: LineLayerSpecification['layout'] = {
  'line-join': 'round',
  'line-cap': 'round',
};
const MAP_STYLE = { position: 'absolute', inset: 0 } as const;
/** Margin of the first fit around all points, CSS pixels. */
const FIT_PADDING = 48;
/** The topographic layer's deepest tiles: a one-place session is not zoomed past them. */
const FIT_MAX_ZOOM = 18;

const MARKER_ICON: Readonly<Record<string, string>> = {
  viltFelt: ribbonOutline,
  viltObservert: eyeOutline,
  find: checkmarkCircleOutline,
  hazard: alertCircleOutline,
  commandPost: flagOutline,
};

export interface ReplayMapProps {
  /** The opened tile cache, or one still opening (tiles then come from the network). */
  readonly cache: TileCache;
  /** Every point of the session (for the first view and the fit); none before loading. */
  readonly allPoints: readonly ReplayPoint[] | undefined;
  readonly tracks: readonly ReplayTrack[];
  readonly markers: readonly ReplayMarker[];
  /** Every marker of the session: the fit shows them all. */
  readonly allMarkers: readonly ReplayMarker[];
  /** Every device of the session with its name and colour. */
  readonly legend: readonly ReplayLegendEntry[];
  /** The legend's accessible name. */
  readonly legendLabel: string;
  readonly markerName: (marker: ReplayMarker) => string;
}

/** The session on the topographic map: tracks, then each device's dot and the markers. */
export function ReplayMap(props: ReplayMapProps) {
  const mapRef = useRef<MapRef>(null);
  const [loaded, setLoaded] = useState(false);
  const first = props.allPoints?.[0];
  const [initialView] = useState(() => ({
    latitude: first?.lat ?? 61.0,
    longitude: first?.lon ?? 10.0,
    zoom: 13,
  }));
  const lines = useMemo(() => trackLines(props.tracks), [props.tracks]);
  const bounds = useMemo(
    () => pointBounds([...(props.allPoints ?? []), ...props.allMarkers]),
    [props.allPoints, props.allMarkers],
  );
  const fitted = useRef(false);
  useEffect(() => {
    const map = mapRef.current;
    if (!loaded || !bounds || !map || fitted.current) return;
    fitted.current = true;
    map.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false });
  }, [loaded, bounds]);
  const onLoad = useCallback(() => setLoaded(true), []);
  const byDevice = useMemo(
    () => new globalThis.Map(props.legend.map((e) => [e.deviceId, e])),
    [props.legend],
  );

  return (
    <div
      className="replay-map"
      data-testid="replayMap"
      data-tracks={props.tracks.map((t) => t.points.length).join(',')}
      data-markers={props.markers.length}
      data-loaded={props.allPoints?.length ?? 0}
    >
      <Map
        ref={mapRef}
        mapLib={maplibregl}
        initialViewState={initialView}
        mapStyle={INITIAL_STYLE}
        style={MAP_STYLE}
        attributionControl={false}
        onLoad={onLoad}
      >
        <BaseTilesLayer layer="topo" cache={props.cache} beforeId={TRACKS_ID} />
        <Source id={TRACKS_ID} type="geojson" data={lines}>
          <Layer id={TRACKS_ID} type="line" paint={TRACK_PAINT} layout={TRACK_LAYOUT} />
        </Source>
        {props.tracks.map((t) => (
          <_ReplayDot
            key={t.deviceId}
            lat={t.last.lat}
            lon={t.last.lon}
            colour={t.colour}
            ink={byDevice.get(t.deviceId)?.ink ?? 'white'}
            dog={t.dog}
            name={byDevice.get(t.deviceId)?.name ?? t.deviceId}
          />
        ))}
        {props.markers.map((m, i) => (
          <_ReplayMarker key={i} marker={m} name={props.markerName(m)} />
        ))}
      </Map>
      {props.legend.length > 0 && (
        <ul className="replay-legend" aria-label={props.legendLabel}>
          {props.legend.map((e) => (
            <li key={e.deviceId} className="t-body-small">
              <span className="replay-swatch" style={{ background: e.colour }} aria-hidden="true" />
              {e.dog && <IonIcon icon={pawOutline} aria-hidden="true" />}
              <span>{e.name}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A device's newest position: a dot in its track's colour, with a paw for a dog, and its name
 * beside it.
 */
export const _ReplayDot = memo(function ReplayDot(props: {
  lat: number;
  lon: number;
  colour: string;
  ink: 'white' | 'dark';
  dog: boolean;
  name: string;
}) {
  return (
    <NamedMarker lat={props.lat} lon={props.lon} name={props.name} layer="position" anchor="center">
      <span className={`replay-dot replay-ink-${props.ink}`} style={{ background: props.colour }}>
        {props.dog && <IonIcon icon={pawOutline} aria-hidden="true" />}
        <span className="replay-dot-name" aria-hidden="true">
          {props.name}
        </span>
      </span>
    </NamedMarker>
  );
});

/** A marker placed by the cursor: its type's icon in orange. */
export const _ReplayMarker = memo(function ReplayMarker(props: {
  marker: ReplayMarker;
  name: string;
}) {
  const { marker } = props;
  return (
    <NamedMarker lat={marker.lat} lon={marker.lon} name={props.name} layer="event" anchor="center">
      <IonIcon
        className="replay-marker"
        icon={MARKER_ICON[marker.type] ?? locationOutline}
        aria-hidden="true"
      />
    </NamedMarker>
  );
});
