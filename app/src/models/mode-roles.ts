import { SarRoleX, type SarRole } from './sar-role.ts';

const SAR_ROLES: readonly SarRole[] = ['innsatsleiar', 'lagleiar', 'sokjar'];
const HUNTING_ROLES: readonly SarRole[] = ['jaktleiar', 'hundeforar', 'jeger'];

/** The roles a member can take in a team of the mode, in the order they are offered. */
export function rolesForMode(sar: boolean): readonly SarRole[] {
  return sar ? SAR_ROLES : HUNTING_ROLES;
}

/** A member's role as shown: the known role, or searcher in SAR and hunter in hunting teams. */
export function shownRole(known: string | undefined, sar: boolean): SarRole {
  if (SarRoleX.isKnown(known)) return known;
  return sar ? 'sokjar' : 'jeger';
}
