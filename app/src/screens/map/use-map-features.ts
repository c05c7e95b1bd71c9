import type { FeatureCollection } from 'geojson';
import { useMemo } from 'react';

import { useDerived } from '../../app/use-derived.ts';
import type { LatLon } from '../../geo/vincenty.ts';
import {
  dogZoneFeatures,
  drawingFeatures,
  EMPTY,
  peopleForFields,
  sectorFeatures,
  shootFieldFeatures,
  trailFeatures,
} from './layers/map-features.ts';
import type { TeamPicture } from './team-picture.ts';
import { useAtMostEvery } from './use-at-most-every.ts';
import { useStableList } from './use-stable-list.ts';

/** Trails and fields of fire follow the moving members at most this often, in milliseconds. */
export const MOVING_REDRAW_MS = 1000;

/** The GeoJSON of every polygon, circle and line layer. */
export interface MapFeatures {
  readonly sectors: FeatureCollection;
  readonly fields: FeatureCollection;
  readonly drawing: FeatureCollection;
  readonly dogZone: FeatureCollection;
  readonly trails: FeatureCollection;
}

/**
 * Builds each layer's data once per change of what it shows (never on a plain redraw), so the
 * map only receives `setData` when a source really changed: sectors when a sector changed,
 * fields of fire when a post changed or, at most once a second, when people moved, trails
 * when a trail changed, at most once a second.
 */
export function useMapFeatures(
  picture: TeamPicture,
  own: LatLon | undefined,
  sectorPoints: readonly LatLon[],
  dogZone: { center: LatLon; radius: number } | undefined,
): MapFeatures {
  const sectorList = useStableList(picture.sectors);
  const markerList = useStableList(picture.markers);
  const moved = useAtMostEvery(picture.version, MOVING_REDRAW_MS);
  const trailsVersion = useAtMostEvery(picture.trailsVersion, MOVING_REDRAW_MS);
  const sectors = useMemo(() => sectorFeatures(sectorList), [sectorList]);
  // `moved` stands for the people, at most once a second.
  const fields = useDerived(
    () => shootFieldFeatures(markerList, peopleForFields(own, picture.positions)),
    [markerList, moved, own?.lat, own?.lon],
  );
  const { trails: trailMap, ownDeviceId } = picture;
  // The trail map is kept in place: its version says it changed.
  const trails = useDerived(
    () => trailFeatures(trailMap, ownDeviceId),
    [trailMap, ownDeviceId, trailsVersion],
  );
  const drawing = useMemo(() => drawingFeatures(sectorPoints), [sectorPoints]);
  const zone = useMemo(
    () => (dogZone ? dogZoneFeatures(dogZone.center, dogZone.radius) : EMPTY),
    [dogZone],
  );
  return useMemo(
    () => ({ sectors, fields, drawing, dogZone: zone, trails }),
    [sectors, fields, drawing, zone, trails],
  );
}
