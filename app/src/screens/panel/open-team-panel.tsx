import { pushScreen } from '../../app/overlay-store.ts';
import type { TeamPanelProps } from './TeamPanelScreen.tsx';

/** Opens the team panel over the map, loading it on demand; resolves when it has been closed. */
export async function openTeamPanel(props: TeamPanelProps): Promise<void> {
  const { TeamPanelScreen } = await import('./TeamPanelScreen.tsx');
  await pushScreen(<TeamPanelScreen {...props} />);
}
