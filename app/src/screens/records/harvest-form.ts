import { JAKT_TIDER } from '../../services/field/jakt-tid.ts';

/** What the harvest sheet gives back: the species key, and what else was filled in. */
export interface HarvestResult {
  /** A species key of the hunting-season table, such as "species.elg". */
  readonly species: string;
  /** "m" or "f". */
  readonly sex?: HarvestSex;
  /** Kilograms. */
  readonly weightKg?: number;
  readonly note?: string;
}

export type HarvestSex = 'm' | 'f';

/** The species offered, in the hunting-season table's order. */
export const HARVEST_SPECIES: readonly string[] = JAKT_TIDER.map((j) => j.speciesKey);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** A unit of kilograms after the number, as people type it: "82 kg", "82kg.", "82 kilo". */
const KG_UNIT = /\s*(kg|kilos?|kilograms?|kilogramm)\.?$/i;

/**
 * The weight field's text as kilograms: trimmed, "," read as ".", a kilogram unit after the
 * number allowed; none when it is not a number.
 */
export function parseWeightKg(text: string): number | undefined {
  const t = text.trim().replace(KG_UNIT, '').replaceAll(',', '.');
  if (!DECIMAL.test(t)) return undefined;
  const value = Number(t);
  return Number.isFinite(value) ? value : undefined;
}

/** The heaviest weight the journal takes, in kilograms. */
export const MAX_WEIGHT_KG = 10_000;

/** True when the weight field holds a number the journal cannot take (below 0 or too heavy). */
export function weightOutOfRange(text: string): boolean {
  const kg = parseWeightKg(text);
  return kg !== undefined && (kg < 0 || kg > MAX_WEIGHT_KG);
}

/**
 * What is wrong with the weight field, as a text key: a number out of range, or text that is
 * not a weight; none for an empty field or a weight the journal takes.
 */
export function weightProblem(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  if (parseWeightKg(text) === undefined) return 'journal.weightUnreadable';
  return weightOutOfRange(text) ? 'journal.weightInvalid' : undefined;
}

/** Choosing the chosen sex again clears the choice. */
export function toggleSex(current: HarvestSex | undefined, chosen: HarvestSex) {
  return current === chosen ? undefined : chosen;
}

/** The sheet's result from its fields; none while no species is chosen or the weight is wrong. */
export function harvestResult(fields: {
  species: string | undefined;
  sex: HarvestSex | undefined;
  weight: string;
  note: string;
}): HarvestResult | undefined {
  if (!fields.species || weightProblem(fields.weight) !== undefined) return undefined;
  const weightKg = parseWeightKg(fields.weight);
  const note = fields.note.trim();
  return {
    species: fields.species,
    ...(fields.sex ? { sex: fields.sex } : {}),
    ...(weightKg !== undefined ? { weightKg } : {}),
    ...(note !== '' ? { note } : {}),
  };
}
