/*
 * Pins down the wording, units and rounding of the panel's texts, mostly in English. The cases
 * share one translator and a fixed current time, so the ages they expect do not depend on the
 * machine's clock. Small literal objects stand for sessions, markers and posts, and a helper
 * builds the positions.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition } from '../../models/team-position.ts';
import { Tr } from '../../l10n/tr.ts';
import {
  dogBattery,
  markerSubtitle,
  markerTitle,
  memberSubtitle,
  memberTitle,
  opPeriodTexts,
  ownSubtitle,
  ownStats,
  panelTitle,
  podText,
  postTexts,
  rateChip,
  sessionClock,
  sessionHeading,
  sessionType,
} from './panel-texts.ts';

const tr = new Tr('en');
/**
 * One second in microseconds, the unit of the position, marker and period times below. Session
 * durations are in milliseconds instead.
 */
const S = 1_000_000;
const NOW = 1_700_000_000 * S;

describe('panel texts', () => {
  it.each([
    [true, 'Command post — Leitelaget'],
    [false, 'Team overview — Leitelaget'],
  ])('titles the panel by mode (sar %s)', (isSar, title) => {
    expect(panelTitle(tr, { isSar, name: 'Leitelaget' })).toBe(title);
  });

  // Part seconds are cut, not rounded: 3 599 999 ms still reads 59:59. The hour appears from 3 600
  // 000 ms on, and 309 000 ms is 5 minutes and 9 seconds.
  it.each([
    [0, '00:00'],
    [309_000, '05:09'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_750_000, '1:02:30'],
  ])('reads a running session of %i ms as %s', (ms, text) => {
    expect(sessionClock(ms)).toBe(text);
  });

  // A title wins; without one the session's own type decides, which is why a "jakt" session reads
  // "Hunt" even with sar true. The mode matters only when there is no session.
  it.each([
    [{ title: 'Morgonpost', type: 'jakt' }, false, 'Morgonpost'],
    [{ title: '', type: 'sar' }, false, 'Search operation'],
    [{ title: '', type: 'jakt' }, true, 'Hunt'],
    [undefined, true, 'No search in progress'],
    [undefined, false, 'No hunt in progress'],
  ])('heads the session card for %j (sar %s) with %s', (session, sar, text) => {
    expect(sessionHeading(tr, session, sar)).toBe(text);
  });

  it('starts sessions of the type of the mode', () => {
    expect([sessionType(true), sessionType(false)]).toEqual(['sar', 'jakt']);
  });

  // A step of 0.009 degrees of latitude is about 1.0 km, and over 600 000 ms, a sixth of an hour,
  // that makes 6.0 km/h. The last row covers 11 m in half a second, which would be about 80 km/h;
  // so short a time must give 0.0 instead.
  it.each([
    [[], 0, { distance: '0 m', time: '0 s', speed: '0.0 km/h' }],
    [
      [
        [60, 5],
        [60.009, 5],
      ],
      600_000,
      { distance: '1.0 km', time: '10 min', speed: '6.0 km/h' },
    ],
    [
      [
        [60, 5],
        [60.0001, 5],
      ],
      500,
      { distance: '11 m', time: '0 s', speed: '0.0 km/h' },
    ],
  ] as const)('measures own statistics of %j over %i ms', (trail, ms, stats) => {
    expect(ownStats(tr, trail, ms)).toEqual(stats);
  });

  // The trail and duration are those of the 6.0 km/h case above. Only the unit follows the
  // language; the decimal point stays.
  it.each([
    ['en', '6.0 km/h'],
    ['nb', '6.0 km/t'],
    ['nl', '6.0 km/u'],
  ])('writes the speed unit in %s', (lang, speed) => {
    const trail = [
      [60, 5],
      [60.009, 5],
    ] as const;
    expect(ownStats(new Tr(lang), trail, 600_000).speed).toBe(speed);
  });

  const person = (fields: Partial<TeamPosition>) =>
    new TeamPosition({ deviceId: 'd1', label: 'Kari', lat: 60, lon: 5, kind: 'person', ...fields });

  // Only u1 has a team role, so the second row uses the role on the position. An age of 5 s still
  // reads as live, 120 s as "2m ago", and a missing time as unknown. In the last row 0.001 degrees
  // of latitude gives the 111 m.
  it.each([
    ['live with the team role', { ts: NOW - 5 * S, userId: 'u1' }, undefined, 'Hunt leader • live'],
    ['aged, own role', { ts: NOW - 120 * S, role: 'jeger' as const }, undefined, 'Hunter • 2m ago'],
    ['without a time', {}, undefined, 'unknown'],
    ['with the distance', { ts: NOW, lat: 60.001 }, { lat: 60, lon: 5 }, 'live • 111 m away'],
  ])('describes a member %s', (_case, fields, own, text) => {
    expect(memberSubtitle(tr, person(fields), { u1: 'jaktleiar' }, NOW, own)).toBe(text);
  });

  // An empty role and "owner" both add no role text, and no separator is left behind. The time is
  // cut to whole minutes: 125 000 ms reads 2 min.
  it.each([
    ['jeger', 125_000, 'Hunter • Active for 2 min'],
    ['', 0, 'Active for 0 s'],
    ['owner', 61_000, 'Active for 1 min'],
  ])('describes the own tile with role %s', (role, ms, text) => {
    expect(ownSubtitle(tr, role, ms)).toBe(text);
  });

  it('names a member without a label "Unknown"', () => {
    expect([memberTitle(tr, { label: '' }), memberTitle(tr, { label: 'Rex' })]).toEqual([
      'Unknown',
      'Rex',
    ]);
  });

  // A level of 15 already counts as low, and an unknown level gives no battery text at all.
  it.each([
    [undefined, undefined],
    [64, { text: '64 %', low: false }],
    [15, { text: '15 %', low: true }],
  ])('shows a dog battery of %s as %j', (level, shown) => {
    expect(dogBattery(level)).toEqual(shown);
  });

  it.each([
    [{ type: 'find' as const, label: '' }, 'Person found'],
    [{ type: 'viltObservert' as const, label: 'Elg' }, 'Wildlife observed: Elg'],
  ])('titles a marker', (marker, text) => {
    expect(markerTitle(tr, marker)).toBe(text);
  });

  // 125 s is cut to 2 min, and an empty sender drops the separator as well as the name.
  it.each([
    [{ ts: NOW - 125 * S, by: 'Ola' }, '2 min ago • Ola'],
    [{ ts: NOW - 30 * S, by: '' }, '30 s ago'],
  ])('dates a marker %j', (marker, text) => {
    expect(markerSubtitle(tr, marker, NOW)).toBe(text);
  });

  // An empty assignee reads as free and leaves the dot unoccupied; a name takes the place of that
  // word.
  it.each([
    [
      { label: '', assignee: '' },
      { title: 'Stand', subtitle: 'free', occupied: false },
    ],
    [
      { label: 'Post 1', assignee: 'Ola' },
      { title: 'Post 1', subtitle: 'Ola', occupied: true },
    ],
  ])('describes a post %j', (post, texts) => {
    expect(postTexts(tr, post)).toEqual(texts);
  });

  // 7 500 s is 2 hours and 5 minutes. Without a period the second line invites the user to set
  // one.
  it.each([
    [
      undefined,
      undefined,
      { name: 'No operational period', started: 'Set OP to start timestamping' },
    ],
    ['OP 1', NOW - 7_500 * S, { name: 'OP 1', started: 'Started 2t 5m ago' }],
  ])('describes the operational period %s', (name, start, texts) => {
    expect(opPeriodTexts(tr, name, start, NOW)).toEqual(texts);
  });

  // Zero is a real value and must not fall into the dash, so the test for an unset POD cannot be a
  // plain falsy check.
  it('reads an unset POD as a dash', () => {
    expect([podText(undefined), podText(0), podText(70)]).toEqual(['—', '0%', '70%']);
  });

  // The chip names the change it would make, not the present state, so the command is the opposite
  // of the flag passed in.
  it('offers normal GPS for a dog this panel set fast, else fast GPS', () => {
    expect(rateChip(true)).toEqual({ key: 'dog.rateNormal', command: 'rate_normal' });
    expect(rateChip(false)).toEqual({ key: 'dog.rateFast', command: 'rate_fast' });
  });
});
