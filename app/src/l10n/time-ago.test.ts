/*
 * Pins timeAgo to a fixed now, with ago turning a number of seconds into a time that far before
 * it.
 */
import { describe, expect, it } from 'vitest';

import { timeAgo } from './time-ago.ts';
import { Tr } from './tr.ts';

const tr = new Tr('en');
const now = new Date('2025-06-21T12:00:00.000Z');
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('timeAgo', () => {
  // Pairs such as 3599 and 3600 sit on either side of a unit change; 59.9 is cut to 59, not
  // rounded up, and -5 is a time in the future.
  it.each([
    [0, '0s ago'],
    [59.9, '59s ago'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [10 * 86400 + 5, '10d ago'],
    [-5, 'now'],
  ])('%s seconds ago reads %j', (seconds, text) => {
    expect(timeAgo(tr, ago(seconds), now)).toBe(text);
  });

  it.each([undefined, null, new Date('not a date')])(
    'an absent or invalid time %s is unknown',
    (time) => {
      expect(timeAgo(tr, time, now)).toBe('unknown');
    },
  );
});
