/*
 * Checks how team positions and markers become AR targets and how those are filtered, aged and
 * measured. The small builders below fill in defaults, so each test states just the fields it
 * cares about. Every time is derived from one fixed instant that is also passed as `now`, which
 * makes the age limits testable to the millisecond. Distances come from placing points due north
 * of one viewer position. The last group covers the defaults and copying of the filters that
 * `resolveTargets` reads.
 */
import { describe, expect, it } from 'vitest';
import { ArFilters } from './ar-filters.ts';
import {
  type ArMarkerInput,
  type ArPositionInput,
  ArTarget,
  arTargetsFrom,
  resolveTargets,
} from './ar-targets.ts';

const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * A negative `s` gives a time after NOW, which the -10 row of the age table relies on.
 */
const ago = (s: number) => new Date(NOW.getTime() - s * 1000);

const OWN = { lat: 60, lon: 10 };
/** A point about `m` metres north of the viewer. */
const north = (m: number) => OWN.lat + m / 111195.08;

/**
 * The spread comes last, so any field the caller passes replaces the default. The label defaults
 * to the device id, which is why the mapping test expects 'd1' as both id and label.
 */
function position(fields: Partial<ArPositionInput> & { deviceId: string }): ArPositionInput {
  return {
    label: fields.deviceId,
    lat: north(100),
    lon: OWN.lon,
    kind: 'person',
    ts: NOW,
    ...fields,
  };
}

/**
 * A marker is a day old by default, far beyond the 30-minute limit for positions, and its empty
 * label triggers the fallback text.
 */
function marker(fields: Partial<ArMarkerInput> & { id: string }): ArMarkerInput {
  return { type: 'waypoint', label: '', lat: north(100), lon: OWN.lon, ts: ago(86400), ...fields };
}

/**
 * The id joins kind and distance, e.g. 'dog-200', so an expected list of ids shows both which
 * targets survived and their order.
 */
function target(kind: ArTarget['kind'], ts: Date | undefined, distM = 100): ArTarget {
  return new ArTarget({
    id: `${kind}-${distM}`,
    label: '',
    kind,
    lat: north(distM),
    lon: OWN.lon,
    ts,
  });
}

describe('arTargetsFrom', () => {
  it('maps positions first, then markers, with kinds, photos and fields', () => {
    const targets = arTargetsFrom(
      [marker({ id: 'm1', type: 'felle' }), marker({ id: 'm2', type: 'post', label: 'Post 4' })],
      new Map([
        ['u1', 'https://img/u1'],
        ['u2', 'https://img/u2'],
      ]),
      [
        position({ deviceId: 'd1', userId: 'u1', alt: 300, acc: 5, role: 'jeger' }),
        position({ deviceId: 'd2', userId: 'u2', photo: 'https://own', kind: 'dog' }),
        position({ deviceId: 'ble:AA', kind: 'tracker' }),
      ],
    );
    // d1 has no photo of its own and gets the one stored for u1, while d2 keeps its own although
    // u2 has one too. The kind 'person' turns into 'hunter'. Markers come last even though they
    // are the first argument.
    expect(targets.map((t) => [t.id, t.kind, t.label, t.photo])).toEqual([
      ['d1', 'hunter', 'd1', 'https://img/u1'],
      ['d2', 'dog', 'd2', 'https://own'],
      ['ble:AA', 'tracker', 'ble:AA', undefined],
      ['m1', 'marker', 'Felle', undefined],
      ['m2', 'marker', 'Post 4', undefined],
    ]);
    expect(targets[0]).toMatchObject({ alt: 300, acc: 5, role: 'jeger', ts: NOW });
    expect(targets[3]).toMatchObject({ markerType: 'felle', alt: undefined, role: undefined });
  });

  it.each([
    ['commandPost', 'Kommandopost'],
    ['find', 'Person funne'],
    ['hazard', 'Fare'],
    ['waypoint', 'Punkt'],
    ['viltObservert', 'Vilt observert'],
    ['viltFelt', 'Vilt felt'],
    ['felle', 'Felle'],
    ['post', 'Post'],
  ])('labels an unnamed %s marker %s', (type, label) => {
    // The builder's empty label is what makes the type's fallback text appear; 'Post 4' above
    // shows that a given label wins.
    expect(arTargetsFrom([marker({ id: 'm', type })], {}, [])[0]!.label).toBe(label);
  });

  it('takes photos from a plain object too', () => {
    const [t] = arTargetsFrom([], { u1: 'p' }, [position({ deviceId: 'd', userId: 'u1' })]);
    expect(t!.photo).toBe('p');
  });
});

