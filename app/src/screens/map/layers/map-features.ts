import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson';

import { vincentyDirect, type LatLon } from '../../../geo/vincenty.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import type { LatLonPair, Sector } from '../../../models/sector.ts';
import { ShootField } from '../../../models/shoot-field.ts';
import type { TeamPosition } from '../../../models/team-position.ts';

/** GeoJSON positions are [longitude, latitude]; our records are latitude first. */
export function lonLat(lat: number, lon: number): [number, number] {
  return [lon, lat];
}

export const EMPTY: FeatureCollection = Object.freeze({
  type: 'FeatureCollection',
  features: [],
}) as FeatureCollection;

function ring(points: readonly LatLon[]): [number, number][] {
  const coords = points.map((p) => lonLat(p.lat, p.lon));
  const first = coords[0];
  if (first) coords.push(first);
  return coords;
}

function polygon<P>(points: readonly LatLon[], properties: P): Feature<Polygon, P> {
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'Polygon', coordinates: [ring(points)] },
  };
}

/**
 * An area from its corners: a polygon from three, a line between two (a ring of two points
 * encloses nothing, and the map would draw nothing for it).
 */
function area<P>(points: readonly LatLon[], properties: P): Feature<Polygon | LineString, P> {
  if (points.length >= 3) return polygon(points, properties);
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'LineString', coordinates: points.map((p) => lonLat(p.lat, p.lon)) },
  };
}

const pairs = (points: readonly LatLonPair[]): LatLon[] =>
  points.map(([lat, lon]) => ({ lat, lon }));

/** Every sector with at least two vertices, with its status for the colour. */
export function sectorFeatures(sectors: readonly Sector[]): FeatureCollection {
  const features = sectors
    .filter((s) => s.points.length >= 2)
    .map((s) => area(pairs(s.points), { id: s.id, status: s.status }));
  return { type: 'FeatureCollection', features };
}

/**
 * The field of fire of every post that has one, occupied when any of `people` (latitude,
 * longitude) lies inside it.
 */
export function shootFieldFeatures(
  markers: readonly SarMarker[],
  people: readonly LatLon[],
): FeatureCollection {
  const features: Feature[] = [];
  for (const m of markers) {
    if (m.type !== 'post') continue;
    const field = ShootField.fromMarker(m);
    if (!field) continue;
    const origin = { lat: m.lat, lon: m.lon };
    const occupied = people.some((p) => field.contains(origin, p));
    features.push(polygon(field.wedge(origin), { id: m.id, occupied }));
  }
  return { type: 'FeatureCollection', features };
}

/** The people a field of fire can be occupied by: the own position and every person's. */
export function peopleForFields(
  own: LatLon | undefined,
  positions: readonly TeamPosition[],
): LatLon[] {
  const people: LatLon[] = own ? [own] : [];
  for (const p of positions) if (p.kind === 'person') people.push({ lat: p.lat, lon: p.lon });
  return people;
}

/** The sector being drawn, once it has two points. */
export function drawingFeatures(points: readonly LatLon[]): FeatureCollection {
  if (points.length < 2) return EMPTY;
  return { type: 'FeatureCollection', features: [area(points, {})] };
}

const CIRCLE_STEPS = 72;

/** The dog zone: a circle of `radius` metres, as a polygon. */
export function dogZoneFeatures(center: LatLon | undefined, radius: number): FeatureCollection {
  if (!center || !(radius > 0)) return EMPTY;
  const points: LatLon[] = [];
  for (let i = 0; i < CIRCLE_STEPS; i++) {
    points.push(vincentyDirect(center, (360 * i) / CIRCLE_STEPS, radius));
  }
  return { type: 'FeatureCollection', features: [polygon(points, {})] };
}

/** Every trail of at least two points; the one keyed by `ownDeviceId` is marked `own`. */
export function trailFeatures(
  trails: ReadonlyMap<string, readonly LatLonPair[]>,
  ownDeviceId: string,
): FeatureCollection {
  const features: Feature<LineString>[] = [];
  for (const [deviceId, points] of trails) {
    if (points.length < 2) continue;
    features.push({
      type: 'Feature',
      properties: { id: deviceId, own: deviceId === ownDeviceId },
      geometry: { type: 'LineString', coordinates: points.map(([lat, lon]) => lonLat(lat, lon)) },
    });
  }
  return { type: 'FeatureCollection', features };
}
