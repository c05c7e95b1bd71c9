import type { Harvest } from '../../models/harvest.ts';

type T = (key: string) => string;

/** The species as shown: the translation of a "species." key, any other text as stored. */
export function speciesTitle(species: string, t: T): string {
  return species.startsWith('species.') ? t(species) : species;
}

/** A weight as shown: at most two decimals, no trailing zeros, then " kg" (82.5 kg, 82 kg). */
export function weightText(kg: number): string {
  return `${Number(kg.toFixed(2))} kg`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local day and time as 05.10.2024 07:30. */
export function journalTime(at: Date): string {
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The row's subtitle: the local time, the sex, the weight, the member's name and the note,
 * those that exist, joined by " · ".
 */
export function journalSubtitle(
  harvest: Harvest,
  nameOf: (userId: string) => string | undefined,
  t: T,
): string {
  const parts: string[] = [];
  if (harvest.ts) parts.push(journalTime(harvest.ts));
  if (harvest.sex !== undefined)
    parts.push(t(harvest.sex === 'm' ? 'journal.male' : 'journal.female'));
  if (harvest.weightKg !== undefined) parts.push(weightText(harvest.weightKg));
  const name = harvest.createdBy !== '' ? nameOf(harvest.createdBy) : undefined;
  if (name) parts.push(name);
  if (harvest.note !== '') parts.push(harvest.note);
  return parts.join(' · ');
}

/** Only the member who logged a row may delete it; no one without a signed-in user. */
export function canDelete(harvest: Harvest, myUserId: string): boolean {
  return myUserId !== '' && harvest.createdBy === myUserId;
}
