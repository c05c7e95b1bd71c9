import type { FeatureCollection } from 'geojson';
import { useMemo } from 'react';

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
 * map only receives `setData` when a source really changed.
 */
export function useMapFeatures(
  picture: TeamPicture,
  own: LatLon | undefined,
  sectorPoints: readonly LatLon[],
  dogZone: { center: LatLon; radius: number } | undefined,
): MapFeatures {
  const { version } = picture;
  const sectors = useMemo(() => sectorFeatures(picture.sectors), [version]);
  const fields = useMemo(
    () => shootFieldFeatures(picture.markers, peopleForFields(own, picture.positions)),
    [version, own?.lat, own?.lon],
  );
  const trails = useMemo(() => trailFeatures(picture.trails, picture.ownDeviceId), [version]);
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
