/*
 * Checks the two ways a position is read, the strict broker form and the more lenient server row,
 * along with the role fallback and the 30-second live window. Times are fixed against NOW, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition } from './team-position.ts';
import { SarRoleX } from './sar-role.ts';
import { formatUtc } from './utc-time.ts';

/**
 * Date.UTC counts months from 0, so 5 is June; times 1000 turns milliseconds into the microseconds
 * that positions carry.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0) * 1000;

describe('SarRoleX.fromWire', () => {
  // Matching is exact and case-sensitive; an unknown, empty or absent role becomes sokjar.
  it.each([
    ['jeger', 'jeger'],
    ['Jeger', 'sokjar'],
    ['', 'sokjar'],
    [undefined, 'sokjar'],
    ['innsatsleiar', 'innsatsleiar'],
  ])('%j gives %s', (wire, role) => {
    expect(SarRoleX.fromWire(wire)).toBe(role);
  });
});

describe('TeamPosition broker form', () => {
  it('writes the keys in order and reads them back', () => {
    // The 7 µs added to NOW are finer than a Date can hold, so they show that the time keeps its
    // microseconds through writing and reading.
    const p = new TeamPosition({
      deviceId: 'd1',
      label: 'Kari',
      lat: 60.5,
      lon: 10.25,
      ts: NOW + 7,
      kind: 'dog',
      userId: 'u1',
      prox: 3.5,
      seenBy: 'd2',
      role: 'jeger',
      photo: 'https://x/p.png',
      alt: 120.5,
      acc: 4,
      batt: 55,
    });
    const json = p.toMqttJson();
    expect(Object.keys(json)).toEqual([
      'deviceId',
      'label',
      'lat',
      'lon',
      'ts',
      'kind',
      'userId',
      'prox',
      'seenBy',
      'role',
      'photo',
      'alt',
      'acc',
      'batt',
    ]);
    expect(json.ts).toBe('2025-06-01T10:00:00.000007Z');
    // Passing through JSON text proves the form survives real serialisation, not just an object
    // copy.
    expect(TeamPosition.fromMqttJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  it('writes the current time for a position without one', () => {
    const json = new TeamPosition({
      deviceId: 'd',
      label: 'd',
      lat: 0,
      lon: 0,
      kind: 'person',
    }).toMqttJson(NOW);
    expect(json.ts).toBe(formatUtc(NOW));
    expect(TeamPosition.fromMqttJson(json).ts).toBe(NOW);
  });

  // toMatchObject compares the listed keys alone. An absent or null role stays unset while an
  // empty one becomes sokjar, battery 87.9 is truncated to 87, and a null label falls back to the
  // device id.
  it.each([
    [{ deviceId: 'd' }, { label: 'd', lat: 0, lon: 0, kind: 'person' }],
    [{}, { deviceId: '', label: '' }],
    [{ kind: 'DOG' }, { kind: 'person' }],
    [{ kind: 'tracker' }, { kind: 'tracker' }],
    [{ role: 'Jeger' }, { role: 'sokjar' }],
    [{ role: '' }, { role: 'sokjar' }],
    [{ role: null }, { role: undefined }],
    [{ batt: 87.9 }, { batt: 87 }],
    [{ ts: 'not a time' }, { ts: undefined }],
    [{ label: null, deviceId: 'x' }, { label: 'x' }],
  ])('reads %j', (json, expected) => {
    expect(TeamPosition.fromMqttJson(json)).toMatchObject(expected);
  });

  // Numbers sent as text are refused here, though a server row accepts them. The last case is
  // wrapped twice so that it.each passes the array [1, 2] as one argument.
  it.each([[{ lat: '60' }], [{ deviceId: 5 }], [{ batt: '50' }], [{ userId: 1 }], [[1, 2]]])(
    'refuses %j',
    (json) => {
      expect(() => TeamPosition.fromMqttJson(json)).toThrow(TypeError);
    },
  );

  // The limit is exclusive: exactly 30,000,000 µs is no longer live. A negative age is a time
  // ahead of NOW and still counts as live.
  it.each([
    [29_900_000, true],
    [30_000_000, false],
    [-5_000_000, true],
  ])('a position %d µs old is live: %s', (age, live) => {
    const p = new TeamPosition({
      deviceId: 'd',
      label: 'd',
      lat: 0,
      lon: 0,
      kind: 'person',
      ts: NOW - age,
    });
    expect(p.isLiveAt(NOW)).toBe(live);
  });

  it('is never live without a time', () => {
    expect(
      new TeamPosition({ deviceId: 'd', label: 'd', lat: 0, lon: 0, kind: 'person' }).isLiveAt(NOW),
    ).toBe(false);
  });
});

describe('TeamPosition.fromRestRow', () => {
  // Verified needs the boolean true; the text 'true' or a missing key gives false, never
  // undefined.
  it.each([
    ['a row the server did not verify', {}, false],
    ['a row whose signature the server verified', { signed: true }, true],
    ['a "signed" that is not true', { signed: 'true' }, false],
  ])('reads %s', (_, extra, verified) => {
    const p = TeamPosition.fromRestRow({
      device_id: 'd1',
      user_id: 'u1',
      kind: 'dog',
      lat: 60,
      lon: '10.5',
      ts: '2025-06-01T10:00:00+00:00',
      role: 'jeger',
      ...extra,
    });
    // The row's role is dropped, its text longitude becomes the number 10.5, and the label is
    // taken from the device id.
    expect(p).toEqual(
      new TeamPosition({
        deviceId: 'd1',
        label: 'd1',
        lat: 60,
        lon: 10.5,
        ts: NOW,
        userId: 'u1',
        kind: 'dog',
        verified,
      }),
    );
  });
});
