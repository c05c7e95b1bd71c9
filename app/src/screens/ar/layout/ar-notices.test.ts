/*
 * Checks which single banner wins when several problems hold at once, what that banner contains,
 * and when the battery reminder appears. The banner cases start from a state with everything wrong
 * and clear problems step by step, so each result shows the next condition in the priority order.
 */
import { describe, expect, it } from 'vitest';

import { arBannerFor, batteryNoticeShown, type ArNoticeState } from './ar-notices.ts';

const ALL_WRONG: ArNoticeState = {
  cameraDenied: true,
  noCamera: true,
  locationError: 'Location not permitted',
  hasFix: false,
  warnings: ['noSensor'],
  calibrateDismissed: false,
  headingAccuracyDeg: 40.4,
};

describe('the notice order', () => {
  // Each change is spread over `ALL_WRONG`, so an explicit `locationError: undefined` really
  // clears the text, while a field left out keeps its failing value. That is why the fourth row
  // still waits for the GPS: `hasFix` remains false.
  it.each<[string, Partial<ArNoticeState>, string | undefined]>([
    ['camera denied first', {}, 'cameraDenied'],
    ['then no camera', { cameraDenied: false }, 'noCamera'],
    ['then the GPS', { cameraDenied: false, noCamera: false }, 'waitingGps'],
    [
      'then a GPS without a fix',
      { cameraDenied: false, noCamera: false, locationError: undefined },
      'waitingGps',
    ],
    [
      'then the sensor',
      { cameraDenied: false, noCamera: false, locationError: undefined, hasFix: true },
      'noSensor',
    ],
    [
      'then calibration',
      {
        cameraDenied: false,
        noCamera: false,
        locationError: undefined,
        hasFix: true,
        warnings: ['calibrate'],
      },
      'calibrate',
    ],
    [
      'not a dismissed calibration',
      {
        cameraDenied: false,
        noCamera: false,
        locationError: undefined,
        hasFix: true,
        warnings: ['calibrate'],
        calibrateDismissed: true,
      },
      undefined,
    ],
    [
      'nothing when all is well',
      {
        cameraDenied: false,
        noCamera: false,
        locationError: undefined,
        hasFix: true,
        warnings: [],
      },
      undefined,
    ],
  ])('%s', (_, change, kind) => {
    // With no banner the optional chaining yields undefined, which is what the last two rows
    // expect.
    expect(arBannerFor({ ...ALL_WRONG, ...change })?.kind).toBe(kind);
  });

  it('gives each banner its tone, texts and action', () => {
    expect(arBannerFor(ALL_WRONG)).toMatchObject({
      tone: 'danger',
      titleKey: 'ar.cameraDenied',
      body: { key: 'ar.cameraDeniedBody' },
      actionKey: 'ar.openSettings',
    });
    // Keeps the location error, whose text is shown as it is; once that is cleared, the missing
    // fix leads to the translated body.
    const gps = { ...ALL_WRONG, cameraDenied: false, noCamera: false };
    expect(arBannerFor(gps)?.body).toEqual({ text: 'Location not permitted' });
    expect(arBannerFor({ ...gps, locationError: undefined })?.body).toEqual({
      key: 'ar.waitingGpsBody',
    });
    const cal = {
      ...gps,
      locationError: undefined,
      hasFix: true,
      warnings: ['calibrate'] as const,
    };
    // The inherited accuracy of 40.4 is rounded to 40 before it becomes the text's parameter;
    // without an accuracy, a body key that takes no parameters is used.
    expect(arBannerFor({ ...cal, warnings: [...cal.warnings] })).toMatchObject({
      body: { key: 'ar.calibrateBodyAcc', params: [40] },
      actionKey: 'common.ok',
    });
    expect(
      arBannerFor({ ...cal, warnings: [...cal.warnings], headingAccuracyDeg: undefined })?.body,
    ).toEqual({ key: 'ar.calibrateBody' });
  });
});

describe('the battery notice', () => {
  // The limit is exclusive: exactly 180 s stays hidden and one millisecond more shows it. A
  // dismissal wins however long the view has run.
  it.each([
    [false, 180_000, false],
    [false, 180_001, true],
    [true, 500_000, false],
  ])('dismissed %s, %d ms after the start: shown %s', (dismissed, after, shown) => {
    // The start is 1000, not 0, so the elapsed time is what gets tested: judged by `nowMs` alone,
    // the first row would be 181,000 and wrongly show the notice.
    expect(batteryNoticeShown(dismissed, 1000, 1000 + after)).toBe(shown);
  });
});
