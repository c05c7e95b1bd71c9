/*
 * Checks how a replay answer is read into ReplayData and written back out. A shared session row
 * and point row feed the cases, many of which spread one of them and change a single member. The
 * first two tests cover good answers and their defaults; the table at the end expects a TypeError
 * for mistyped or absent parts.
 */
import { describe, expect, it } from 'vitest';

import { ReplayData } from './replay-data.ts';
import { parseUtc } from './utc-time.ts';

const session = { id: 's1', team_id: 't1', started_at: '2024-10-01T08:00:00Z', ended_at: null };
const point = {
  device_id: 'd1',
  user_id: 'u1',
  kind: 'dog',
  role: null,
  lat: 61.1,
  lon: 10.2,
  ts: '2024-10-01T08:01:00.5Z',
};

describe('ReplayData', () => {
  it('reads the session, its points and markers', () => {
    const data = ReplayData.fromJson({
      session,
      points: [point, { lat: 61, lon: 10, ts: '2024-10-01T08:02:00Z' }],
      markers: [
        { type: 'viltFelt', label: 'Elg, okse', lat: 61.2, lon: 10.3, ts: '2024-10-01T08:03:00Z' },
        { lat: 61.3, lon: 10.4, created_at: '2024-10-01T08:04:00Z' },
      ],
    });
    expect(data.session.id).toBe('s1');
    // The second point has no device_id and no kind, so it reads as '' and "person", which makes
    // isDog false.
    expect(data.points.map((p) => [p.deviceId, p.kind, p.isDog])).toEqual([
      ['d1', 'dog', true],
      ['', 'person', false],
    ]);
    expect(data.points[0]!.ts).toBe(parseUtc('2024-10-01T08:01:00.500Z'));
    expect(data.points.map((p) => p.userId)).toEqual(['u1', '']);
    expect(data.markers.map((m) => [m.type, m.label])).toEqual([
      ['viltFelt', 'Elg, okse'],
      ['waypoint', ''],
    ]);
    // This marker carries no ts, so its time is taken from created_at.
    expect(data.markers[1]!.ts).toBe(parseUtc('2024-10-01T08:04:00Z'));
    // toJson writes the time under ts whichever key it came from, and role is checked but not
    // kept, so a second read gives an equal object.
    expect(ReplayData.fromJson(data.toJson())).toEqual(data);
  });

  it('gives empty lists for absent points and markers', () => {
    const data = ReplayData.fromJson({ session });
    expect([data.points, data.markers]).toEqual([[], []]);
  });

  it.each([
    ['no session', { points: [] }],
    ['a bad session', { session: { ...session, id: 3 } }],
    ['points not a list', { session, points: {} }],
    ['a point without lat', { session, points: [{ ...point, lat: undefined }] }],
    ['a point with a text lon', { session, points: [{ ...point, lon: '10' }] }],
    ['a point with a numeric user_id', { session, points: [{ ...point, user_id: 4 }] }],
    ['a point with a numeric role', { session, points: [{ ...point, role: 4 }] }],
    ['a marker without any time', { session, markers: [{ lat: 1, lon: 2 }] }],
    [
      'a marker with a numeric label',
      { session, markers: [{ label: 1, lat: 1, lon: 2, ts: point.ts }] },
    ],
  ])('rejects an answer with %s', (_, bad) => {
    // The JSON round trip drops undefined members, so the point with an undefined lat arrives
    // without that key.
    expect(() => ReplayData.fromJson(JSON.parse(JSON.stringify(bad)))).toThrow(TypeError);
  });
});
