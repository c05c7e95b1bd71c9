/*
 * Checks the dog screen's pure rules as tables of input and expected output. The time is passed in
 * as a plain number, so no clock has to be faked. Some rows expect a message key and others the
 * finished English text, so the latter also break when the English wording changes.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../l10n/tr.ts';
import type { LocationFix } from '../../platform/location.ts';
import {
  dogChipKey,
  dogDisplayName,
  dogFilterFor,
  dogProblemText,
  fixLine,
  batteryIcon,
  isDogLive,
  isFreshFix,
  pauseLengthText,
  pauseNotice,
  screenOffNoticeKey,
  wakeLockNoticeKey,
} from './dog-mode-rules.ts';

const tr = new Tr('en');
const T0 = 1_700_000_000_000;
/**
 * Nine decimals in the latitude make the cut to five visible (60.39123), and the short longitude
 * shows the padding (5.30000).
 */
const fix = (time: number): LocationFix => ({
  latitude: 60.391234567,
  longitude: 5.3,
  altitude: undefined,
  accuracy: 4,
  time,
});

describe('dog mode rules', () => {
  it.each([
    [true, 1],
    [false, 3],
  ])('fast %s reports with a %d m filter', (fast, metres) => {
    expect(dogFilterFor(fast)).toBe(metres);
  });

  // The limit is exclusive: 29,999 ms is live and 30,000 ms is not. An undefined age stands for a
  // phone that has had no fix yet.
  it.each([
    [undefined, false],
    [0, true],
    [29_999, true],
    [30_000, false],
    [31_000, false],
  ])('a fix %s ms old is live: %s', (age, live) => {
    expect(isDogLive(age === undefined ? undefined : T0 - age, T0)).toBe(live);
  });

  // The second row is only 1 s old and passes the age test, but it was taken 500 ms before the
  // pause ended, so it is refused. The last row sits exactly on the 30 s limit.
  it.each([
    ['fresh, no pause', T0 - 1000, undefined, true],
    ['taken before the pause ended', T0 - 1000, T0 - 500, false],
    ['taken after the pause ended', T0 - 400, T0 - 500, true],
    ['arriving 30 s after it was taken', T0 - 30_000, undefined, false],
  ])('a fix %s is fresh: %s', (_name, time, resumedAt, fresh) => {
    expect(isFreshFix(fix(time), T0, resumedAt)).toBe(fresh);
  });

  it('shows the coordinates with 5 decimals and the whole seconds since the fix', () => {
    // 4,900 ms is floored to 4 s, not rounded to 5.
    expect(fixLine(tr, fix(T0), T0 - 4_900, T0)).toBe('60.39123, 5.30000  •  4s ago');
    // An arrival time 2 s ahead of `now` gives -2, which is clamped to 0.
    expect(fixLine(tr, fix(T0), T0 + 2000, T0)).toBe('60.39123, 5.30000  •  0s ago');
  });

  it.each([
    [true, true, 'dog.pingActive'],
    [true, false, 'dog.pingActive'],
    [false, true, 'dog.fastActive'],
    [false, false, undefined],
  ])('pinging %s and fast %s show the chip %s', (pinging, fast, key) => {
    expect(dogChipKey(pinging, fast)).toBe(key);
  });

  // A name of blanks trims to an empty string and falls back to the default, like a missing one.
  it.each([
    [undefined, 'Dog'],
    ['  ', 'Dog'],
    ['Rex', 'Rex'],
  ])('names the dog %j as %s', (stored, shown) => {
    expect(dogDisplayName(tr, stored)).toBe(shown);
  });

  it.each([
    ['permission', 'Location not allowed'],
    ['unavailable', 'GPS error: no position available'],
    ['timeout', 'GPS error: timed out'],
  ] as const)('says %s as "%s"', (problem, text) => {
    expect(dogProblemText(tr, problem)).toBe(text);
  });

  // Rounding to whole seconds comes first, then everything larger is floored: 44,600 ms becomes 45
  // s, while 3,599 s stays "59 min". The last row is 7,530 s, so 125 min, shown as 2 h 5 min.
  it.each([
    [0, '0 s'],
    [44_600, '45 s'],
    [59_400, '59 s'],
    [60_000, '1 min'],
    [59 * 60_000 + 59_000, '59 min'],
    [60 * 60_000, '1 h 0 min'],
    [2 * 3_600_000 + 5 * 60_000 + 30_000, '2 h 5 min'],
  ])('a pause of %d ms is "%s"', (ms, text) => {
    expect(pauseLengthText(tr, ms)).toBe(text);
  });

  it('tells of a pause for a minute after the page came back', () => {
    const pause = { from: T0 - 180_000, to: T0 };
    expect(pauseNotice(tr, pause, T0 + 1000)).toBe('Positions were paused for 3 min');
    // The notice's age counts from the end of the pause, and at exactly 60,000 ms it is already
    // gone.
    expect(pauseNotice(tr, pause, T0 + 60_000)).toBeUndefined();
    expect(pauseNotice(tr, undefined, T0)).toBeUndefined();
  });

  it.each([
    ['held', 'dog.awake'],
    ['refused', 'dog.awakeRefused'],
    ['unsupported', 'dog.awakeUnsupported'],
    ['waiting', undefined],
  ] as const)('wake lock %s shows %s', (state, key) => {
    expect(wakeLockNoticeKey(state)).toBe(key);
  });

  it.each([
    [true, 'The position is shared also with the screen off'],
    [false, 'positions stop while the screen is off'],
  ])('with background tracking %s the screen says so', (background, words) => {
    expect(tr.t(screenOffNoticeKey(background))).toContain(words);
  });
});

describe('the battery icon', () => {
  // Both thresholds belong to the fuller icon, so 70 and 20 are paired with 69 and 19.
  it.each([
    [100, 'full'],
    [70, 'full'],
    [69, 'half'],
    [20, 'half'],
    [19, 'dead'],
    [0, 'dead'],
  ] as const)('shows %d %% as %s', (percent, icon) => {
    expect(batteryIcon(percent)).toBe(icon);
  });
});
