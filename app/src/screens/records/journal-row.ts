import { dateTimeText } from '../../l10n/date-time.ts';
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

/**
 * The row's subtitle: the local time, the sex, the weight, the member's name and the note,
 * those that exist, joined by " · ".
 */
export function journalSubtitle(
  harvest: Harvest,
  nameOf: (userId: string) => string | undefined,
  t: T,
  /** The application's language, for the date and time. */
  lang: string,
): string {
  const parts: string[] = [];
  if (harvest.ts) parts.push(dateTimeText(harvest.ts, lang));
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
