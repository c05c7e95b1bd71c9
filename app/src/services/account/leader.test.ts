/*
 * Checks in which order a user's leader rights are decided: ownership first, then a live role,
 * then the profile role, then the team's own role. Two tables feed isLeader with plain objects
 * from two small helpers, the first without live roles and the second with them. A last case sets
 * ownership against a contrary live role.
 */
import { describe, expect, it } from 'vitest';

import { isLeader } from './leader.ts';

const team = (ownerId: string, role: string) => ({ ownerId, role });
/**
 * Keyed by user id, as isLeader looks a role up with get; an empty list means that no profile is
 * known.
 */
const profiles = (entries: [string, string][]) =>
  new Map(entries.map(([id, role]) => [id, { role }]));

describe('isLeader', () => {
  // An empty profile role is falsy, so the search goes on to the team role; "sokjar" is a real
  // value and ends it there.
  it.each([
    ['no team', undefined, 'u1', [], false],
    ['no user id', team('u1', 'jaktleiar'), '', [], false],
    ['the owner', team('u1', 'medlem'), 'u1', [], true],
    ['a profile role innsatsleiar', team('o', 'medlem'), 'u1', [['u1', 'innsatsleiar']], true],
    ['a profile role jaktleiar', team('o', 'medlem'), 'u1', [['u1', 'jaktleiar']], true],
    [
      'a profile role sokjar over a leader team role',
      team('o', 'jaktleiar'),
      'u1',
      [['u1', 'sokjar']],
      false,
    ],
    [
      'an empty profile role, the team role jaktleiar',
      team('o', 'jaktleiar'),
      'u1',
      [['u1', '']],
      true,
    ],
    ['the team role alone', team('o', 'innsatsleiar'), 'u1', [], true],
    ['another member a leader', team('o', 'medlem'), 'u1', [['u2', 'jaktleiar']], false],
    ['an unknown role', team('o', 'kokk'), 'u1', [], false],
  ] as const)('%s', (_, t, user, entries, expected) => {
    expect(isLeader(t, user, profiles(entries as unknown as [string, string][]))).toBe(expected);
  });
});

describe('isLeader follows the live roles first', () => {
  it.each([
    ['made leader live, still a hunter in the profiles', 'jaktleiar', 'jeger', 'jeger', true],
    ['demoted live, still leader in the profiles', 'jeger', 'jaktleiar', 'jaktleiar', false],
    ['made SAR leader live', 'innsatsleiar', 'sokjar', 'medlem', true],
    ['no live role: the profile decides', undefined, 'jaktleiar', 'medlem', true],
  ] as const)('%s', (_, live, profile, teamRole, expected) => {
    // Without a live role the record stays empty, so the profile's jaktleiar decides and the
    // team's medlem is not reached.
    const roles: Record<string, string> = live !== undefined ? { u1: live } : {};
    expect(isLeader(team('o', teamRole), 'u1', profiles([['u1', profile]]), roles)).toBe(expected);
  });

  it('the owner stays leader whatever the live roles say', () => {
    expect(isLeader(team('u1', 'medlem'), 'u1', profiles([]), { u1: 'jeger' })).toBe(true);
  });
});
