/*
 * Checks the arithmetic of the replay timeline: length, cursor, ticks, slider and clock text, then
 * which tracks and markers are visible at a cursor. Times are built as START plus a number of
 * seconds times S, so the cases can be written in seconds while the code under test works in
 * microseconds.
 */
import { describe, expect, it } from 'vitest';

import { HuntSession } from './hunt-session.ts';
import { ReplayMarker, ReplayPoint } from './replay-data.ts';
import {
  clampPosition,
  clockText,
  cursorTime,
  durationS,
  markersUpTo,
  REPLAY_TICK_MS,
  tickerStep,
  timeLabel,
  tracksUpTo,
} from './replay-timeline.ts';
import { parseUtc } from './utc-time.ts';

/**
 * Microseconds in one second.
 */
const S = 1_000_000;
const START = parseUtc('2026-10-03T06:00:00Z')!;

/**
 * Builds a session of the given length; undefined leaves ended_at null, which is an open session.
 * The end is divided by 1000 because Date takes milliseconds.
 */
function session(lengthS: number | undefined) {
  return HuntSession.fromJson({
    id: 's',
    team_id: 't',
    started_at: '2026-10-03T06:00:00Z',
    ended_at: lengthS === undefined ? null : new Date((START + lengthS * S) / 1000).toISOString(),
  });
}

const pt = (device: string, atS: number, kind = 'person') =>
  new ReplayPoint(device, kind, 61, 10, START + atS * S);

describe('replay timeline', () => {
  it.each([
    ['a finished hour', 3600, 0, 3600],
    ['a fraction of a second beyond', 90.7, 0, 90],
    ['no length', 0, 0, 1],
    ['an end before the start', -5, 0, 1],
    ['an open session, until now', undefined, 125.4, 125],
    ['an open session loaded at its start', undefined, 0, 1],
  ])('%s lasts %s s', (_, length, nowS, want) => {
    // The length is rounded down, so 90.7 s gives 90, and zero or negative lengths are raised to
    // 1. The second argument matters for the open sessions, where 125.4 s after the start gives
    // 125.
    expect(durationS(session(length), START + nowS * S)).toBe(want);
  });

  it('puts the cursor at the start plus the rounded position', () => {
    // The position is rounded to a whole second: 12.5 goes up to 13, and 0.4 goes down to the
    // start itself.
    expect(cursorTime(session(60), 12.5)).toBe(START + 13 * S);
    expect(cursorTime(session(60), 0.4)).toBe(START);
  });

  it.each([
    [0, 30, 3600, 6, true],
    [0, 10, 3600, 2, true],
    [100, 120, 3600, 124, true],
    [3590, 120, 3600, 3600, false],
    [3594, 30, 3600, 3600, false],
    // play pressed at the end: one step, then it stops there again
    [3600, 30, 3600, 3600, false],
  ])('a tick from %s at %s× in %s s goes to %s (playing %s)', (from, speed, len, to, playing) => {
    // A tick adds speed × 0.2 s, so 30× moves 6 s. From 3590 at 120× the sum is 3614, which is cut
    // to 3600; from 3594 at 30× it is exactly 3600, and reaching the end already stops playing.
    expect(tickerStep(from, speed, len)).toEqual({ positionS: to, playing });
  });

  it('plays an hour at 120× in 30 s of ticks', () => {
    let state = { positionS: 0, playing: true };
    let ticks = 0;
    while (state.playing) {
      state = tickerStep(state.positionS, 120, 3600);
      ticks++;
    }
    // Each tick covers 24 s of replay, so 3600 s takes 150 ticks of 200 ms.
    expect((ticks * REPLAY_TICK_MS) / 1000).toBe(30);
  });

  it.each([
    [-3, 10, 0],
    [4, 10, 4],
    [12, 10, 10],
  ])('the slider shows %s of %s as %s', (pos, len, want) => {
    expect(clampPosition(pos, len)).toBe(want);
  });

  it.each([
    [0, '00:00'],
    [309, '05:09'],
    [309.4, '05:09'],
    [309.5, '05:10'],
    [3599, '59:59'],
    [3750, '1:02:30'],
    [36000, '10:00:00'],
  ])('%s s reads %s', (s, want) => {
    // Seconds are rounded before being split, so 309.5 becomes 310 and reads 05:10. The hour part
    // appears from 3600 s on and is not padded.
    expect(clockText(s)).toBe(want);
  });

  it('labels position and length', () => {
    expect(timeLabel(309, 3750)).toBe('05:09 / 1:02:30');
  });

  it('groups the points up to the cursor by device, in order of first appearance', () => {
    const points = [pt('a', 0), pt('b', 5), pt('a', 10), pt('c', 20), pt('b', 30)];
    const at = (s: number) =>
      tracksUpTo(points, START + s * S).map((t) => [t.deviceId, t.points.length, t.last.ts]);
    // The first point is later than this cursor, so the walk stops at once and no track exists
    // yet.
    expect(at(-1)).toEqual([]);
    expect(at(12)).toEqual([
      ['a', 2, START + 10 * S],
      ['b', 1, START + 5 * S],
    ]);
    // The cursor is inclusive: the point at exactly 30 s still counts.
    expect(at(30).map((t) => t[0])).toEqual(['a', 'b', 'c']);
  });

  it('colours persons in turn, a dog brown while it uses up its number', () => {
    const points = [
      pt('p1', 0),
      pt('dog', 1, 'dog'),
      pt('p2', 2),
      ...['p3', 'p4', 'p5', 'p6', 'p7'].map((d, i) => pt(d, 3 + i)),
    ];
    // The dog takes number 1, so p2 gets the third colour, not the second. Six colours are
    // available, so p6, number 6, starts over with the first.
    expect(tracksUpTo(points, START + 100 * S).map((t) => [t.deviceId, t.colour, t.dog])).toEqual([
      ['p1', '#F4650F', false],
      ['dog', '#795548', true],
      ['p2', '#27AE60', false],
      ['p3', '#9B59B6', false],
      ['p4', '#E7B416', false],
      ['p5', '#16A5A5', false],
      ['p6', '#F4650F', false],
      ['p7', '#2E86DE', false],
    ]);
  });

  it('shows the markers placed by the cursor', () => {
    const m = (type: string, s: number) => new ReplayMarker(type, 61, 10, START + s * S);
    const markers = [m('viltFelt', 10), m('find', 20), m('hazard', 20.5)];
    // A marker at exactly the cursor is shown; the one half a second later is not.
    expect(markersUpTo(markers, START + 20 * S).map((x) => x.type)).toEqual(['viltFelt', 'find']);
  });
});
