/*
 * Exercises the session model both ways: a server row goes through `fromJson` into microsecond
 * times and back out through `toJson`. The cases also cover defaults, durations and rows that must
 * be refused.
 */
import { describe, expect, it } from 'vitest';

import { HuntSession } from './hunt-session.ts';
import { parseUtc } from './utc-time.ts';

/**
 * Six fraction digits and a +02:00 offset, so both microsecond precision and the shift from 08:00
 * to 06:00 UTC are tested.
 */
const row = {
  id: 's1',
  team_id: 't1',
  type: 'sar',
  title: 'Leiting Nordmarka',
  started_by: 'u1',
  started_at: '2024-10-01T08:00:00.123456+02:00',
  ended_at: null,
};

describe('HuntSession', () => {
  it('reads a server row, converting times to UTC', () => {
    const s = HuntSession.fromJson(row);
    expect(s).toMatchObject({ id: 's1', teamId: 't1', type: 'sar', title: 'Leiting Nordmarka' });
    expect(s.startedAt).toBe(parseUtc('2024-10-01T06:00:00.123456Z'));
    expect(s.isOpen).toBe(true);
    // `toJson` writes `ended_at: null` for an open session and `fromJson` reads null as absent, so
    // the round trip stays equal.
    expect(HuntSession.fromJson(s.toJson())).toEqual(s);
  });

  it('fills absent type, title and starter', () => {
    const s = HuntSession.fromJson({ id: 's', team_id: 't', started_at: '2024-10-01T08:00:00Z' });
    expect([s.type, s.title, s.startedBy]).toEqual(['jakt', '', '']);
  });

  it('measures to the end, or to now while open', () => {
    const start = '2024-10-01T08:00:00Z';
    const open = HuntSession.fromJson({ ...row, started_at: start });
    const closed = HuntSession.fromJson({
      ...row,
      started_at: start,
      ended_at: '2024-10-01T10:05:00Z',
    });
    // Open: 08:00 to 09:00 is 3600 s. Closed: the end at 10:05 wins over `now`, giving 7500 s.
    const now = parseUtc('2024-10-01T09:00:00Z')!;
    expect(open.duration(now)).toBe(3600e6);
    expect(closed.duration(now)).toBe(7500e6);
  });

  it.each([
    ['id missing', { ...row, id: undefined }],
    ['team_id a number', { ...row, team_id: 7 }],
    ['started_at missing', { ...row, started_at: undefined }],
    ['started_at not a time', { ...row, started_at: 'igår' }],
    ['ended_at a number', { ...row, ended_at: 5 }],
    ['title a number', { ...row, title: 5 }],
    ['not an object', [row]],
  ])('rejects a row with %s', (_, bad) => {
    // The JSON round trip drops keys set to undefined, so the "missing" cases really lack the key.
    expect(() => HuntSession.fromJson(JSON.parse(JSON.stringify(bad)))).toThrow(TypeError);
  });
});
