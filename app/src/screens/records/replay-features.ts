import type { FeatureCollection, LineString } from 'geojson';

import type { ReplayTrack } from '../../models/replay-timeline.ts';

/** The tracks with more than one point as lines, each with its colour. */
export function trackLines(tracks: readonly ReplayTrack[]): FeatureCollection<LineString> {
  return {
    type: 'FeatureCollection',
    features: tracks
      .filter((t) => t.points.length > 1)
      .map((t) => ({
        type: 'Feature',
        properties: { colour: t.colour },
        geometry: { type: 'LineString', coordinates: t.points.map((p) => [p.lon, p.lat]) },
      })),
  };
}

/** The box around all points as [[west, south], [east, north]]; none without points. */
export function pointBounds(
  points: readonly { readonly lat: number; readonly lon: number }[],
): [[number, number], [number, number]] | undefined {
  if (points.length === 0) return undefined;
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  return [
    [w, s],
    [e, n],
  ];
}
