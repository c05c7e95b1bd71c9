/*
 * Builds the callback that opens the team panel, or none while there is no team. The panel gets
 * functions instead of values for what changes while it is open, such as the picture, the own
 * position and the leader, so each call reads the services anew. The memo keeps the callback the
 * same until one of its inputs changes.
 */
import { useMemo } from 'react';

import type { AppServices } from '../../app/app-services.ts';
import type { TeamServices } from '../../app/team-services.ts';
import { withMemberNames } from '../../models/member-name.ts';
import type { Sector } from '../../models/sector.ts';
import type { Team } from '../../models/team.ts';
import { assignRoleFlow } from './assign-role.ts';
import { leaderNow } from './leader-now.ts';
import { teamPicture } from './team-picture.ts';

/** The top bar's action that opens the team panel, which follows the live picture and roles. */
export function useTeamPanel(
  app: AppServices,
  services: TeamServices,
  team: Team | undefined,
  openSector: (sector: Sector) => void,
): (() => void) | undefined {
  return useMemo(() => {
    if (!team) return undefined;
    const reloadProfiles = () => services.profiles.reload();
    // Merges live and demonstration data on each call, then puts the members' names on the
    // positions from the profiles as they are at that moment.
    const picture = () => {
      const now = teamPicture({ live: services.live, demo: services.demo });
      const dogOf = (handler: string) => app.tr.tp('dog.ofHandler', [handler]);
      return {
        ...now,
        positions: withMemberNames(now.positions, services.profiles.profiles, dogOf),
      };
    };
    return () => {
      // Read at the tap, so the name and user id stay as they were when the panel opened. A name
      // of spaces alone trims to nothing and gives way to the translated "me".
      const session = app.sessionManager.session;
      // The panel's code is loaded when it is first opened, not with the map.
      void import('../panel/open-team-panel.tsx').then(({ openTeamPanel }) =>
        openTeamPanel({
          team,
          live: services.live,
          sessions: app.sessionService,
          picture,
          demo: services.demo,
          profiles: services.profiles,
          ownPosition: () => services.ownPosition,
          ownName: session?.userName.trim() || app.tr.t('map.me'),
          ownUserId: session?.userId ?? '',
          leader: () => leaderNow(app, services, team),
          assignRole: (userId, role) =>
            assignRoleFlow(app, services.live, reloadProfiles, userId, role),
          openSector,
          openLogbook: () =>
            void import('../records/open-logbook.tsx').then(({ openLogbook }) =>
              openLogbook(team, app.files),
            ),
        }),
      );
    };
  }, [app, services, team, openSector]);
}
