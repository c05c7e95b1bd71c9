import { pushScreen } from '../../app/overlay-store.ts';
import type { HuntSession } from '../../models/hunt-session.ts';
import type { Team } from '../../models/team.ts';
import type { Files } from '../../platform/files.ts';

/** Opens a session's replay over the current screen, loading it on demand. */
export async function openReplay(session: HuntSession, files: Files): Promise<void> {
  const { ReplayScreen } = await import('./ReplayScreen.tsx');
  await pushScreen(<ReplayScreen session={session} files={files} />);
}

/**
 * Opens the team's logbook over the current screen, loading it on demand; resolves when it
 * has been closed.
 */
export async function openLogbook(team: Team, files: Files): Promise<void> {
  const { SessionListScreen } = await import('./SessionListScreen.tsx');
  await pushScreen(<SessionListScreen team={team} onOpen={(s) => void openReplay(s, files)} />);
}
