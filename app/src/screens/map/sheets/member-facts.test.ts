/*
 * Checks the texts of a member's detail: title, kind and fix age from memberFacts, and the notes
 * from memberNotes. Positions are built relative to a fixed NOW that is also passed in, so the
 * ages do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../../l10n/tr.ts';
import { TeamPosition, type PositionKind } from '../../../models/team-position.ts';
import { memberFacts, memberNotes } from './member-facts.ts';

const NOW = new Date(Date.UTC(2026, 9, 3, 12, 0, 0));
/**
 * Position times are in microseconds: seconds become milliseconds first, then the whole is
 * multiplied by 1000.
 */
const at = (secondsAgo: number) => (NOW.getTime() - secondsAgo * 1000) * 1000;
/**
 * The given fields are spread last, so they replace the defaults; an explicit undefined does too,
 * which is how a position without a time is made.
 */
const position = (kind: PositionKind, fields: Partial<TeamPosition> = {}) =>
  new TeamPosition({
    deviceId: 'd1',
    label: 'Hans-Jürgen Müller-Lüdenscheidt',
    lat: 60.8,
    lon: 10.7,
    kind,
    ts: at(5),
    ...fields,
  });

describe('memberFacts', () => {
  const en = new Tr('en');

  it.each([
    ['a person', position('person'), undefined],
    ['a dog', position('dog'), 'Dog'],
    ['a tracker with its distance', position('tracker', { prox: 41.6 }), 'BLE tracker · ~42m'],
    ['a tracker out of range', position('tracker'), 'BLE tracker'],
  ])('titles %s with its whole name and says what it is', (_, p, kind) => {
    // The distance 41.6 is expected rounded, as ~42m; without prox the label stands alone.
    const facts = memberFacts(en, p, NOW);
    expect(facts.title).toBe('Hans-Jürgen Müller-Lüdenscheidt');
    expect(facts.kind).toBe(kind);
  });

  it.each([
    ['live', at(5), 'live'],
    ['stale', at(150), '2m ago'],
  ])('gives the age of a %s fix and its clock time', (_, ts, age) => {
    const facts = memberFacts(en, position('person', { ts }), NOW);
    expect(facts.facts.map((f) => f.label)).toEqual(['Fix age', 'Last seen']);
    expect(facts.facts[0]?.value).toBe(age);
    // Only the form of the clock time is checked, not the hour.
    expect(facts.facts[1]?.value).toMatch(/^\d\d:\d\d$/);
  });

  it('calls a position without a name or a time unknown, in the language', () => {
    const de = new Tr('de');
    // A label of blanks counts as empty after trimming. Without a time the age reads unknown and
    // the row for last seen is dropped.
    const facts = memberFacts(de, position('person', { label: '  ', ts: undefined }), NOW);
    expect(facts.title).toBe(de.t('panel.unknown'));
    expect(facts.facts).toEqual([{ label: de.t('ar.fixAge'), value: de.t('time.unknown') }]);
  });
});

describe('memberNotes', () => {
  const en = new Tr('en');
  const UNVERIFIED = 'Unverified position — not signed with a key the team knows for this device.';
  // Knows one device, so dev-9 makes the note fall back to the device id.
  const names = (id: string) => (id === 'dev-kari' ? 'Kari' : undefined);
  // Only verified === false brings the warning; a position that leaves the field out, like the
  // dog's, gets no note.
  it.each<[string, TeamPosition, string[]]>([
    ['a verified person: none', position('person', { verified: true }), []],
    ['a position nobody judged (the demo): none', position('dog'), []],
    ['an unverified person', position('person', { verified: false }), [UNVERIFIED]],
    [
      'a tracker, by the member who heard it',
      position('tracker', { seenBy: 'dev-kari', verified: false }),
      ['Reported by Kari', UNVERIFIED],
    ],
    [
      'a tracker of a phone not named, by its device',
      position('tracker', { seenBy: 'dev-9', verified: false }),
      ['Reported by dev-9', UNVERIFIED],
    ],
  ])('%s', (_, p, notes) => {
    expect(memberNotes(en, p, names)).toEqual(notes);
  });
});
