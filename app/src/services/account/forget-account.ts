import type { Preferences } from '../../platform/preferences.ts';
import type { PinStore } from '../records/pin-store.ts';
import type { SessionService } from '../records/session-service.ts';

/** What holds an account's things on the phone besides the session manager. */
export interface AccountDataHolders {
  readonly preferences: Preferences;
  readonly pinStore: Pick<PinStore, 'forgetAccount'>;
  readonly sessionService: Pick<SessionService, 'forgetUser'>;
}

/**
 * Removes what a deleted account left on the phone: its pins file, the track points it still
 * owed, and its unsent live work. Each part is tried even when another fails; the account is
 * gone on the server already, so nothing here fails the deletion.
 */
export async function forgetAccountOnPhone(
  holders: AccountDataHolders,
  userId: string,
): Promise<void> {
  const parts: Array<() => Promise<void>> = [
    () => holders.pinStore.forgetAccount(userId),
    () => holders.sessionService.forgetUser(userId),
    async () => {
      // The live code loads on demand, as with the team screens.
      const { forgetAccountWork } = await import('../live/account-work.ts');
      await forgetAccountWork(holders.preferences, userId);
    },
  ];
  for (const part of parts) await part().catch(() => undefined);
}
