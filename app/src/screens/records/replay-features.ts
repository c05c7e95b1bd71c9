import type { FeatureCollection, LineString } from 'geojson';

import type { ReplayPoint } from '../../models/replay-data.ts';
import type { ReplayTrack } from '../../models/replay-timeline.ts';
import { cssRgb, inkOn, nameColor } from '../../views/name-color.ts';

/** One line of the replay's legend: a device, its name and its colour. */
export interface ReplayLegendEntry {
  readonly deviceId: string;
  /** The name the export gives its track. */
  readonly name: string;
  /** The member's colour on the live map, from the name. */
  readonly colour: string;
  /** The ink that reads on the colour (a dog's paw on its dot). */
  readonly ink: 'white' | 'dark';
  readonly dog: boolean;
}

/**
 * Every device of the session in order of first appearance, named as the export names it and
 * coloured as the live map colours that name; a device is a dog when its last point says so.
 */
export function replayLegend(
  points: readonly ReplayPoint[],
  names: ReadonlyMap<string, string>,
): ReplayLegendEntry[] {
  const dogs = new Map<string, boolean>();
  for (const p of points) dogs.set(p.deviceId, p.isDog);
  return [...dogs].map(([deviceId, dog]) => {
    const name = names.get(deviceId) ?? deviceId;
    const rgb = nameColor(name);
    return { deviceId, name, colour: cssRgb(rgb), ink: inkOn(rgb), dog };
  });
}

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
