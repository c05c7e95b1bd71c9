/**
 * UTC instants as microseconds since the epoch, and their text form:
 * "yyyy-MM-ddTHH:mm:ss.mmm" then three more digits only when the microseconds are not zero,
 * then "Z".
 */
export type Micros = number;

/** The system time in microseconds (millisecond resolution). */
export function systemMicros(): Micros {
  return Date.now() * 1000;
}

export function microsToDate(us: Micros): Date {
  return new Date(Math.floor(us / 1000));
}

export function dateToMicros(date: Date): Micros {
  return date.getTime() * 1000;
}

export function formatUtc(us: Micros): string {
  if (!Number.isFinite(us)) throw new RangeError(`Not a time: ${us}`);
  const whole = Math.floor(us);
  const ms = Math.floor(whole / 1000);
  const micro = whole - ms * 1000;
  const iso = new Date(ms).toISOString(); // ….mmmZ
  return micro === 0 ? iso : iso.slice(0, -1) + String(micro).padStart(3, '0') + 'Z';
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO-8601 text leniently: any number of fraction digits (kept to microseconds), "Z",
 * an offset or no zone (taken as UTC), "T" or a space between date and time. Undefined when
 * the value is not such text.
 */
export function parseUtc(value: unknown): Micros | undefined {
  if (typeof value !== 'string') return undefined;
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) {
    return undefined;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCDate() !== day && hour !== 24) return undefined; // 31 February and the like
  let offsetMinutes = 0;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const micros = Number((frac + '000000').slice(0, 6));
  const ms = date.getTime() - offsetMinutes * 60_000;
  // beyond what a Date can hold (years past 275760): not a time
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return undefined;
  return ms * 1000 + micros;
}

const MAX_DATE_MS = 8.64e15;
