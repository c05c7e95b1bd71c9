/*
 * Checks how replay points become map lines, legend entries and a bounding box. The tracks come
 * from the real tracksUpTo, so the tests also cover that legend colours can be passed on to the
 * tracks.
 */
import { describe, expect, it } from 'vitest';

import { ReplayPoint } from '../../models/replay-data.ts';
import { tracksUpTo } from '../../models/replay-timeline.ts';
import { cssRgb, nameColor } from '../../views/name-color.ts';
import { pointBounds, replayLegend, trackLines } from './replay-features.ts';

const p = (device: string, lat: number, lon: number, ts: number) =>
  new ReplayPoint(device, 'person', lat, lon, ts);

describe('replay features', () => {
  // Device b has a single point and so never gets a line; device a gets its second point at time
  // 3.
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
    // At time 2 each device has one point, so no line is left.
    expect(trackLines(tracksUpTo(points, 2)).features).toEqual([]);
  });

  it('lists every device once, in order of first appearance, named and coloured by its name', () => {
    // The first point of rex says person and the last says dog: the last one decides, while rex
    // keeps the first place.
    const walk = [
      p('rex', 60, 10, 1),
      p('kari', 61, 9, 2),
      new ReplayPoint('rex', 'dog', 60.1, 10, 3),
      p('ola', 61, 9, 4),
    ];
    // The device ola is left out, so its id serves as its name and gives its colour.
    const names = new Map([
      ['rex', "Kari's dog"],
      ['kari', 'Kari Nordmann'],
    ]);
    const legend = replayLegend(walk, names);
    expect(legend.map((e) => [e.deviceId, e.name, e.colour, e.dog])).toEqual([
      ['rex', "Kari's dog", cssRgb(nameColor("Kari's dog")), true],
      ['kari', 'Kari Nordmann', cssRgb(nameColor('Kari Nordmann')), false],
      ['ola', 'ola', cssRgb(nameColor('ola')), false],
    ]);
    // The tracks take the legend's colours.
    const colours = new Map(legend.map((e) => [e.deviceId, e.colour]));
    const tracks = tracksUpTo(walk, 4, (id) => colours.get(id)!);
    expect(tracks.map((t) => t.colour)).toEqual(legend.map((e) => e.colour));
  });

  it('bounds all points west-south to east-north, and nothing without points', () => {
    expect(pointBounds(points)).toEqual([
      [9, 60],
      [10.5, 61],
    ]);
    expect(pointBounds([])).toBeUndefined();
  });

  // A plain position without device or time is enough for pointBounds, and here it moves only the
  // east edge, from 10.5 to 11.25.
  it('takes in a marker placed beyond every track', () => {
    expect(pointBounds([...points, { lat: 60.2, lon: 11.25 }])).toEqual([
      [9, 60],
      [11.25, 61],
    ]);
  });
});
