/*
 * Checks when a marker counts as live and which age text a stale one shows, against a fixed time
 * and English texts.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../../l10n/tr.ts';
import { TeamPosition } from '../../../models/team-position.ts';
import { liveLook } from './live-look.ts';

const tr = new Tr('en');
/**
 * Milliseconds times 1000, since fixes are in microseconds.
 */
const nowUs = Date.parse('2026-06-01T12:00:00Z') * 1000;
const at = (ageS?: number) =>
  new TeamPosition({
    deviceId: 'd1',
    label: 'Ola',
    lat: 60,
    lon: 10,
    kind: 'person',
    ...(ageS === undefined ? {} : { ts: nowUs - ageS * 1_000_000 }),
  });

describe('liveLook', () => {
  // 29.999 and 30 pin the limit: exactly 30 s is stale. A fix 120 s in the future still counts as
  // live.
  it.each([
    [0, { live: true }],
    [29, { live: true }],
    [29.999, { live: true }],
    [-120, { live: true }],
    [30, { live: false, ageText: '30s ago' }],
    [31, { live: false, ageText: '31s ago' }],
    [125, { live: false, ageText: '2m ago' }],
    [7200, { live: false, ageText: '2h ago' }],
  ])('of a fix %s s old is %j', (ageS, look) => {
    expect(liveLook(at(ageS), nowUs, tr)).toEqual(look);
  });

  it('shows a position without a time as stale of unknown age', () => {
    expect(liveLook(at(undefined), nowUs, tr)).toEqual({ live: false, ageText: 'unknown' });
  });
});
