/*
 * Checks how a team is read from server JSON, written back and turned into invite texts. The
 * reading cases feed plain objects to Team.fromJson and look at the fields once defaults and
 * alternative spellings have been applied. The invitation cases build a Team directly, so they do
 * not depend on the JSON reader.
 */
import { describe, expect, it } from 'vitest';

import { inviteLink, inviteQrData, Team, TeamMode } from './team.ts';

describe('TeamMode.fromWire', () => {
  // The match is exact and case-sensitive, so "SAR" lands on hunter just as a missing value does.
  it.each([
    ['sar', 'sar'],
    ['hunter', 'hunter'],
    ['SAR', 'hunter'],
    [undefined, 'hunter'],
    [null, 'hunter'],
  ])('%j reads as %s', (wire, mode) => {
    expect(TeamMode.fromWire(wire)).toBe(mode);
  });
});

describe('Team.fromJson', () => {
  it('reads the server row', () => {
    // The count 4.9 is cut to 4, not rounded to 5.
    const t = Team.fromJson({
      id: 'id1',
      name: 'Elglaget',
      mode: 'sar',
      owner_id: 'u1',
      join_code: 'ABCD2345',
      role: 'lagleiar',
      member_count: 4.9,
    });
    expect(t).toMatchObject({
      id: 'id1',
      name: 'Elglaget',
      mode: 'sar',
      ownerId: 'u1',
      joinCode: 'ABCD2345',
      role: 'lagleiar',
      memberCount: 4,
    });
    expect(t.isSar).toBe(true);
    expect(t.ownedBy('u1')).toBe(true);
    expect(t.pendingAction).toBeUndefined();
  });

  it('falls back to the camel-case spelling only when the first is missing or null', () => {
    // join_code 'A' wins although joinCode is there too; owner_id is null, so ownerId supplies
    // 'u2'.
    const t = Team.fromJson({
      owner_id: null,
      ownerId: 'u2',
      join_code: 'A',
      joinCode: 'B',
      memberCount: 3,
    });
    expect([t.ownerId, t.joinCode, t.memberCount]).toEqual(['u2', 'A', 3]);
  });

  it('uses the defaults for missing members', () => {
    // 'many' is not a number, so the count becomes 1 instead of failing the read.
    expect(Team.fromJson({ member_count: 'many' })).toMatchObject({
      id: '',
      name: '',
      mode: 'hunter',
      ownerId: '',
      joinCode: '',
      role: 'medlem',
      memberCount: 1,
    });
  });

  it('writes its keys in order, the pending action only when present, and reads it back', () => {
    const t = Team.fromJson({ id: 'x', name: 'N', mode: 'hunter', pending_action: 'create' });
    // Comparing whole objects would ignore key order, so the keys are compared as an array.
    expect(Object.keys(t.toJson())).toEqual([
      'id',
      'name',
      'mode',
      'owner_id',
      'join_code',
      'role',
      'member_count',
      'pending_action',
    ]);
    expect(Team.fromJson(t.toJson())).toEqual(t);
    expect(Team.fromJson({ id: 'y' }).toJson()).not.toHaveProperty('pending_action');
  });
});

describe('invitations', () => {
  const team = new Team({
    id: '6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8a1c0e',
    name: 'Nord lag',
    mode: 'sar',
    ownerId: 'u',
    joinCode: 'ABCD2345',
    role: 'owner',
    memberCount: 1,
  });

  it('links to the join path with the code', () => {
    expect(inviteLink('https://tindral.example', team)).toBe(
      'https://tindral.example/join?code=ABCD2345',
    );
  });

  it('puts id, mode and the encoded name into the QR payload', () => {
    expect(inviteQrData('https://tindral.example', team)).toBe(
      'https://tindral.example/join?code=ABCD2345&id=6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8a1c0e&m=sar&n=Nord%20lag',
    );
  });
});
