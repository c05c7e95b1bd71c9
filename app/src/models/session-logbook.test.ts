/*
 * Checks how a session is named, how its length is written and how the logbook subtitle joins
 * start and length. The cases build sessions through HuntSession.fromJson, so they start from the
 * same snake_case keys as a stored row.
 */
import { describe, expect, it } from 'vitest';

import { HuntSession } from './hunt-session.ts';
import { logbookDuration, logbookSubtitle, sessionTitle } from './session-logbook.ts';
import { parseUtc } from './utc-time.ts';

const MIN = 60_000_000;

/**
 * With no end given, ended_at is null and the session counts as open; the subtitle table relies on
 * this.
 */
function session(fields: { type?: string; title?: string; start?: string; end?: string }) {
  return HuntSession.fromJson({
    id: 's',
    team_id: 't',
    type: fields.type ?? 'jakt',
    title: fields.title ?? '',
    started_at: fields.start ?? '2026-10-03T06:05:00Z',
    ended_at: fields.end ?? null,
  });
}

const texts: Record<string, string> = { 'session.sar': 'Search operation', 'session.hunt': 'Hunt' };
const t = (key: string) => texts[key] ?? key;

describe('logbook rules', () => {
  it.each([
    ['sar', '', 'Search operation'],
    ['jakt', '', 'Hunt'],
    ['other', '', 'Hunt'],
    ['sar', 'Leiting Nordmarka', 'Leiting Nordmarka'],
  ])('a %s session titled "%s" is named %s', (type, title, want) => {
    expect(sessionTitle(session({ type, title }), t)).toBe(want);
  });

  // Lengths are floored to whole minutes, so 125 min 59 s reads as 2 t 5 min, and a negative
  // length is clamped to 0. Hours don't roll over into days.
  it.each([
    [0, '0 min'],
    [59.9 * MIN, '59 min'],
    [60 * MIN, '1 t 0 min'],
    [125 * MIN + 59_000_000, '2 t 5 min'],
    [25 * 60 * MIN, '25 t 0 min'],
    [-5 * MIN, '0 min'],
  ])('a length of %d µs reads %s', (micros, want) => {
    expect(logbookDuration(micros)).toBe(want);
  });

  // The start is 06:05 UTC, which is 08:05 in Oslo and 09:05 in Helsinki under summer time.
  // 06:47:30 is 42.5 minutes later and reads 42 min.
  it.each([
    ['en', '2026-10-03T07:50:00Z', 'Europe/Oslo', '03/10/2026 08:05 · 1 t 45 min'],
    ['nb', '2026-10-03T06:47:30Z', 'Europe/Oslo', '03.10.2026 08:05 · 42 min'],
    ['fi', '2026-10-03T06:47:30Z', 'Europe/Helsinki', '03.10.2026 09.05 · 42 min'],
    ['en', undefined, 'UTC', '03/10/2026 06:05 · in progress'],
  ])('in %s a session ended %s reads %s', (lang, end, timeZone, want) => {
    const s = session(end ? { end } : {});
    const got = logbookSubtitle(s, { lang, timeZone, activeNow: 'in progress' });
    expect(got).toBe(want);
    expect(s.startedAt).toBe(parseUtc('2026-10-03T06:05:00Z'));
  });
});
