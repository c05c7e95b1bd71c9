import { pushScreen } from '../../app/overlay-store.ts';
import type { JournalScreenProps } from './JournalScreen.tsx';

/** Opens the team's harvest journal over the current screen; resolves when it has closed. */
export async function openJournal(props: JournalScreenProps): Promise<void> {
  const { JournalScreen } = await import('./JournalScreen.tsx');
  await pushScreen(<JournalScreen {...props} />);
}
