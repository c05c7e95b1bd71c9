/*
 * Checks the rows, subtitle and notes that the detail card displays, against the real English `Tr`
 * and a fixed clock. Most cases build a target with `resolved` and compare plain tuples from
 * `facts`. The note cases go through `arTargetsFrom` instead, so that the step from a position's
 * `verified` value to the target's `unverified` is exercised too.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../../l10n/tr.ts';
import { ArTarget, arTargetsFrom, type ArResolvedTarget } from '../../../services/ar/ar-targets.ts';
import { arCardFacts, arCardNotes, arSubtitle } from './ar-card-facts.ts';

const tr = new Tr('en');
/**
 * Month index 5 is June. The date is built from local parts, so expected clock texts such as 11:59
 * do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0);

/**
 * Both overrides are spread after the defaults, so a test names just what matters to it. Without
 * overrides the target has no accuracy, no fix time and no height difference.
 */
function resolved(
  fields: Partial<ConstructorParameters<typeof ArTarget>[0]>,
  r: Partial<ArResolvedTarget> = {},
): ArResolvedTarget {
  return {
    target: new ArTarget({ id: 'x', label: 'X', kind: 'hunter', lat: 60, lon: 10, ...fields }),
    distanceM: 1234,
    bearingDeg: 90,
    verticalDeltaM: undefined,
    ...r,
  };
}

/**
 * Rows for distance, bearing, height and last seen leave `flagged` unset; the `??` turns that into
 * false so that the tuples compare uniformly.
 */
const facts = (r: ArResolvedTarget, own?: number, trueNorth = true) =>
  arCardFacts(tr, r, own, trueNorth, NOW).map((f) => [f.label, f.value, f.flagged ?? false]);

describe('the detail card', () => {
  it('shows a fresh person: distance, true bearing, height, accuracy, age and time of the fix', () => {
    const r = resolved(
      { acc: 6, ts: new Date(2026, 5, 1, 11, 59, 50) },
      { verticalDeltaM: 3, distanceM: 1234 },
    );
    // Own 8 m and target 6 m combine to √(64 + 36) = 10 m, below the 25 m flag limit.
    expect(facts(r, 8)).toEqual([
      ['Distance', '1.23 km', false],
      ['Bearing (true)', '90° E', false],
      ['Height diff.', '+3 m', false],
      ['Accuracy', '± 10 m', false],
      ['Fix age', '10s ago', false],
      ['Last seen', '11:59', false],
    ]);
  });

  it('labels the bearing magnetic when the heading is not corrected', () => {
    // Index 1 is the bearing because distance and bearing are added first, unconditionally.
    expect(facts(resolved({}), 5, false)[1]![0]).toBe('Bearing (magnetic)');
  });

  it('flags a stale fix and an unknown accuracy; a marker has no age', () => {
    const stale = resolved({ ts: new Date(NOW.getTime() - 50_000) });
    expect(facts(stale)).toContainEqual(['Accuracy', 'unknown', true]);
    expect(facts(stale)).toContainEqual(['Fix age', '50s ago', true]);
    // Almost five hours old, yet no age row appears, since markers skip it; the undefined height
    // difference removes another row and leaves four.
    const marker = resolved({ kind: 'marker', markerType: 'find', ts: new Date(2026, 5, 1, 7, 5) });
    expect(facts(marker).map((f) => f[0])).toEqual([
      'Distance',
      'Bearing (true)',
      'Accuracy',
      'Last seen',
    ]);
    expect(facts(marker).at(-1)![1]).toBe('07:05');
  });

  // Marker and role texts are Norwegian even under the English `Tr`, because `fallbackText` is not
  // given it. A marker without a type counts as a waypoint. The role `toString` guards against a
  // lookup matching a name inherited from `Object.prototype`, and an unknown dog role falls
  // through to the label of its kind.
  it.each([
    [{ kind: 'marker' as const, markerType: 'hazard' }, 'Fare'],
    [{ kind: 'marker' as const }, 'Punkt'],
    [{ kind: 'hunter' as const, role: 'lagleiar' }, 'Lagleiar'],
    [{ kind: 'hunter' as const, role: 'hundeforar' }, 'Hundeførar'],
    [{ kind: 'hunter' as const, role: 'toString' }, ''],
    [{ kind: 'dog' as const, role: 'bogus' }, 'Dog'],
    [{ kind: 'dog' as const }, 'Dog'],
    [{ kind: 'tracker' as const }, 'BLE tracker'],
    [{ kind: 'hunter' as const }, ''],
  ])('subtitles %o as "%s"', (fields, text) => {
    expect(arSubtitle(tr, resolved(fields))).toBe(text);
  });
});

describe('the notes of the detail card', () => {
  const FRESH = new Date(2026, 5, 1, 11, 59, 50);
  const OLD = new Date(2026, 5, 1, 11, 50, 0);
  const STALE = 'Old position — the person or dog has probably moved since this fix.';
  const UNVERIFIED = 'Unverified position — not signed with a key the team knows for this device.';
  // An undefined `verified` must give no note, unlike false. When both notes apply, the stale one
  // comes first.
  it.each<[string, boolean | undefined, Date, string[]]>([
    ['a verified fresh fix: none', true, FRESH, []],
    ['a fix the service never judged (the demo): none', undefined, FRESH, []],
    ['an unverified fix', false, FRESH, [UNVERIFIED]],
    ['an old unverified fix', false, OLD, [STALE, UNVERIFIED]],
    ['an old verified fix', true, OLD, [STALE]],
  ])('%s', (_, verified, ts, notes) => {
    const [target] = arTargetsFrom([], new Map(), [
      { deviceId: 'd', label: 'Ola', lat: 60, lon: 10, kind: 'person', ts, verified },
    ]);
    const r: ArResolvedTarget = {
      target: target!,
      distanceM: 10,
      bearingDeg: 0,
      verticalDeltaM: undefined,
    };
    expect(arCardNotes(tr, r, NOW)).toEqual(notes);
  });
});
