/** Bounds of the values team records carry, shared by the broker's and the REST checks. */

export const LAT = { minimum: -90, maximum: 90 } as const;
export const LON = { minimum: -180, maximum: 180 } as const;
/** Metres: from the deepest ocean floor to the edge of space. */
export const ALTITUDE = { minimum: -12_000, maximum: 100_000 } as const;
/** Metres: accuracies and distances, up to half the earth's circumference. */
export const DISTANCE = { minimum: 0, maximum: 20_050_000 } as const;
/** Percent: battery levels, probabilities of detection. */
export const PERCENT = { minimum: 0, maximum: 100 } as const;

const EARLIEST = Date.UTC(2000, 0, 1);
/** A clock a day ahead is still a clock; beyond that the time is wrong. */
const AHEAD_MS = 24 * 3600 * 1000;

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Whether the text is an ISO-8601 instant with a zone ("2024-05-01T10:00:00.123Z"), a real
 * calendar date, from 2000 up to a day ahead of now.
 */
export function isInstant(text: string, nowMs = Date.now()): boolean {
  const m = INSTANT.exec(text);
  if (!m) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, zh = 0, zm = 0] = m
    .slice(1)
    .map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  if (hour > 23 || minute > 59 || second > 59 || zh > 23 || zm > 59) return false;
  const t = Date.parse(text);
  return Number.isFinite(t) && t >= EARLIEST && t <= nowMs + AHEAD_MS;
}
