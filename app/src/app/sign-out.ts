import type { AppServices } from './app-services.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';

export interface SignOutOptions {
  /** Ask even when nothing would be lost (the profile screen and the map menu do). */
  readonly alwaysAsk?: boolean;
  /** Title and confirm label of the question; "hub.logout" unless given. */
  readonly titleKey?: string;
  /** Show the confirm button as destructive even without offline teams. */
  readonly destructive?: boolean;
  /** Runs once the user has agreed, before the session ends (to close a pushed screen). */
  readonly beforeSignOut?: () => void;
}

/**
 * The one sign-out of every screen. While teams made offline exist only on this phone it
 * always asks first and says they will be lost. Resolves true when the user was signed out.
 */
export async function signOutFlow(
  services: Pick<AppServices, 'sessionManager' | 'tr'>,
  options: SignOutOptions = {},
): Promise<boolean> {
  const { sessionManager, tr } = services;
  const pending = sessionManager.pendingTeams.length > 0;
  if (pending || options.alwaysAsk) {
    const title = tr.t(options.titleKey ?? 'hub.logout');
    const ok = await ConfirmDialog.show(title, {
      ...(pending ? { body: tr.t('hub.logoutPendingBody') } : {}),
      confirmLabel: title,
      destructive: pending || (options.destructive ?? false),
    });
    if (!ok) return false;
  }
  options.beforeSignOut?.();
  await sessionManager.logout();
  return true;
}
