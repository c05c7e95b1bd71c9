import { pushScreen } from '../../app/overlay-store.ts';
import type { Team } from '../../models/team.ts';

/**
 * Opens the team's logbook over the current screen, loading it on demand; resolves when it
 * has been closed.
 */
export async function openLogbook(team: Team): Promise<void> {
  const { SessionListScreen } = await import('./SessionListScreen.tsx');
  await pushScreen(<SessionListScreen team={team} />);
}
