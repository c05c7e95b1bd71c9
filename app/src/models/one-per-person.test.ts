/*
 * Checks which positions are shown when members carry several phones, and how many people and
 * trackers are counted. The cases are built from an age in seconds and a distance in steps north,
 * both relative to fixed values, so no clock is read. The two functions differ on purpose in the
 * cases: a member on two phones far apart has two markers but counts as one person.
 */
import { describe, expect, it } from 'vitest';

import { onePerPerson } from './one-per-person.ts';
import { positionCounts } from './position-counts.ts';
import { TeamPosition, type PositionKind } from './team-position.ts';

/**
 * Times are in microseconds, so `S` is one second.
 */
const NOW = 1_800_000_000_000_000;
const S = 1_000_000;
/** Roughly 11 m of latitude per step. */
const STEP = 0.0001;

/** `ago` seconds old, `north` steps north of 60° N 10° E; `user` undefined for none. */
const at = (
  deviceId: string,
  user: string | undefined,
  ago: number,
  north = 0,
  kind: PositionKind = 'person',
) =>
  new TeamPosition({
    deviceId,
    label: user ?? deviceId,
    lat: 60 + north * STEP,
    lon: 10,
    kind,
    ts: NOW - ago * S,
    ...(user !== undefined ? { userId: user } : {}),
  });

describe('one marker per person', () => {
  // Each case holds a name, the positions, the user's own phone and the device ids expected. Two
  // steps are about 22 m, within the 100 m of `SAME_PLACE_M`; 20 steps are about 220 m, beyond it.
  // With three phones a2 is freshest and kept, a3 lies 11 m from it and goes, and a1, some 330 m
  // away, stays.
  const cases: Array<[string, TeamPosition[], TeamPosition | undefined, string[]]> = [
    [
      'two phones together: the freshest',
      [at('a1', 'ola', 5), at('a2', 'ola', 1, 2)],
      undefined,
      ['a2'],
    ],
    [
      'two phones apart, both live: both',
      [at('a1', 'ola', 5), at('a2', 'ola', 1, 20)],
      undefined,
      ['a1', 'a2'],
    ],
    [
      'apart, one gone quiet: the live one',
      [at('a1', 'ola', 600), at('a2', 'ola', 1, 20)],
      undefined,
      ['a2'],
    ],
    [
      'apart, both quiet: the freshest',
      [at('a1', 'ola', 600), at('a2', 'ola', 900, 20)],
      undefined,
      ['a1'],
    ],
    [
      'no time: the one with a time',
      [at('a1', 'ola', 1, 20), new TeamPosition({ ...at('a2', 'ola', 0), ts: undefined })],
      undefined,
      ['a1'],
    ],
    [
      'three phones, two together',
      [at('a1', 'ola', 3), at('a2', 'ola', 1, 30), at('a3', 'ola', 2, 31)],
      undefined,
      ['a1', 'a2'],
    ],
    [
      'two members side by side',
      [at('a1', 'ola', 5), at('b1', 'kari', 1)],
      undefined,
      ['a1', 'b1'],
    ],
    [
      'rows without a user',
      [at('r1', undefined, 5), at('r2', undefined, 1)],
      undefined,
      ['r1', 'r2'],
    ],
    [
      'a dog with its handler',
      [at('a1', 'ola', 5), at('dog', 'ola', 1, 0, 'dog')],
      undefined,
      ['a1', 'dog'],
    ],
    [
      'my other phone beside me',
      [at('m2', 'me', 1), at('b1', 'kari', 1)],
      at('m1', 'me', 3),
      ['b1'],
    ],
    [
      'my other phone far off',
      [at('m2', 'me', 1, 20), at('b1', 'kari', 1)],
      at('m1', 'me', 3),
      ['m2', 'b1'],
    ],
    ['mine and quiet far off', [at('m2', 'me', 600, 20)], at('m1', 'me', 3), []],
  ];
  // The ids are compared in order: a2 is considered before a1 as the fresher one, yet the result
  // keeps the order of the input.
  it.each(cases)('%s', (_, positions, own, shown) => {
    expect(onePerPerson(positions, own, NOW).map((p) => p.deviceId)).toEqual(shown);
  });

  it('keeps the very positions it shows', () => {
    const list = [at('a1', 'ola', 5), at('b1', 'kari', 1)];
    expect(onePerPerson(list, undefined, NOW)).toEqual(list);
    // `toEqual` above would accept a copy; this asks for the same object.
    expect(onePerPerson(list, undefined, NOW)[0]).toBe(list[0]);
  });
});

describe('the people count', () => {
  // After the positions come the user's own id, the people and the trackers expected. A dog adds
  // one to the people, and a tracker with a user id still counts as a tracker.
  const cases: Array<[string, TeamPosition[], string | undefined, number, number]> = [
    [
      'a member on two phones apart counts once',
      [at('a1', 'ola', 5), at('a2', 'ola', 1, 20)],
      undefined,
      1,
      0,
    ],
    [
      'two members and a dog',
      [at('a1', 'ola', 5), at('b1', 'kari', 1), at('d', 'ola', 1, 0, 'dog')],
      undefined,
      3,
      0,
    ],
    [
      'rows without a user count by device',
      [at('r1', undefined, 5), at('r2', undefined, 1)],
      undefined,
      2,
      0,
    ],
    [
      'my own other phone is not another person',
      [at('m2', 'me', 1, 20), at('b1', 'kari', 1)],
      'me',
      1,
      0,
    ],
    [
      'trackers apart',
      [at('t1', undefined, 1, 0, 'tracker'), at('t2', 'ola', 1, 0, 'tracker')],
      undefined,
      0,
      2,
    ],
  ];
  it.each(cases)('%s', (_, positions, me, people, trackers) => {
    expect(positionCounts(positions, me)).toEqual({ people, trackers });
  });
});
