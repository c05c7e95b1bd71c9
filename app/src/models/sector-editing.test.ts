/*
 * Checks the steps of sector editing in the order a user meets them: drawing the outline, reading
 * the typed probability of detection, building the sector, then managing it. Drawing is tested as
 * a chain of events folded through nextDrawing, so no map or dialog is needed. The other tests
 * pass plain values or a sector made by the local helper and compare what comes back.
 */
import { describe, expect, it } from 'vitest';

import { Sector } from './sector.ts';
import {
  assignSector,
  canFinish,
  finishSector,
  markSearched,
  newSectorDetails,
  nextDrawing,
  NOT_DRAWING,
  parsePod,
  parsePodOrZero,
  sectorPodLine,
  sectorStatusLine,
  setSectorPod,
  type DrawingEvent,
  type SectorDrawing,
} from './sector-editing.ts';

const A = { lat: 60.1, lon: 10.1 };
const B = { lat: 60.2, lon: 10.2 };
const C = { lat: 60.3, lon: 10.1 };
/**
 * Stands in for translation by wrapping the key in angle brackets, so an expected line shows which
 * key was asked for and which text is fixed.
 */
const t = (key: string) => `<${key}>`;

/**
 * Folds the events from left to right, each one acting on the state left by the one before;
 * without a from value it starts outside drawing.
 */
function run(events: DrawingEvent[], from: SectorDrawing = NOT_DRAWING): SectorDrawing {
  return events.reduce(nextDrawing, from);
}

/**
 * Gives an unassigned sector without a POD; the fields are spread last, so a case names just what
 * differs.
 */
function sector(fields: Partial<ConstructorParameters<typeof Sector>[0]> = {}): Sector {
  return new Sector({
    id: 's1',
    label: 'Sektor A',
    points: [
      [60.1, 10.1],
      [60.2, 10.2],
      [60.3, 10.1],
    ],
    assignee: '',
    status: 'unassigned',
    by: 'Kari',
    ts: 1_000_000,
    ...fields,
  });
}

describe('drawing a sector', () => {
  it.each<[string, DrawingEvent[], SectorDrawing]>([
    ['the tool starts drawing with no points', [{ type: 'toggle' }], { drawing: true, points: [] }],
    [
      'taps add points in order',
      [{ type: 'toggle' }, { type: 'tap', point: A }, { type: 'tap', point: B }],
      { drawing: true, points: [A, B] },
    ],
    [
      'undo removes the last point',
      [{ type: 'toggle' }, { type: 'tap', point: A }, { type: 'tap', point: B }, { type: 'undo' }],
      { drawing: true, points: [A] },
    ],
    [
      'undo without points changes nothing',
      [{ type: 'toggle' }, { type: 'undo' }],
      { drawing: true, points: [] },
    ],
    [
      'cancel empties and stops',
      [{ type: 'toggle' }, { type: 'tap', point: A }, { type: 'cancel' }],
      NOT_DRAWING,
    ],
    [
      'creating empties and stops',
      [
        { type: 'toggle' },
        { type: 'tap', point: A },
        { type: 'tap', point: B },
        { type: 'tap', point: C },
        { type: 'created' },
      ],
      NOT_DRAWING,
    ],
    ['a tap outside drawing adds nothing', [{ type: 'tap', point: A }], NOT_DRAWING],
  ])('%s', (_, events, want) => {
    // Cancelling and creating both have to end in NOT_DRAWING, with the points gone, so the next
    // drawing starts empty. A tap before the toggle leaves the state as it was.
    expect(run(events)).toEqual(want);
  });

  it.each([
    [[], false],
    [[A, B], false],
    [[A, B, C], true],
  ])('with %j points, done opens the dialog: %j', (points, ok) => {
    // Two points enclose no area, so three is the lowest count that may finish.
    expect(canFinish(points)).toBe(ok);
  });

  // canFinish answers from the points alone and is not an event, so a refusal leaves the drawing
  // open for more taps.
  it('keeps the two points when done is refused', () => {
    const two = run([{ type: 'toggle' }, { type: 'tap', point: A }, { type: 'tap', point: B }]);
    expect(canFinish(two.points)).toBe(false);
    expect(two).toEqual({ drawing: true, points: [A, B] });
  });
});

