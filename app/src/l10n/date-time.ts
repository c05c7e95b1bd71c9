/**
 * Every date and time the application shows, written in the application's language (not the
 * browser's): one place, so that the journal, the logbook, chat, weather and the AR view agree.
 * The clock is the 24-hour one of each language ("14:05", Finnish "14.05"); English takes
 * the British forms (day before month, 24 hours).
 */

/** The formatting locale of an application language. */
function localeOf(lang: string): string {
  return lang === 'en' ? 'en-GB' : lang;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(
  kind: 'time' | 'date' | 'dayMonth',
  lang: string,
  timeZone: string | undefined,
): Intl.DateTimeFormat {
  const key = `${kind}|${lang}|${timeZone ?? ''}`;
  let f = formats.get(key);
  if (!f) {
    const zone = timeZone ? { timeZone } : {};
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : kind === 'date'
          ? { day: '2-digit', month: '2-digit', year: 'numeric' }
          : { day: '2-digit', month: '2-digit' };
    f = new Intl.DateTimeFormat(localeOf(lang), { ...options, ...zone });
    formats.set(key, f);
  }
  return f;
}

/** Hours and minutes of the local time: "07:30" (Finnish "07.30"). */
export function timeText(at: Date, lang: string, timeZone?: string): string {
  return format('time', lang, timeZone).format(at);
}

/** Day, month and year: "05.10.2024" (English "05/10/2024"). */
export function dateText(at: Date, lang: string, timeZone?: string): string {
  return format('date', lang, timeZone).format(at);
}

/** Day and month: "05.10." (English "05/10"). */
export function dayMonthText(at: Date, lang: string, timeZone?: string): string {
  return format('dayMonth', lang, timeZone).format(at);
}

/** The date and the time: "05.10.2024 07:30". */
export function dateTimeText(at: Date, lang: string, timeZone?: string): string {
  return `${dateText(at, lang, timeZone)} ${timeText(at, lang, timeZone)}`;
}
