/*
 * Checks the two shapes a replay map needs: track lines in GeoJSON order and the box around all
 * positions.
 */
import { describe, expect, it } from 'vitest';

import { ReplayPoint } from '../../models/replay-data.ts';
import { tracksUpTo } from '../../models/replay-timeline.ts';
import { pointBounds, trackLines } from './replay-features.ts';

const p = (device: string, lat: number, lon: number, ts: number) =>
  new ReplayPoint(device, 'person', lat, lon, ts);

describe('replay features', () => {
  // Device "a" has points at times 1 and 3, "b" only at 2. Up to time 3 just "a" has a line; up to
  // 2 each has a single point, and no line is drawn.
  const points = [p('a', 60, 10, 1), p('b', 61, 9, 2), p('a', 60.5, 10.5, 3)];

  it('draws a line for each track with more than one point, in [lon, lat] order', () => {
    const lines = trackLines(tracksUpTo(points, 3));
    expect(lines.features.map((f) => [f.properties?.colour, f.geometry.coordinates])).toEqual([
      [
        '#F4650F',
        [
          [10, 60],
          [10.5, 60.5],
        ],
      ],
    ]);
    expect(trackLines(tracksUpTo(points, 2)).features).toEqual([]);
  });

  it('bounds all points west-south to east-north, and nothing without points', () => {
    expect(pointBounds(points)).toEqual([
      [9, 60],
      [10.5, 61],
    ]);
    expect(pointBounds([])).toBeUndefined();
  });

  // Longitude 11.25 lies east of the tracks' 10.5, so only the east edge moves; latitude 60.2 is
  // already inside.
  it('takes in a marker placed beyond every track', () => {
    expect(pointBounds([...points, { lat: 60.2, lon: 11.25 }])).toEqual([
      [9, 60],
      [11.25, 61],
    ]);
  });
});
