/** The highest count a badge spells out; more reads as this and "+". */
export const BADGE_MAX = 999;

/** A tool's badge: none for zero, the count up to 999, then "999+". */
export function badgeText(count: number | undefined): string {
  if (count === undefined || !(count > 0)) return '';
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.floor(count));
}
