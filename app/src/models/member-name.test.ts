/*
 * Checks how profile names replace the device id as a position's label, and which user ids still
 * have no profile. Both groups read one shared map of two profiles, u1 with a name and u2 with a
 * blank one.
 */
import { describe, expect, it } from 'vitest';

import { unknownMembers, withMemberNames } from './member-name.ts';
import { TeamPosition, type PositionKind } from './team-position.ts';

const dogOf = (handler: string) => `${handler}'s dog`;

/**
 * u2 has a profile, but its name trims to nothing: its positions keep the device id, and yet it is
 * not an unknown member.
 */
const profiles = new Map([
  ['u1', { name: 'Kari Nordmann' }],
  ['u2', { name: '  ' }],
]);

/**
 * A label equal to the device id marks a position as unnamed; any other label must survive.
 */
const at = (deviceId: string, label: string, userId?: string, kind: PositionKind = 'person') =>
  new TeamPosition({
    deviceId,
    label,
    lat: 60,
    lon: 10,
    kind,
    ...(userId ? { userId } : {}),
  });

describe('withMemberNames', () => {
  it.each([
    ['a server row of a member with a profile', at('d1', 'd1', 'u1'), 'Kari Nordmann'],
    ['a named position', at('d1', 'Kari', 'u1'), 'Kari'],
    ['a row without a user', at('d1', 'd1'), 'd1'],
    ['a member without a profile', at('d1', 'd1', 'u9'), 'd1'],
    ['a member with a blank name', at('d1', 'd1', 'u2'), 'd1'],
    ['the row of a dog, by its handler', at('rex', 'rex', 'u1', 'dog'), "Kari Nordmann's dog"],
    ['a named dog', at('rex', 'Rex', 'u1', 'dog'), 'Rex'],
    ['a tracker a member heard', at('ble:1', 'ble:1', 'u1', 'tracker'), 'ble:1'],
  ])('%s is called %j', (_, position, name) => {
    expect(withMemberNames([position], profiles, dogOf)[0]?.label).toBe(name);
  });

  it('keeps positions that need no name as the same objects', () => {
    const named = at('d1', 'Kari', 'u1');
    expect(withMemberNames([named], profiles, dogOf)[0]).toBe(named);
  });
});

describe('unknownMembers', () => {
  // The fourth row names u3 twice and gets it once, ahead of u4, in the order first met.
  it.each([
    { ids: [], out: [] },
    { ids: ['u1', 'u2'], out: [] },
    { ids: ['u3'], out: ['u3'] },
    { ids: ['u3', 'u1', 'u4', 'u3'], out: ['u3', 'u4'] },
    { ids: ['', 'u1'], out: [] },
  ])('of $ids the profiles lack $out', ({ ids, out }) => {
    expect(unknownMembers(profiles, ids)).toEqual(out);
  });
});
