import type { AppServices } from '../../app/app-services.ts';
import type { TeamServices } from '../../app/team-services.ts';
import type { Team } from '../../models/team.ts';
import { isLeader } from '../../services/account/leader.ts';

/** Whether the signed-in user leads the team at this moment: the live roles first. */
export function leaderNow(
  app: Pick<AppServices, 'sessionManager'>,
  services: Pick<TeamServices, 'live' | 'profiles'>,
  team: Team | undefined,
): boolean {
  const userId = app.sessionManager.session?.userId ?? '';
  return isLeader(team, userId, services.profiles.profiles, services.live.rolesByUser);
}
