import type { AppServices } from '../../app/app-services.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import type { TeamServices } from '../../app/team-services.ts';

/**
 * Sets a member's role through the server (which announces it to the team), then reloads the
 * team profiles; a refusal or an unreachable server shows "roles.assignFailed".
 */
export async function assignRoleFlow(
  app: Pick<AppServices, 'tr'>,
  live: Pick<TeamServices['live'], 'publishRoleFor'>,
  reloadProfiles: () => Promise<void>,
  userId: string,
  role: string,
): Promise<void> {
  try {
    await live.publishRoleFor(userId, role);
  } catch {
    showSnackBar(app.tr.t('roles.assignFailed'));
    return;
  }
  await reloadProfiles().catch(() => {});
}
