/** A member's role; the wire name is the value itself. */
export type SarRole = 'innsatsleiar' | 'lagleiar' | 'sokjar' | 'jaktleiar' | 'hundeforar' | 'jeger';

const ROLES: readonly SarRole[] = [
  'innsatsleiar',
  'lagleiar',
  'sokjar',
  'jaktleiar',
  'hundeforar',
  'jeger',
];

const FALLBACK_TEXT: Readonly<Record<SarRole, string>> = {
  innsatsleiar: 'Innsatsleiar',
  lagleiar: 'Lagleiar',
  sokjar: 'Søkjar',
  jaktleiar: 'Jaktleiar',
  hundeforar: 'Hundeførar',
  jeger: 'Jeger',
};

export const SarRoleX = {
  values: ROLES,
  /** The role of exactly this wire name; anything else gives sokjar. */
  fromWire(text: unknown): SarRole {
    return typeof text === 'string' && isSarRole(text) ? text : 'sokjar';
  },
  isKnown(text: unknown): text is SarRole {
    return typeof text === 'string' && isSarRole(text);
  },
  translationKey(role: SarRole): string {
    return 'sarRole.' + role;
  },
  fallbackText(role: SarRole): string {
    return FALLBACK_TEXT[role];
  },
} as const;

function isSarRole(text: string): text is SarRole {
  return (ROLES as readonly string[]).includes(text);
}
