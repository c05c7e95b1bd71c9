/*
 * Checks which screen the gate picks for a session state. Table rows lay their own fields over a
 * shared state, signed in and without a team, and compare only the screen; a second test compares
 * the whole route with its key.
 */
import { describe, expect, it } from 'vitest';

import { Team } from '../models/team.ts';
import { gateRoute, type GateState } from './gate-route.ts';

const team = new Team({
  id: 't1',
  name: 'Elgjakt',
  mode: 'hunter',
  ownerId: 'u1',
  joinCode: 'AB12CD34',
  role: 'owner',
  memberCount: 1,
});

const base: GateState = {
  bootstrapping: false,
  signedIn: true,
  activeTeamId: undefined,
  activeTeam: undefined,
  refreshing: false,
  isDogMode: false,
};

describe('gateRoute', () => {
  // Rows where several conditions hold pin the order of the checks: with bootstrapping true and
  // signedIn false the answer must be 'loading', not 'login'.
  it.each<[string, Partial<GateState>, string]>([
    ['restoring', { bootstrapping: true, signedIn: false }, 'loading'],
    ['no session', { signedIn: false }, 'login'],
    ['no active team', {}, 'hub'],
    ['a dog session without a team', { isDogMode: true }, 'dogTeams'],
    [
      'a dog session whose stored team is gone',
      { isDogMode: true, activeTeamId: 't1' },
      'dogTeams',
    ],
    ['a stored team while the list loads', { activeTeamId: 't1', refreshing: true }, 'loading'],
    ['a stored team that is gone', { activeTeamId: 't1' }, 'hub'],
    ['an active team', { activeTeamId: 't1', activeTeam: team }, 'map'],
    ['a dog with a team', { activeTeamId: 't1', activeTeam: team, isDogMode: true }, 'dog'],
  ])('%s', (_name, state, screen) => {
    expect(gateRoute({ ...base, ...state }).screen).toBe(screen);
  });

  it('keys the team screen by mode and team, so another team gets a fresh screen', () => {
    const route = gateRoute({ ...base, activeTeamId: 't1', activeTeam: team });
    expect(route).toEqual({ screen: 'map', team, key: 'map-t1' });
    const dog = gateRoute({ ...base, activeTeamId: 't1', activeTeam: team, isDogMode: true });
    // The mode is part of the key, so the same team t1 moves from 'map-t1' to 'dog-t1'.
    expect(dog).toMatchObject({ key: 'dog-t1' });
  });
});