describe('ArTarget age', () => {
  // Both limits are exclusive: at exactly 45 s a position is still fresh, and at exactly 300 s it
  // is stale but not yet very stale, although its opacity has already reached 0.42. The 172.5 s
  // row lies midway between the limits, so it has lost half of 0.58: 1 - 0.29 = 0.71.
  it.each([
    [0, 1, false, false],
    [-10, 1, false, false],
    [45, 1, false, false],
    [45.001, expect.closeTo(1, 4), true, false],
    [172.5, expect.closeTo(0.71, 10), true, false],
    [300, expect.closeTo(0.42, 10), true, false],
    [300.001, 0.42, true, true],
    [3600, 0.42, true, true],
  ])('a position %d s old has opacity %s, stale %s, very stale %s', (s, op, stale, very) => {
    const t = target('hunter', ago(s));
    expect(t.ageOpacity(NOW)).toEqual(op);
    expect(t.isStale(NOW)).toBe(stale);
    expect(t.isVeryStale(NOW)).toBe(very);
  });

  // A missing time counts as the worst case for a position, whereas a marker's time is never
  // consulted.
  it('treats a position without a time as stale at 0.45 and a marker as always fresh', () => {
    const noTime = target('dog', undefined);
    expect([noTime.isStale(NOW), noTime.isVeryStale(NOW), noTime.ageOpacity(NOW)]).toEqual([
      true,
      true,
      0.45,
    ]);
    const old = target('marker', ago(86400));
    expect([old.isStale(NOW), old.isVeryStale(NOW), old.ageOpacity(NOW)]).toEqual([
      false,
      false,
      1,
    ]);
  });
});

describe('resolveTargets', () => {
  // Listed nearest first, so the farthest-first result has to come from sorting and not from input
  // order.
  const all = [
    target('hunter', NOW, 100),
    target('dog', NOW, 200),
    target('tracker', NOW, 300),
    target('marker', ago(86400), 400),
  ];
  // The viewer's altitude is fixed at 0 here because the ids depend only on filters, age and
  // distance.
  const ids = (filters: ArFilters, targets = all) =>
    resolveTargets(filters, targets, 0, OWN.lat, OWN.lon, NOW).map((r) => r.target.id);

  it('sorts farthest first and measures distance and bearing', () => {
    const r = resolveTargets(new ArFilters(), all, 0, OWN.lat, OWN.lon, NOW);
    expect(r.map((x) => x.target.id)).toEqual([
      'marker-400',
      'tracker-300',
      'dog-200',
      'hunter-100',
    ]);
    expect(r[3]!.distanceM).toBeCloseTo(100, 3);
    expect(r[3]!.bearingDeg).toBeCloseTo(0, 9);
  });

  // Switching dogs off also removes the tracker, since both kinds share that switch.
  it.each([
    [{ hunters: false }, ['marker-400', 'tracker-300', 'dog-200']],
    [{ dogs: false }, ['marker-400', 'hunter-100']],
    [{ markers: false }, ['tracker-300', 'dog-200', 'hunter-100']],
    [{ rangeM: 250 }, ['dog-200', 'hunter-100']],
  ])('with %o shows %o', (change, want) => {
    expect(ids(new ArFilters().copyWith(change))).toEqual(want);
  });

  it('keeps a target at exactly the range', () => {
    const t = target('hunter', NOW, 500);
    // The measured distance is fed back as the range, so the test hits the exact floating-point
    // boundary without assuming that the result is precisely 500. A range one millionth of a metre
    // shorter must then exclude the target.
    const d = resolveTargets(new ArFilters(), [t], 0, OWN.lat, OWN.lon, NOW)[0]!.distanceM;
    expect(ids(new ArFilters({ rangeM: d }), [t])).toEqual(['hunter-500']);
    expect(ids(new ArFilters({ rangeM: d - 1e-6 }), [t])).toEqual([]);
  });

  it('drops positions older than 30 minutes but keeps markers and positions without time', () => {
    // Spreading a target copies its fields but not its methods, so each one is passed through the
    // constructor again to get a working target with a new id.
    const targets = [
      new ArTarget({ ...target('hunter', ago(31 * 60)), id: 'old' }),
      new ArTarget({ ...target('hunter', ago(30 * 60)), id: 'edge' }),
      new ArTarget({ ...target('hunter', undefined), id: 'untimed' }),
      new ArTarget({ ...target('marker', ago(86400)), id: 'marker' }),
    ];
    // The 'edge' target is exactly 1,800,000 ms old and stays because just greater ages are
    // dropped. Sorting the ids keeps the check independent of order, as all four lie at the same
    // distance.
    expect(ids(new ArFilters(), targets).sort()).toEqual(['edge', 'marker', 'untimed']);
  });

  it('gives the height difference only for targets with an altitude', () => {
    const high = new ArTarget({ ...target('hunter', NOW), alt: 420 });
    const [withAlt] = resolveTargets(new ArFilters(), [high], 400, OWN.lat, OWN.lon, NOW);
    const [withoutAlt] = resolveTargets(new ArFilters(), [target('hunter', NOW)], 400, 60, 10, NOW);
    // 420 m for the target minus 400 m for the viewer gives 20 m; without a target altitude there
    // is no difference, not a difference of zero.
    expect(withAlt!.verticalDeltaM).toBeCloseTo(20, 9);
    expect(withoutAlt!.verticalDeltaM).toBeUndefined();
  });
});

describe('ArFilters', () => {
  it('defaults to everything within 3000 m and copies with changes', () => {
    const f = new ArFilters();
    expect({ ...f }).toEqual({ hunters: true, dogs: true, markers: true, rangeM: 3000 });
    const g = f.copyWith({ dogs: false, rangeM: 800 });
    expect({ ...g }).toEqual({ hunters: true, dogs: false, markers: true, rangeM: 800 });
    // `copyWith` must leave the original as it was.
    expect(f.dogs).toBe(true);
  });
});
