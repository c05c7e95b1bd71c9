import { useEffect } from 'react';

import type { Tr } from '../l10n/tr.ts';
import type { Team } from '../models/team.ts';
import type { AppServices } from './app-services.ts';
import { showSnackBar } from './overlay-store.ts';

/** The notice for teams made offline that the server refused for good. */
export function refusedTeamsText(tr: Tr, teams: readonly Team[]): string {
  return tr.tp('hub.teamNotKept', [teams.map((t) => t.name).join(', ')]);
}

/** Tells the user once, over whatever screen is open, which offline teams were refused. */
export function useRefusedTeamsNotice({ sessionManager, tr }: AppServices): void {
  const refused = sessionManager.refusedTeams;
  useEffect(() => {
    if (refused.length === 0) return;
    showSnackBar(refusedTeamsText(tr, refused));
    sessionManager.ackRefusedTeams();
  }, [refused, sessionManager, tr]);
}
