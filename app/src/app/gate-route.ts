import type { Team } from '../models/team.ts';
import type { SessionManager } from '../services/account/session-manager.ts';

export type GateRoute =
  | { screen: 'loading' }
  | { screen: 'login' }
  | { screen: 'hub' }
  | { screen: 'dogTeams' }
  | { screen: 'dog' | 'map'; team: Team; key: string };

/** What the gate reads from the session manager. */
export interface GateState {
  readonly bootstrapping: boolean;
  readonly signedIn: boolean;
  readonly activeTeamId: string | undefined;
  readonly activeTeam: Team | undefined;
  readonly refreshing: boolean;
  readonly isDogMode: boolean;
}

/** The gate's reading of the session manager. */
export function gateStateOf(
  m: Pick<
    SessionManager,
    'bootstrapping' | 'session' | 'activeTeamId' | 'activeTeam' | 'refreshing' | 'isDogMode'
  >,
): GateState {
  return {
    bootstrapping: m.bootstrapping,
    signedIn: m.session !== undefined,
    activeTeamId: m.activeTeamId,
    activeTeam: m.activeTeam,
    refreshing: m.refreshing,
    isDogMode: m.isDogMode,
  };
}

/**
 * The screen for a state. A stored active team whose team list is still being fetched
 * waits on the progress indicator, so a restart opens that team without passing the hub.
 * A dog's phone without a team gets the team choice, never the hub.
 */
export function gateRoute(s: GateState): GateRoute {
  if (s.bootstrapping) return { screen: 'loading' };
  if (!s.signedIn) return { screen: 'login' };
  const team = s.activeTeam;
  if (!team) {
    if (s.activeTeamId !== undefined && s.refreshing) return { screen: 'loading' };
    // A dog's phone only picks the team it shares with.
    return s.isDogMode ? { screen: 'dogTeams' } : { screen: 'hub' };
  }
  const screen = s.isDogMode ? 'dog' : 'map';
  return { screen, team, key: `${screen}-${team.id}` };
}
