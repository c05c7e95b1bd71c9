import type { Team } from '../models/team.ts';
import type { AppServices } from './app-services.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { failureSentence } from './failure-text.ts';
import { showSnackBar } from './overlay-store.ts';

type Services = Pick<AppServices, 'sessionManager' | 'tr'>;

/**
 * The one deletion of a team, for every screen that offers it: asks first, and says what the
 * members lose when there are any besides the owner. A refusal is shown in a snack bar and
 * changes nothing. Resolves true when the team was deleted.
 */
export async function deleteTeamFlow(services: Services, team: Team): Promise<boolean> {
  const { sessionManager, tr } = services;
  const ok = await ConfirmDialog.show(tr.tp('hub.confirmDelete', [team.name]), {
    ...(team.memberCount > 1 ? { body: tr.t('hub.deleteTeamBody') } : {}),
    confirmLabel: tr.t('hub.yes'),
    cancelLabel: tr.t('hub.cancel'),
    destructive: true,
  });
  if (!ok) return false;
  try {
    await sessionManager.deleteTeam(team.id);
    return true;
  } catch (error) {
    showSnackBar(failureSentence(tr, error));
    return false;
  }
}

/** The one way out of a team for its members, asked first; like `deleteTeamFlow`. */
export async function leaveTeamFlow(services: Services, team: Team): Promise<boolean> {
  const { sessionManager, tr } = services;
  const ok = await ConfirmDialog.show(tr.tp('hub.confirmLeave', [team.name]), {
    confirmLabel: tr.t('hub.yes'),
    cancelLabel: tr.t('hub.cancel'),
    destructive: true,
  });
  if (!ok) return false;
  try {
    await sessionManager.leaveTeam(team.id);
    return true;
  } catch (error) {
    showSnackBar(failureSentence(tr, error));
    return false;
  }
}
