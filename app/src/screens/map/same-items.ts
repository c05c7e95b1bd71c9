/**
 * The same items in the same order, compared by identity: the live picture's lists are new
 * arrays on every read, but an unchanged marker or sector is the same object.
 */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
