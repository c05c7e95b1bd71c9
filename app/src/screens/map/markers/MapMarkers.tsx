import { memo } from 'react';

import type { LatLon } from '../../../geo/vincenty.ts';
import { markerCaption, markerTint } from '../../../models/marker-caption.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import { centroid, type Sector } from '../../../models/sector.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { Micros } from '../../../models/utc-time.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { NamedMarker } from './NamedMarker.tsx';

const STATUS_COLOR = {
  searched: 'var(--app-success)',
  assigned: 'var(--app-warning)',
  unassigned: 'var(--app-person)',
} as const;

const TINT_COLOR = { hunt: 'var(--app-hunt)', person: 'var(--app-person)' } as const;

function distanceText(prox: number | undefined): string | undefined {
  return prox === undefined ? undefined : `~${Math.round(prox)}m`;
}

/** Sector labels, drawn points, event markers, people, dogs and trackers, then the own disc. */
export const MapMarkers = memo(function MapMarkers(props: {
  tr: Tr;
  sar: boolean;
  nowUs: Micros;
  sectors: readonly Sector[];
  markers: readonly SarMarker[];
  positions: readonly TeamPosition[];
  photos: ReadonlyMap<string, string>;
  drawnPoints: readonly LatLon[];
  self: LatLon | undefined;
}) {
  const { tr, nowUs } = props;
  const t = (key: string) => tr.t(key);
  return (
    <>
      {props.sectors.map((s) => {
        const mid = s.points.length >= 3 ? centroid(s.points) : undefined;
        if (!mid) return null;
        return (
          <NamedMarker
            key={s.id}
            lat={mid[0]}
            lon={mid[1]}
            name={s.label}
            layer="sector"
            anchor="center"
          >
            <div className="map-sector-label" style={{ borderColor: STATUS_COLOR[s.status] }}>
              <strong>{s.label}</strong>
              {s.assignee !== '' && <span>{s.assignee}</span>}
            </div>
          </NamedMarker>
        );
      })}
      {props.drawnPoints.map((p, i) => (
        <NamedMarker
          key={i}
          lat={p.lat}
          lon={p.lon}
          name={String(i + 1)}
          layer="drawing"
          anchor="center"
        >
          <span className="map-drawn-point" />
        </NamedMarker>
      ))}
      {props.markers.map((m) => {
        const caption = markerCaption(m, t);
        const tint = markerTint(m);
        return (
          <NamedMarker
            key={m.id}
            lat={m.lat}
            lon={m.lon}
            name={caption}
            layer="event"
            anchor="bottom"
          >
            <div className="map-event">
              <span
                className="map-event-disc"
                style={tint ? { background: TINT_COLOR[tint] } : undefined}
              />
              <span className="map-caption">{caption}</span>
            </div>
          </NamedMarker>
        );
      })}
      {props.positions.map((p) => {
        const live = p.isLiveAt(nowUs);
        const tracker = p.kind === 'tracker';
        return (
          <NamedMarker
            key={p.deviceId}
            lat={p.lat}
            lon={p.lon}
            name={p.label}
            layer="position"
            anchor="bottom"
          >
            <div className={'map-person' + (live ? ' map-person-live' : ' map-person-stale')}>
              <span className={'map-person-disc map-person-' + p.kind} />
              <span className="map-caption">
                {p.label}
                {tracker && distanceText(p.prox) ? ` ${distanceText(p.prox)}` : ''}
              </span>
            </div>
          </NamedMarker>
        );
      })}
      {props.self && (
        <NamedMarker
          lat={props.self.lat}
          lon={props.self.lon}
          name={tr.t('map.me')}
          layer="self"
          anchor="center"
        >
          <span className={'map-self' + (props.sar ? ' map-self-sar' : '')} />
        </NamedMarker>
      )}
    </>
  );
});
