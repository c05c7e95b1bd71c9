import { useEffect, useRef, useState } from 'react';

import type { AppServices } from '../../app/app-services.ts';
import { TeamServices, teamPlatform } from '../../app/team-services.ts';
import type { Team } from '../../models/team.ts';

/**
 * The team's services for as long as the screen is open: made and started when it opens,
 * stopped (every connection and timer) when it closes. Undefined on the very first render.
 */
export function useTeamServices(
  app: AppServices,
  team: Team | undefined,
): TeamServices | undefined {
  const [services, setServices] = useState<TeamServices>();
  // A refreshed copy of the same team keeps the services; the gate remounts for another team.
  const teamRef = useRef(team);
  teamRef.current = team;
  const teamKey = team ? `${team.id}/${team.joinCode}` : '';
  useEffect(() => {
    const team = teamRef.current;
    const platform = teamPlatform(app.platform, app.preferences, {
      ...(app.build.avatarServiceUrl ? { avatarServiceUrl: app.build.avatarServiceUrl } : {}),
    });
    const created = new TeamServices(app, team, platform);
    created.start();
    setServices(created);
    return () => {
      created.stop();
      setServices(undefined);
    };
  }, [app, teamKey]);
  return services;
}
