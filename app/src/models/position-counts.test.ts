/*
 * Checks the split of positions into people and trackers, where dogs count as people.
 */
import { describe, expect, it } from 'vitest';

import { positionCounts } from './position-counts.ts';
import { TeamPosition, type PositionKind } from './team-position.ts';

/**
 * Handed straight to `map`, so `i` is the array index and gives each position its own device id.
 */
const at = (kind: PositionKind, i: number) =>
  new TeamPosition({ deviceId: `d${i}`, label: `n${i}`, lat: 61, lon: 9, kind });

describe('positionCounts', () => {
  it.each([
    [[], 0, 0],
    [['person', 'person', 'person', 'dog', 'tracker', 'tracker'], 4, 2],
    [['tracker'], 0, 1],
    [['dog', 'dog'], 2, 0],
  ] as [PositionKind[], number, number][])('%j gives %i people, %i trackers', (kinds, p, t) => {
    expect(positionCounts(kinds.map(at))).toEqual({ people: p, trackers: t });
  });
});
