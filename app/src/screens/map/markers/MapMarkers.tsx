import { memo, useCallback, useMemo } from 'react';

import type { LatLon } from '../../../geo/vincenty.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { markerCaption, markerTint } from '../../../models/marker-caption.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import type { Sector } from '../../../models/sector.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { Micros } from '../../../models/utc-time.ts';
import { EventMarker } from './EventMarker.tsx';
import { LiveMarker } from './LiveMarker.tsx';
import { NamedMarker } from '../../../views/base-map/NamedMarker.tsx';
import { SectorLabel } from './SectorLabel.tsx';
import { POST_TINT_COLOR, SECTOR_STATUS_COLOR } from '../../../views/marker-type-look.ts';
import { SelfMarker } from './SelfMarker.tsx';
import { trackerDistanceText, trackerLabel } from './tracker-label.ts';
import { useSectorLabelPlaces } from '../use-sector-label-places.ts';
import { TrackerMarker } from './TrackerMarker.tsx';

export interface MapMarkersProps {
  tr: Tr;
  sar: boolean;
  /** The redraw's time, microseconds since the epoch: markers turn stale by it. */
  nowUs: Micros;
  sectors: readonly Sector[];
  markers: readonly SarMarker[];
  positions: readonly TeamPosition[];
  /** Profile photos by user id. */
  photos: ReadonlyMap<string, string>;
  /** Origins photo addresses may be loaded from: the team server's. */
  photoOrigins: readonly string[];
  drawnPoints: readonly LatLon[];
  self: LatLon | undefined;
  /** A tap on a sector's label. */
  onSectorTap?: (sector: Sector) => void;
  /** A tap on an event marker. */
  onMarkerTap?: (marker: SarMarker) => void;
  /** A tap on the own position. */
  onSelfTap?: () => void;
  /** A tap on a person, dog or tracker: opens its detail, where its name reads whole. */
  onPositionTap?: (position: TeamPosition) => void;
}

/** A sector's label at its place; redrawn only when the sector or the place changes. */
const SectorPin = memo(function SectorPin({
  sector: s,
  lat,
  lon,
  onTap,
}: {
  sector: Sector;
  lat: number;
  lon: number;
  onTap: ((sector: Sector) => void) | undefined;
}) {
  const tap = useCallback(() => onTap?.(s), [onTap, s]);
  return (
    <NamedMarker
      lat={lat}
      lon={lon}
      name={s.assignee !== '' ? `${s.label} ${s.assignee}` : s.label}
      layer="sector"
      anchor="center"
      {...(onTap ? { onTap: tap } : {})}
    >
      <SectorLabel
        label={s.label}
        {...(s.assignee !== '' ? { assignee: s.assignee } : {})}
        statusColor={SECTOR_STATUS_COLOR[s.status]}
        named={false}
      />
    </NamedMarker>
  );
});

/** An event marker; redrawn only when the marker or the language changes. */
const EventPin = memo(function EventPin({
  marker: m,
  tr,
  onTap,
}: {
  marker: SarMarker;
  tr: Tr;
  onTap: ((marker: SarMarker) => void) | undefined;
}) {
  const tap = useCallback(() => onTap?.(m), [onTap, m]);
  const caption = markerCaption(m, (key) => tr.t(key));
  const tint = markerTint(m);
  return (
    <NamedMarker
      lat={m.lat}
      lon={m.lon}
      name={caption}
      layer="event"
      anchor="bottom"
      {...(onTap ? { onTap: tap } : {})}
    >
      <EventMarker
        type={m.type}
        caption={caption}
        {...(tint ? { color: POST_TINT_COLOR[tint] } : {})}
        named={false}
      />
    </NamedMarker>
  );
});

/**
 * Sector labels, drawn points, event markers, people, dogs and trackers, then the own disc.
 * Moving people leave the sectors and event markers alone: their lists are kept while their
 * arrays are.
 */
export const MapMarkers = memo(function MapMarkers(props: MapMarkersProps) {
  const { tr, nowUs, sectors, markers, onSectorTap, onMarkerTap } = props;
  // A sector of two corners is a line: its label sits midway, where it can be tapped. Labels
  // stand aside from the people, dogs and trackers that would cover them.
  const standing = useMemo(
    () => (props.self ? [...props.positions, props.self] : props.positions),
    [props.positions, props.self],
  );
  const places = useSectorLabelPlaces(sectors, standing);
  const sectorPins = useMemo(
    () =>
      sectors.map((s) => {
        const at = places.get(s.id);
        return at ? (
          <SectorPin key={s.id} sector={s} lat={at[0]} lon={at[1]} onTap={onSectorTap} />
        ) : null;
      }),
    [sectors, places, onSectorTap],
  );
  const eventPins = useMemo(
    () => markers.map((m) => <EventPin key={m.id} marker={m} tr={tr} onTap={onMarkerTap} />),
    [markers, tr, onMarkerTap],
  );
  return (
    <>
      {sectorPins}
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
      {eventPins}
      {props.positions.map((p) => {
        // A member stays a group named by its whole name (its label is cut); a tap opens its detail.
        const tap = props.onPositionTap;
        const tapProps = tap ? ({ onTap: () => tap(p), role: 'group' } as const) : {};
        if (p.kind === 'tracker') {
          const distance = trackerDistanceText(p.prox);
          return (
            <NamedMarker
              key={p.deviceId}
              lat={p.lat}
              lon={p.lon}
              name={trackerLabel(p.label, distance)}
              layer="position"
              anchor="bottom"
              {...tapProps}
            >
              <TrackerMarker
                name={p.label}
                {...(distance ? { distanceText: distance } : {})}
                named={false}
              />
            </NamedMarker>
          );
        }
        const photo = p.userId === undefined ? undefined : props.photos.get(p.userId);
        return (
          <NamedMarker
            key={p.deviceId}
            lat={p.lat}
            lon={p.lon}
            name={p.label}
            layer="position"
            anchor="bottom"
            {...tapProps}
          >
            <LiveMarker
              position={p}
              nowUs={nowUs}
              photoOrigins={props.photoOrigins}
              {...(photo ? { fallbackPhoto: photo } : {})}
              named={false}
            />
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
          {...(props.onSelfTap ? { onTap: props.onSelfTap } : {})}
        >
          <SelfMarker sar={props.sar} />
        </NamedMarker>
      )}
    </>
  );
});
