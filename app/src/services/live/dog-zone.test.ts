/*
 * Checks the dog-zone alarm at three depths: the pure step `checkDogZone`, the `DogZone` object
 * that carries its result from one update to the next, and the settings kept in preferences across
 * a restart. Dogs are placed at a chosen distance from one centre, so a row's metres compare
 * directly with the radius. Within a `DogZone` test the order of `check` calls matters, because an
 * alarm depends on who was outside after the previous update. Fake haptics and sound record what
 * each update raised.
 */
import { describe, expect, it, vi } from 'vitest';

import { vincentyDirect, type LatLon } from '../../geo/vincenty.ts';
import { TeamPosition, type PositionKind } from '../../models/team-position.ts';
import { FakeAlertSound } from '../../platform/testing/fake-alert-sound.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeHaptics } from '../../platform/testing/fake-haptics.ts';
import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import { checkDogZone, dogAlarmText, DOG_ZONE_PREFIX, DogZone, parseDogZone } from './dog-zone.ts';

const CENTRE: LatLon = { lat: 60.39, lon: 5.32 };

/** A position `metres` north-east of the centre. */
function at(deviceId: string, metres: number, kind: PositionKind = 'dog'): TeamPosition {
  // The code under test measures this distance back from the coordinates, which can differ by a
  // tiny fraction of a metre; its rounding to whole metres is what lets the row at exactly 500 m
  // hold.
  const p = vincentyDirect(CENTRE, 45, metres);
  return new TeamPosition({
    deviceId,
    label: deviceId.toUpperCase(),
    lat: p.lat,
    lon: p.lon,
    kind,
  });
}

describe('checkDogZone', () => {
  // The comparison is rounded distance > radius: 500.4 becomes 500, which is not above 500, so the
  // dog is inside; 500.6 becomes 501 and the dog is outside.
  it.each([
    // [case, distance (m), radius, outside before, outside after, leaving]
    ['a dog first seen 600 m out of 500 alarms', 600, 500, [], ['rex'], ['rex']],
    ['staying outside does not alarm again', 700, 500, ['rex'], ['rex'], []],
    ['coming back within the radius re-arms it', 499, 500, ['rex'], [], []],
    ['exactly on the boundary counts as inside', 500, 500, ['rex'], [], []],
    ['0.4 m beyond rounds to the boundary: inside', 500.4, 500, [], [], []],
    ['0.6 m beyond rounds past it: outside', 500.6, 500, [], ['rex'], ['rex']],
    ['inside from the start never alarms', 10, 500, [], [], []],
  ] as const)('%s', (_, metres, radius, before, after, leaving) => {
    const result = checkDogZone(CENTRE, radius, [at('rex', metres)], new Set(before));
    expect([...result.outside]).toEqual(after);
    expect(result.leaving.map((d) => d.deviceId)).toEqual(leaving);
  });

  it('leaves people, trackers and dogs absent from the update as they were', () => {
    // Only rex is judged: ola and tag are skipped by their kind although 900 m out, and bella
    // stays outside because this update says nothing about her.
    const result = checkDogZone(
      CENTRE,
      500,
      [at('ola', 900, 'person'), at('tag', 900, 'tracker'), at('rex', 900)],
      new Set(['bella']),
    );
    expect([...result.outside].sort()).toEqual(['bella', 'rex']);
    expect(result.leaving.map((d) => d.deviceId)).toEqual(['rex']);
  });

  it('counts a distance that is not a number as 0 (inside)', () => {
    // Whether the distance function throws or returns NaN, the distance becomes 0, so rex is taken
    // out of the set he started in.
    const broken = { deviceId: 'rex', label: 'Rex', lat: NaN, lon: NaN, kind: 'dog' as const };
    expect([...checkDogZone(CENTRE, 500, [broken], new Set(['rex'])).outside]).toEqual([]);
  });
});

