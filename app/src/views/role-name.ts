import type { Tr } from '../l10n/tr.ts';

/** A member's role as the user reads it: the translated role name, or the wire name when none exists. */
export function roleName(tr: Tr, role: string): string {
  const key = 'sarRole.' + role;
  const text = tr.t(key);
  return text === key ? role : text;
}
