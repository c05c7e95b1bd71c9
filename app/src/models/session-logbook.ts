import type { HuntSession } from './hunt-session.ts';
import { dateTimeText } from '../l10n/date-time.ts';
import type { Micros } from './utc-time.ts';

/** Translation key of a session's name when it has no title, by its type. */
export function sessionTypeKey(type: string): 'session.sar' | 'session.hunt' {
  return type === 'sar' ? 'session.sar' : 'session.hunt';
}

/** The session's title, or the name of its type ("session.sar" / "session.hunt") when empty. */
export function sessionTitle(session: HuntSession, t: (key: string) => string): string {
  return session.title !== '' ? session.title : t(sessionTypeKey(session.type));
}

/**
 * A finished session's length as the logbook shows it, truncated to whole minutes: "42 min"
 * under an hour, else "2 t 5 min".
 */
export function logbookDuration(duration: Micros): string {
  const minutes = Math.max(0, Math.floor(duration / 60_000_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} t ${minutes % 60} min`;
}

/** Formatting choices of the subtitle; `timeZone` is for tests (the device's zone otherwise). */
export interface LogbookFormat {
  /** The application's language. */
  readonly lang: string;
  readonly timeZone?: string;
  /** The text of an open session in place of its length ("session.activeNow"). */
  readonly activeNow: string;
}

/**
 * The row's subtitle: the start as date and time in the application's language, " · ", then
 * the length, or the active-now text while the session is open.
 */
export function logbookSubtitle(session: HuntSession, format: LogbookFormat): string {
  const start = new Date(Math.floor(session.startedAt / 1000));
  const when = dateTimeText(start, format.lang, format.timeZone);
  const tail =
    session.endedAt === undefined
      ? format.activeNow
      : logbookDuration(session.endedAt - session.startedAt);
  return `${when} · ${tail}`;
}