describe('DogZone', () => {
  function zone() {
    const clock = new FakeClock();
    const haptics = new FakeHaptics(clock);
    const sound = new FakeAlertSound();
    return { zone: new DogZone({ haptics, sound }), haptics, sound };
  }

  it('starts inactive at 500 m without a centre and checks nothing until it is on', () => {
    const { zone: z, sound } = zone();
    expect([z.active, z.radius, z.center]).toEqual([false, 500, undefined]);
    // 900 m is well beyond the radius, but `check` returns early while the zone is off.
    z.check([at('rex', 900)]);
    expect(sound.played).toBe(0);
  });

  it('raises one heavy impulse and one sound per leaving, names the dog, and clears when it is back', () => {
    const { zone: z, haptics, sound } = zone();
    z.setActive(true, CENTRE);
    expect(z.center).toEqual(CENTRE);
    // Rex leaves here and raises the alarm; at 650 m he is already in `outside`, so the second
    // update is silent. Only the return to 400 m lets the last update count as a new leaving.
    z.check([at('rex', 600), at('bella', 100)]);
    z.check([at('rex', 650), at('bella', 100)]);
    expect(haptics.impacts.map((i) => i.style)).toEqual(['heavy']);
    expect(sound.played).toBe(1);
    expect(z.alarmNames).toEqual(['REX']);
    z.check([at('rex', 400)]);
    expect(z.alarmNames).toEqual([]);
    z.check([at('rex', 600)]);
    expect(sound.played).toBe(2);
  });

  it('names every dog outside, in the order they left', () => {
    const { zone: z } = zone();
    z.setActive(true, CENTRE);
    z.check([at('rex', 600), at('bamse', 100)]);
    // Rex is missing from this update and so stays outside; bamse is added after him, which gives
    // the order of the names.
    z.check([at('bamse', 700)]);
    expect(z.alarmNames).toEqual(['REX', 'BAMSE']);
    // Prints the values separated by "|", so the comma in the expected text shows that several
    // names arrive as one joined value.
    const tp = (k: string, v: readonly string[]) => `<${k}:${v.join('|')}>`;
    expect(dogAlarmText(z.alarmNames, tp)).toBe('<dogzone.alarmMany:REX, BAMSE>');
    z.check([at('rex', 100)]);
    expect(dogAlarmText(z.alarmNames, tp)).toBe('<dogzone.alarm:BAMSE>');
    z.check([at('bamse', 100)]);
    expect(dogAlarmText(z.alarmNames, tp)).toBeUndefined();
  });

  it('re-arms every dog when switched off and on, and keeps its centre', () => {
    const { zone: z, sound } = zone();
    z.setActive(true, CENTRE);
    z.check([at('rex', 600)]);
    z.setActive(false, undefined);
    expect(z.outside.size).toBe(0);
    // The fallback is used only when no centre is set, so 0, 0 must be ignored here. Rex has not
    // moved, yet he alarms again because switching off emptied `outside`.
    z.setActive(true, { lat: 0, lon: 0 });
    expect(z.center).toEqual(CENTRE);
    z.check([at('rex', 600)]);
    expect(sound.played).toBe(2);
  });

  it('applies a new radius or centre at the next update', () => {
    const { zone: z, sound } = zone();
    z.setActive(true, CENTRE);
    z.check([at('rex', 600)]);
    // The setter does not judge the dogs again: rex stays outside until the next `check`, where
    // 600 is within 1000.
    z.setRadius(1000);
    expect(z.outside.has('rex')).toBe(true);
    z.check([at('rex', 600)]);
    expect(z.outside.size).toBe(0);
    // Bearing 225 is opposite to the 45 used for the dogs, so rex is now about 1600 m from the
    // centre, beyond the 1000 m radius.
    z.setCenter(vincentyDirect(CENTRE, 225, 1000));
    z.check([at('rex', 600)]);
    expect(sound.played).toBe(2);
  });
});

describe('the dog zone across a restart', () => {
  // Two zones made over the same preferences and key stand for the app before and after a restart;
  // nothing else is shared between them.
  const make = (preferences: FakePreferences) =>
    new DogZone({
      haptics: new FakeHaptics(new FakeClock()),
      sound: new FakeAlertSound(),
      store: { preferences, key: DOG_ZONE_PREFIX + 'team-1' },
    });

  it('comes back armed with its centre and radius, and raises the alarm', async () => {
    const prefs = new FakePreferences();
    const before = make(prefs);
    before.setActive(true, CENTRE);
    before.setRadius(300);
    // Saving starts its write without handing back a promise, so the test polls until the key
    // holds a value before a second zone reads it.
    await vi.waitFor(async () =>
      expect(await prefs.getString(DOG_ZONE_PREFIX + 'team-1')).toBeDefined(),
    );
    const after = make(prefs);
    await after.load();
    expect([after.active, after.center, after.radius]).toEqual([true, CENTRE, 300]);
    // 400 m alarms only with the restored radius of 300; the default of 500 would leave rex
    // inside.
    after.check([at('rex', 400)]);
    expect(after.alarmNames).toEqual(['REX']);
  });

  // Each text that parses as JSON breaks one rule of the parser: missing coordinates, a radius
  // under 100, a latitude above 90. A single bad value discards the whole zone.
  it.each([
    ['not JSON', '{'],
    ['no centre', '{"active":true,"radius":500}'],
    ['a radius off the slider', '{"active":true,"lat":60,"lon":10,"radius":5}'],
    ['a latitude off the globe', '{"active":true,"lat":95,"lon":10,"radius":500}'],
  ])('ignores a kept zone with %s', (_, text) => {
    expect(parseDogZone(text)).toBeUndefined();
  });
});
