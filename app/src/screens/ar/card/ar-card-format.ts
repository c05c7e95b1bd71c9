import type { Tr } from '../../../l10n/tr.ts';
import { timeText } from '../../../l10n/date-time.ts';
import { compassKeyFor } from '../../../services/ar/ar-math.ts';
import { normalizeDeg } from '../../../services/ar/vec3.ts';

/** Height differences below this (metres, either way) are left off a chip. */
export const CHIP_HEIGHT_MIN_M = 5;
/** A combined accuracy above this (metres) is flagged. */
export const ACCURACY_FLAG_ABOVE_M = 25;

/** A height difference in whole metres with its sign: "+12 m", "-7 m". */
export function signedMetres(deltaM: number): string {
  const r = Math.round(deltaM);
  return deltaM >= 0 ? `+${r} m` : `${r === 0 ? 0 : r} m`;
}

/** The chip's height label: only for a difference of at least 5 m either way. */
export function chipHeightLabel(deltaM: number | undefined): string | undefined {
  if (deltaM === undefined || !(Math.abs(deltaM) >= CHIP_HEIGHT_MIN_M)) return undefined;
  return signedMetres(deltaM);
}

/** The card's distance: whole metres below 1 km, else kilometres with two decimals. */
export function cardDistance(metres: number): string {
  if (!Number.isFinite(metres)) return '–';
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(2)} km`;
}

/** A bearing as whole degrees and the compass direction: "47° NE". */
export function bearingText(tr: Tr, bearingDeg: number): string {
  return `${Math.round(normalizeDeg(bearingDeg)) % 360}° ${tr.t(compassKeyFor(bearingDeg))}`;
}

/**
 * The combined accuracy of the own fix and the target's, in metres: √(own² + target²), each 0
 * when absent; none when both are absent or the result is 0.
 */
export function combinedAccuracyM(
  ownM: number | undefined,
  targetM: number | undefined,
): number | undefined {
  if (ownM === undefined && targetM === undefined) return undefined;
  const r = Math.hypot(ownM ?? 0, targetM ?? 0);
  return r > 0 ? r : undefined;
}

/** The card's accuracy fact: "± 10 m" or unknown; flagged when unknown or above 25 m. */
export function accuracyFact(
  tr: Tr,
  ownM: number | undefined,
  targetM: number | undefined,
): { text: string; flagged: boolean } {
  const r = combinedAccuracyM(ownM, targetM);
  if (r === undefined) return { text: tr.t('ar.accuracyUnknown'), flagged: true };
  return { text: `± ${Math.round(r)} m`, flagged: r > ACCURACY_FLAG_ABOVE_M };
}

/** Local time of day in the app's language: "14:05" (Finnish "14.05"). */
export function clockText(at: Date, lang: string): string {
  return timeText(at, lang);
}

/** Latitude and longitude with five decimals: "60.12345, 8.54321". */
export function coordsText(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/**
 * Radius in pixels of a target's position uncertainty on an image `widthPx` wide, from the own
 * and the target's accuracy (metres); none without an accuracy or a usable distance.
 */
export function uncertaintyRadiusPx(
  ownAccM: number | undefined,
  targetAccM: number | undefined,
  distanceM: number,
  hFovDeg: number,
  widthPx: number,
): number | undefined {
  const r = combinedAccuracyM(ownAccM, targetAccM);
  if (r === undefined || !(distanceM > 0) || !(hFovDeg / 2 > 0)) return undefined;
  const deg = (Math.atan2(r, distanceM) * 180) / Math.PI;
  return (deg / (hFovDeg / 2)) * (widthPx / 2);
}
