/*
 * Checks how positions and markers are sorted into sections, how people and sectors are counted,
 * and who has or may be given a role. The cases build small models with two helpers and call the
 * functions directly, so nothing is rendered and no state passes between them.
 */
import { describe, expect, it } from 'vitest';

import { SarMarker, type MarkerType } from '../../models/sar-marker.ts';
import { TeamPosition, type PositionKind } from '../../models/team-position.ts';
import {
  canAssignRole,
  memberCount,
  memberRole,
  panelSectionIds,
  panelSections,
  roleChoices,
  searchedCount,
} from './panel-sections.ts';

/**
 * The extra fields are spread last, so a case can override any default, the label included.
 */
const pos = (deviceId: string, kind: PositionKind, extra: Partial<TeamPosition> = {}) =>
  new TeamPosition({ deviceId, label: deviceId, lat: 60, lon: 5, kind, ...extra });
const marker = (id: string, type: MarkerType, label: string, ts: number) =>
  new SarMarker({ id, type, label, lat: 60, lon: 5, by: '', ts, assignee: '' });

describe('panel sections', () => {
  it.each([
    ['a hunting team lists the dog in its own section only', false, ['p'], 2],
    ['a SAR team lists the dog with the responders', true, ['p', 'd'], 3],
  ])('%s; trackers apart', (_, sar, members, count) => {
    // The same three positions serve both modes. The tracker is never a member: hunting counts the
    // person and the user, 2, and SAR adds the dog, 3.
    const s = panelSections([pos('p', 'person'), pos('t', 'tracker'), pos('d', 'dog')], [], sar);
    expect(memberCount(s, 'me')).toBe(count);
    expect(s.members.map((p) => p.deviceId)).toEqual(members);
    expect(s.trackers.map((p) => p.deviceId)).toEqual(['t']);
    expect(s.dogs.map((p) => p.deviceId)).toEqual(['d']);
  });

  it('counts a member on two phones once, and not the user on another phone', () => {
    const s = panelSections(
      [
        pos('a1', 'person', { userId: 'ola' }),
        pos('a2', 'person', { userId: 'ola' }),
        pos('m2', 'person', { userId: 'me' }),
        pos('b1', 'person', { userId: 'kari' }),
      ],
      [],
      false,
    );
    // The list keeps every phone, while the count merges them: ola once, kari once, the phone of
    // "me" left out, then 1 for the user gives 3.
    expect(s.members).toHaveLength(4);
    expect(memberCount(s, 'me')).toBe(3);
  });

  it('sorts posts by label and the other markers newest first', () => {
    const s = panelSections(
      [],
      [
        marker('a', 'post', 'Post 2', 1),
        marker('b', 'viltObservert', 'Elg', 5),
        marker('c', 'post', 'Post 10', 9),
        marker('d', 'felle', '', 7),
        marker('e', 'post', 'Bekken', 3),
      ],
      false,
    );
    // Labels compare as text, not as numbers: "Post 10" precedes "Post 2" because "1" sorts before
    // "2".
    expect(s.posts.map((m) => m.label)).toEqual(['Bekken', 'Post 10', 'Post 2']);
    // Time 7 comes before 5; the posts, with times 1, 9 and 3, are gone from this list.
    expect(s.markers.map((m) => m.id)).toEqual(['d', 'b']);
  });

  // The arrays are compared position by position, so the order from top to bottom is fixed along
  // with the choice of sections.
  it.each([
    [true, false, ['opPeriod', 'session', 'ownStats', 'members', 'sectors', 'markers']],
    [true, true, ['opPeriod', 'session', 'ownStats', 'members', 'trackers', 'sectors', 'markers']],
    [false, false, ['session', 'ownStats', 'members', 'dogs', 'posts', 'markers']],
  ])('shows the sections of the mode (sar %s, trackers %s)', (sar, trackers, ids) => {
    expect(panelSectionIds(sar, trackers)).toEqual(ids);
  });

  it('counts searched sectors of all', () => {
    const statuses = ['searched', 'assigned', 'searched', 'unassigned'] as const;
    // Only "searched" counts towards the first number; an assigned sector counts in the total
    // alone.
    expect(searchedCount(statuses.map((status) => ({ status })))).toEqual([2, 4]);
    expect(searchedCount([])).toEqual([0, 0]);
  });

  it.each([
    [true, ['innsatsleiar', 'lagleiar', 'sokjar']],
    [false, ['jaktleiar', 'hundeforar', 'jeger']],
  ])('offers the roles of the mode (sar %s)', (sar, roles) => {
    expect(roleChoices(sar)).toEqual(roles);
  });

  it.each([
    ['the team roles first', { userId: 'u1', role: 'jeger' as const }, 'jaktleiar'],
    ['else the position own', { userId: 'u9', role: 'jeger' as const }, 'jeger'],
    ['none without either', { userId: 'u9' }, undefined],
  ])('takes the role from %s', (_case, fields, role) => {
    // The map knows only u1, so u9 falls back to the role on the position, or to undefined when
    // there is none.
    expect(memberRole(pos('x', 'person', fields), { u1: 'jaktleiar' })).toBe(role);
  });

  it.each([
    ['a dog', pos('d', 'dog', { userId: 'u1', role: 'jeger' })],
    ['a tracker', pos('t', 'tracker', { userId: 'u1' })],
  ])('gives %s no role, though its handler has one', (_, p) => {
    // The map holds a role for u1 and the dog even carries one itself, but the kind is checked
    // before either is read.
    expect(memberRole(p, { u1: 'hundeforar' })).toBeUndefined();
  });

  // Each refused row breaks one condition: no leader, no user id, or not a person.
  it.each([
    [true, pos('p', 'person', { userId: 'u1' }), true],
    [false, pos('p', 'person', { userId: 'u1' }), false],
    [true, pos('p', 'person'), false],
    [true, pos('d', 'dog', { userId: 'u1' }), false],
  ])('lets a leader (%s) assign roles to persons with a user id', (leader, p, can) => {
    expect(canAssignRole(leader, p)).toBe(can);
  });
});
