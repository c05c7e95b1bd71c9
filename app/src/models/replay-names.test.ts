/*
 * Checks the names deviceNames gives to replay devices, using a small profile map and a simple
 * dogOf. The table looks up one device per case; the last test compares the whole map, order
 * included.
 */
import { describe, expect, it } from 'vitest';

import { ReplayPoint } from './replay-data.ts';
import { deviceNames } from './replay-names.ts';

const profiles = new Map([
  ['u-kari', { name: 'Kari Nordmann' }],
  ['u-ola', { name: ' Ola ' }],
  ['u-blank', { name: '' }],
]);
const naming = { profiles, dogOf: (h: string) => `${h}'s dog` };
const p = (device: string, user: string, kind = 'person', ts = 0) =>
  new ReplayPoint(device, kind, 61, 10, ts, user);

describe('replay device names', () => {
  it.each([
    ['a member', [p('d1', 'u-kari')], 'd1', 'Kari Nordmann'],
    ['a trimmed profile name', [p('d1', 'u-ola')], 'd1', 'Ola'],
    ['a dog, by its handler', [p('d9', 'u-kari', 'dog')], 'd9', "Kari Nordmann's dog"],
    ['an unknown member', [p('d1', 'u-gone')], 'd1', 'd1'],
    ['a member without a name', [p('d1', 'u-blank')], 'd1', 'd1'],
    ['a device without an id', [p('', 'u-gone')], '', '?'],
  ])('names %s', (_, points, device, want) => {
    // A blank profile name counts as unknown and falls back to the device id, and an empty device
    // id falls back to "?".
    expect(deviceNames(points, naming).get(device)).toBe(want);
  });

  it('numbers a name that repeats, in order of first appearance', () => {
    const points = [p('phone', 'u-kari', 'person', 0), p('tablet', 'u-kari', 'person', 1)];
    // Both devices resolve to the same name; the second use brings its count to 2, which becomes
    // the suffix.
    expect([...deviceNames(points, naming)]).toEqual([
      ['phone', 'Kari Nordmann'],
      ['tablet', 'Kari Nordmann 2'],
    ]);
  });
});