describe('the probability of detection', () => {
  it.each([
    ['40', 40, 40],
    [' 40 ', 40, 40],
    ['150', 100, 100],
    ['-5', 0, 0],
    ['+7', 7, 7],
    ['0', 0, 0],
    ['', undefined, 0],
    ['mye', undefined, 0],
    ['40.5', undefined, 0],
    ['40 %', undefined, 0],
  ])('%j reads as %j in the new-sector dialog and %j in the POD dialog', (text, fresh, dialog) => {
    // Unreadable text gives undefined here, meaning no POD was set, which differs from a typed 0.
    // Whole numbers outside 0 to 100 are pulled to the nearest limit, so 150 gives 100, while 40.5
    // and "40 %" count as unreadable.
    expect(parsePod(text)).toBe(fresh);
    // The same text gives 0 here when it cannot be read; readable numbers come out as in parsePod.
    expect(parsePodOrZero(text)).toBe(dialog);
  });
});

describe('finishSector', () => {
  const made = { id: 'id-1', by: 'Kari', nowUs: 5_000_000, defaultLabel: 'Sector' };
  it.each([
    ['  Sektor B ', ' Lag 2 ', '60', 'Sektor B', 'Lag 2', 'assigned', 60],
    ['', '', '', 'Sector', '', 'unassigned', undefined],
    ['Nord', '   ', '150', 'Nord', '', 'unassigned', 100],
  ])('name %j, assignee %j, POD %j', (name, assignee, pod, label, who, status, p) => {
    // Name and assignee are trimmed, and a name left empty takes defaultLabel. The status follows
    // from the assignee: '   ' trims to nothing, so the sector is unassigned.
    const s = finishSector(newSectorDetails(name, assignee, pod), [A, B, C], made);
    // The points turn into [lat, lon] pairs, an unset POD adds no pod value, and nowUs of
    // 5,000,000 microseconds is written as five seconds past the epoch.
    expect(s.toJson()).toEqual({
      id: 'id-1',
      label,
      pts: [
        [60.1, 10.1],
        [60.2, 10.2],
        [60.3, 10.1],
      ],
      assignee: who,
      status,
      ...(p !== undefined ? { pod: p } : {}),
      by: 'Kari',
      ts: '1970-01-01T00:00:05.000Z',
    });
  });
});

describe('managing a sector', () => {
  it.each([
    [sector({ status: 'searched', assignee: 'Lag 1' }), '', '', 'unassigned'],
    [sector({ status: 'searched', assignee: 'Lag 1' }), ' Lag 2 ', 'Lag 2', 'assigned'],
    [sector(), 'Ola', 'Ola', 'assigned'],
    [sector({ status: 'assigned', assignee: 'Ola' }), '  ', '', 'unassigned'],
  ] as const)('assigning %#: %j gives %j, %j', (s, text, assignee, status) => {
    // Assigning sets the status anew from the trimmed text, so a searched sector goes back to
    // assigned, or to unassigned when the text is blank.
    const out = assignSector(s, text);
    // POD and label are compared with the input sector, as assigning must leave them alone.
    expect([out.assignee, out.status, out.pod, out.label]).toEqual([
      assignee,
      status,
      s.pod,
      s.label,
    ]);
  });

  it('marking searched keeps assignee and POD', () => {
    const out = markSearched(sector({ status: 'assigned', assignee: 'Ola', pod: 40 }));
    expect([out.status, out.assignee, out.pod]).toEqual(['searched', 'Ola', 40]);
  });

  it.each([
    ['150', 100],
    ['-5', 0],
    ['tja', 0],
    ['70', 70],
  ])('the POD dialog stores %j as %j', (text, pod) => {
    // The sector starts at 40, so "tja" giving 0 shows that unreadable text overwrites the old
    // value and does not keep it.
    expect(setSectorPod(sector({ pod: 40 }), text).pod).toBe(pod);
  });

  it.each([
    [sector(), '<sectorStatus.unassigned>', 'POD <map.notSet>'],
    [
      sector({ status: 'assigned', assignee: 'Lag 1', pod: 40 }),
      '<sectorStatus.assigned> → Lag 1',
      'POD 40%',
    ],
    [sector({ status: 'searched', pod: 0 }), '<sectorStatus.searched>', 'POD 0%'],
  ])('sheet lines %#', (s, status, pod) => {
    // The arrow and name appear only with an assignee; the searched sector without one shows its
    // status alone.
    expect(sectorStatusLine(s, t)).toBe(status);
    // A POD of 0 reads "0%" and must not be mistaken for an unset one, which shows the map.notSet
    // text.
    expect(sectorPodLine(s, t)).toBe(pod);
  });
});
