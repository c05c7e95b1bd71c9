/*
 * Drives OwnLocation through a fake location service and compares the exact list of callbacks it
 * makes, so their order counts as much as their content. A test takes a new setup, starts the
 * watch with the recording events, then feeds fixes, errors or pauses into the fake. The clock
 * stands still at NOW, so the age of a fix depends on its own time alone. The text for the length
 * of a pause is checked apart from this, as a plain function.
 */
import { describe, expect, it } from 'vitest';

import type { LocationPermission } from '../../platform/location.ts';
import { FakeLocation } from '../../platform/testing/fake-location.ts';
import { OwnLocation, pauseText, type OwnLocationEvents } from './own-location.ts';

const NOW = Date.UTC(2026, 9, 1, 8, 0, 0);

function setup(permission: LocationPermission = 'granted', answer?: LocationPermission) {
  const location = new FakeLocation();
  location.permission = permission;
  if (answer) location.requestAnswer = answer;
  location.defaultTime = () => NOW;
  const own = new OwnLocation({
    location,
    clock: { now: () => NOW },
    // The fake translations return the key itself in brackets, so the log shows which key was used
    // and how texts nest, as in '<map.gpsError:<location.timeout>>'.
    t: (k) => `<${k}>`,
    tp: (k, v) => `<${k}:${v.join('|')}>`,
  });
  const log: string[] = [];
  const events: OwnLocationEvents = {
    onFix: (fix, fresh) => log.push(`fix ${fix.latitude} ${fresh ? 'fresh' : 'stale'}`),
    onFirstFix: (fix) => log.push(`centre ${fix.latitude}`),
    onError: (text) => log.push(`error ${text}`),
    onPaused: (ms) => log.push(`paused ${ms}`),
    onErrorCleared: () => log.push('cleared'),
  };
  return { location, own, log, events };
}

describe('OwnLocation', () => {
  it.each([
    ['granted', undefined, 0, []],
    ['denied', 'granted', 1, []],
    ['denied', 'denied', 1, ['error <map.locationDenied>']],
    ['denied', 'deniedForever', 1, ['error <map.locationDenied>']],
    ['deniedForever', undefined, 0, ['error <map.locationDenied>']],
  ] as const)('permission %s, asked → %s: %i requests, %j', async (p, a, requests, log) => {
    const t = setup(p, a);
    await t.own.start(t.events);
    expect(t.location.requests).toBe(requests);
    expect(t.log).toEqual(log);
    // An empty log stands for a granted permission here: one watch must then run, and none after a
    // refusal.
    expect(t.location.active).toHaveLength(log.length === 0 ? 1 : 0);
  });

  it('watches at 5 m with high accuracy and the tracking notification', async () => {
    const t = setup();
    await t.own.start(t.events);
    const settings = t.location.active[0]?.settings;
    expect(settings?.distanceFilterM).toBe(5);
    expect(settings?.highAccuracy).toBe(true);
    expect(settings?.notification?.title).toBe('<bg.trackingTitle>');
    expect(settings?.notification?.text).toBe('<bg.trackingText>');
  });

  it('centres at the first fix only, and marks old fixes stale', async () => {
    const t = setup();
    await t.own.start(t.events);
    t.location.push({ latitude: 60, longitude: 10 });
    t.location.push({ latitude: 61, longitude: 10 });
    // With the limit at 30 s, an age of 29 s is still fresh and 31 s is stale; both fixes are
    // passed on.
    t.location.push({ latitude: 62, longitude: 10, time: NOW - 29_000 });
    t.location.push({ latitude: 63, longitude: 10, time: NOW - 31_000 });
    expect(t.log).toEqual([
      'centre 60',
      'fix 60 fresh',
      'fix 61 fresh',
      'fix 62 fresh',
      'fix 63 stale',
    ]);
  });

  it('reports errors and pauses, and nothing once stopped', async () => {
    const t = setup();
    await t.own.start(t.events);
    t.location.fail({ kind: 'timeout', message: 'Timeout expired' });
    t.location.pause({ from: NOW - 180_000, to: NOW });
    t.own.stop();
    expect(t.location.active).toHaveLength(0);
    t.location.push({ latitude: 60, longitude: 10 });
    expect(t.log).toEqual(['error <map.gpsError:<location.timeout>>', 'paused 180000']);
  });

  it('a GPS error is cleared by the next fresh fix, not by an old one', async () => {
    const t = setup();
    await t.own.start(t.events);
    t.location.push({ latitude: 60, longitude: 10 });
    t.location.fail({ kind: 'unavailable', message: 'no position' });
    // At 40 s old this fix is shown but leaves the error standing. The next one clears it, and the
    // one after shows that clearing is reported once per error.
    t.location.push({ latitude: 61, longitude: 10, time: NOW - 40_000 });
    t.location.push({ latitude: 62, longitude: 10 });
    t.location.push({ latitude: 63, longitude: 10 });
    expect(t.log).toEqual([
      'centre 60',
      'fix 60 fresh',
      'error <map.gpsError:<location.unavailable>>',
      'fix 61 stale',
      'fix 62 fresh',
      'cleared',
      'fix 63 fresh',
    ]);
  });

  it('a failure while setting up is a GPS error with its text', async () => {
    const t = setup();
    // The rejection is caught inside start, which therefore resolves; the error's own message goes
    // into the banner untranslated.
    t.location.checkPermission = () => Promise.reject(new Error('no service'));
    await t.own.start(t.events);
    expect(t.log).toEqual(['error <map.gpsError:no service>']);
  });

  it('starts no watch when stopped while the permission is asked', async () => {
    const t = setup('denied', 'granted');
    const started = t.own.start(t.events);
    // start is still waiting for the permission here, so there is no subscription to cancel. The
    // stopped flag, checked after the answer, is what prevents the watch.
    t.own.stop();
    await started;
    expect(t.location.watches).toHaveLength(0);
  });
});

describe('pauseText', () => {
  // Seconds and minutes are rounded, not cut: 44.6 s gives 45 s, and 730 s is 12.17 min, which
  // gives 12 min.
  it.each([
    [0, '0 s'],
    [44_600, '45 s'],
    [60_000, '1 min'],
    [12 * 60_000 + 10_000, '12 min'],
    [60 * 60_000, '1 h'],
    [125 * 60_000, '2 h 5 min'],
  ])('%i ms reads %s', (ms, text) => {
    expect(pauseText(ms)).toBe(text);
  });
});
