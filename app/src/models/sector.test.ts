/*
 * Checks how a sector is read from and written to the broker JSON and the server row, and how
 * copying and the centroid behave. The cases start from one valid object and override a few
 * members, so a result shows the effect of just those. A fixed time is passed as the fallback
 * clock where a reading has no time of its own.
 */
import { describe, expect, it } from 'vitest';

import { centroid, Sector } from './sector.ts';

/**
 * Month 5 is June, since Date.UTC counts months from 0. The factor 1000 turns milliseconds into
 * microseconds, giving the same instant as `ts` below.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0) * 1000;
const json = {
  id: 's1',
  label: 'A',
  pts: [
    [60, 10],
    [60.1, 10],
    [60.1, 10.1],
  ],
  assignee: 'Lag 1',
  status: 'assigned',
  pod: 70,
  by: 'Kari',
  ts: '2025-06-01T10:00:00.000Z',
};

describe('Sector', () => {
  it('round-trips the broker form with its keys in order', () => {
    const s = Sector.fromJson(json);
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'label',
      'pts',
      'assignee',
      'status',
      'pod',
      'by',
      'ts',
    ]);
    // toEqual ignores key order, which is why the key list is compared separately above.
    expect(s.toJson()).toEqual(json);
  });

  it('writes the server row', () => {
    // Without a pod the row must still carry the column, as an explicit null.
    const s = Sector.fromJson({ ...json, pod: undefined });
    expect(s.toRestRow('u1', 't1')).toEqual({
      id: 's1',
      team_id: 't1',
      label: 'A',
      points: json.pts,
      assignee: 'Lag 1',
      status: 'assigned',
      pod: null,
      created_by: 'u1',
    });
  });

  // Wire names match by exact case, 55.9 is cut rather than rounded, and a missing time takes the
  // fallback. Of the three corners only [60.2, 10.5] is an array with two numbers.
  it.each([
    [{ status: 'SEARCHED' }, { status: 'unassigned' }],
    [{ pod: 55.9 }, { pod: 55 }],
    [
      { pts: undefined, ts: undefined },
      { points: [], ts: NOW },
    ],
    [{ pts: [[60.1], [60.2, 10.5], 'x'] }, { points: [[60.2, 10.5]] }],
  ])('reads %j', (changes, expected) => {
    expect(Sector.fromJson({ ...json, ...changes }, NOW)).toMatchObject(expected);
  });

  it('refuses an id that is not text', () => {
    expect(() => Sector.fromJson({ ...json, id: 1 })).toThrow(TypeError);
  });

  it('reads a server row, skipping bad points', () => {
    const s = Sector.fromRestRow(
      { id: 's2', points: [[60.1], [60.2, 10.5]], created_by: 'u9', status: 'searched', pod: 10 },
      NOW,
    );
    expect(s).toMatchObject({
      id: 's2',
      label: '',
      points: [[60.2, 10.5]],
      by: 'u9',
      status: 'searched',
      pod: 10,
      ts: NOW,
    });
  });

  it('copyWith changes only assignee, pod and status', () => {
    const s = Sector.fromJson(json).copyWith({ status: 'searched', pod: 90 });
    expect(s).toMatchObject({
      id: 's1',
      label: 'A',
      status: 'searched',
      pod: 90,
      assignee: 'Lag 1',
    });
  });
});

describe('centroid', () => {
  // In the last case the latitudes give (60 + 60 + 63) / 3 = 61 and the longitudes (8 + 11 + 11) /
  // 3 = 10.
  it.each([
    [[], undefined],
    [[[60, 8]], [60, 8]],
    [
      [
        [60, 8],
        [62, 10],
      ],
      [61, 9],
    ],
    [
      [
        [60, 8],
        [60, 11],
        [63, 11],
      ],
      [61, 10],
    ],
  ] as [[number, number][], [number, number] | undefined][])('of %j is %j', (points, mid) => {
    expect(centroid(points)).toEqual(mid);
  });
});
