import type { Feature, FeatureCollection, Point } from 'geojson';

import type { TeamPosition } from '../../../models/team-position.ts';
import type { Micros } from '../../../models/utc-time.ts';
import { nameColor } from '../../../views/name-color.ts';
import { lonLat } from './map-features.ts';

/** What the members' layer draws of one member. */
export interface MemberProperties {
  readonly id: string;
  /** The member's name colour, as on its avatar: "rgb(r, g, b)". */
  readonly color: string;
  /** Under 30 s old at `nowUs`: drawn solid, else faded with a grey ring. */
  readonly live: boolean;
  readonly dog: boolean;
}

const colors = new Map<string, string>();

/** The name colour as MapLibre reads it; names repeat on every frame, so it is kept. */
function colorOf(name: string): string {
  let c = colors.get(name);
  if (c === undefined) {
    const { r, g, b } = nameColor(name);
    c = `rgb(${r}, ${g}, ${b})`;
    if (colors.size > 10_000) colors.clear();
    colors.set(name, c);
  }
  return c;
}

/** One point per member at its newest position, live or stale at `nowUs` (microseconds UTC). */
export function memberFeatures(
  positions: readonly TeamPosition[],
  nowUs: Micros,
): FeatureCollection<Point, MemberProperties> {
  const features: Feature<Point, MemberProperties>[] = positions.map((p) => ({
    type: 'Feature',
    properties: {
      id: p.deviceId,
      color: colorOf(p.label),
      live: p.isLiveAt(nowUs),
      dog: p.kind === 'dog',
    },
    geometry: { type: 'Point', coordinates: lonLat(p.lat, p.lon) },
  }));
  return { type: 'FeatureCollection', features };
}
