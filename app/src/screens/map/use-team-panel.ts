/*
 * Builds a memoised callback that, when called, gathers what the team panel shows and hands it to
 * a lazily imported opener. The positions, markers, sectors, user details and leader flag are read
 * at the call and stay fixed in the panel's props. The live service, the session service and the
 * own-position getter are passed on as they are, so the open panel can keep reading them.
 */
import { useMemo, useRef } from 'react';

import type { AppServices } from '../../app/app-services.ts';
import type { TeamServices } from '../../app/team-services.ts';
import { withMemberNames } from '../../models/member-name.ts';
import type { Team } from '../../models/team.ts';
import type { TeamProfile } from '../../services/account/api-service.ts';
import { isLeader } from '../../services/account/leader.ts';
import { assignRoleFlow } from './assign-role.ts';
import { teamPicture } from './team-picture.ts';

type Profiles = ReadonlyMap<string, TeamProfile>;

/** The top bar's action that opens the team panel, with the lists as they stand at that moment. */
export function useTeamPanel(
  app: AppServices,
  services: TeamServices,
  team: Team | undefined,
  profiles: Profiles,
): (() => void) | undefined {
  // The ref lets the callback read the newest profiles without having them as a memo dependency,
  // so a profile reload does not give the caller a new function.
  const latest = useRef(profiles);
  latest.current = profiles;
  return useMemo(() => {
    if (!team) return undefined;
    const reloadProfiles = () => services.profiles.reload();
    return () => {
      const picture = teamPicture({ live: services.live, demo: services.demo });
      const session = app.sessionManager.session;
      void import('../panel/open-team-panel.tsx').then(({ openTeamPanel }) =>
        openTeamPanel({
          team,
          live: services.live,
          sessions: app.sessionService,
          positions: withMemberNames(picture.positions, latest.current),
          markers: picture.markers,
          sectors: picture.sectors,
          // Passed as a function because a value taken here would stay at the position held when
          // the panel opened.
          ownPosition: () => services.ownPosition,
          ownName: session?.userName.trim() || app.tr.t('map.me'),
          ownUserId: session?.userId ?? '',
          leader: isLeader(team, session?.userId ?? '', latest.current),
          assignRole: (userId, role) =>
            assignRoleFlow(app, services.live, reloadProfiles, userId, role),
          openLogbook: () =>
            void import('../records/open-logbook.tsx').then(({ openLogbook }) => openLogbook(team)),
        }),
      );
    };
  }, [app, services, team]);
}
