/*
 * Runs a sector's life without any user interface. Corners are collected by folding events through
 * nextDrawing, the dialog's texts become details through newSectorDetails, and finishSector joins
 * both into a Sector. Later edits are small patches from assignPatch, podPatch and SEARCHED_PATCH,
 * which patchSector applies to a sector. The last tables cover the actions offered for a sector
 * and its two text lines.
 */
import { describe, expect, it } from 'vitest';

import { Sector } from './sector.ts';
import { patchSector } from './sector-patch.ts';
import {
  assignPatch,
  canFinish,
  finishSector,
  newSectorDetails,
  nextDrawing,
  NOT_DRAWING,
  podPatch,
  readPod,
  SEARCHED_PATCH,
  sectorActions,
  sectorPodLine,
  sectorStatusLine,
  type DrawingEvent,
  type SectorDrawing,
} from './sector-editing.ts';

const A = { lat: 60.1, lon: 10.1 };
const B = { lat: 60.2, lon: 10.2 };
const C = { lat: 60.3, lon: 10.1 };
/**
 * Wraps the key in angle brackets, so an expected line shows which key was looked up.
 */
const t = (key: string) => `<${key}>`;

/**
 * Folds the events from left to right, each result being the state the next event starts from.
 */
function run(events: DrawingEvent[], from: SectorDrawing = NOT_DRAWING): SectorDrawing {
  return events.reduce(nextDrawing, from);
}

/**
 * The given fields are spread last and so replace the defaults. Points are [lat, lon] pairs here,
 * while drawing uses objects like A; finishSector converts between the two.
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
    expect(run(events)).toEqual(want);
  });

  // Two corners are one short of MIN_SECTOR_POINTS and three meet it exactly, which pins the
  // boundary.
  it.each([
    [[], false],
    [[A, B], false],
    [[A, B, C], true],
  ])('with %j points, done opens the dialog: %j', (points, ok) => {
    expect(canFinish(points)).toBe(ok);
  });

  // A refused finish must not cost the user the corners already tapped: canFinish only reads them,
  // and the state changes through nextDrawing alone.
  it('keeps the two points when done is refused', () => {
    const two = run([{ type: 'toggle' }, { type: 'tap', point: A }, { type: 'tap', point: B }]);
    expect(canFinish(two.points)).toBe(false);
    expect(two).toEqual({ drawing: true, points: [A, B] });
  });
});

describe('the probability of detection', () => {
  // The columns are the text, what readPod gives and the patch, undefined when refused. "40.5" and
  // "40 %" fail the whole-number pattern, while "-5" and "101" pass it and fail the range. The
  // empty text reads as no value, yet podPatch turns that into 0.
  it.each([
    ['40', { ok: true, pod: 40 }, { pod: 40 }],
    [' 40 ', { ok: true, pod: 40 }, { pod: 40 }],
    ['+7', { ok: true, pod: 7 }, { pod: 7 }],
    ['0', { ok: true, pod: 0 }, { pod: 0 }],
    ['100', { ok: true, pod: 100 }, { pod: 100 }],
    ['', { ok: true, pod: undefined }, { pod: 0 }],
    ['150', { ok: false }, undefined],
    ['101', { ok: false }, undefined],
    ['-5', { ok: false }, undefined],
    ['mye', { ok: false }, undefined],
    ['40.5', { ok: false }, undefined],
    ['40 %', { ok: false }, undefined],
  ])('%j reads as %j; the POD dialog saves %j', (text, reading, patch) => {
    expect(readPod(text)).toEqual(reading);
    expect(podPatch(text)).toEqual(patch);
  });

  // Unlike podPatch, an empty POD here stays unset instead of becoming 0, so a new sector can have
  // no POD.
  it('the new-sector dialog refuses a POD it cannot keep', () => {
    expect(newSectorDetails('Nord', '', '150')).toBeUndefined();
    expect(newSectorDetails('Nord', '', '')).toEqual({ name: 'Nord', assignee: '' });
  });
});

describe('finishSector', () => {
  // The time is in microseconds: 5,000,000 is five seconds after the epoch, hence the 00:00:05
  // expected below.
  const made = { id: 'id-1', by: 'Kari', nowUs: 5_000_000, defaultLabel: 'Sector' };
  it.each([
    ['  Sektor B ', ' Lag 2 ', '60', 'Sektor B', 'Lag 2', 'assigned', 60],
    ['', '', '', 'Sector', '', 'unassigned', undefined],
    ['Nord', '   ', '100', 'Nord', '', 'unassigned', 100],
  ])('name %j, assignee %j, POD %j', (name, assignee, pod, label, who, status, p) => {
    const details = newSectorDetails(name, assignee, pod);
    // Fails the row if the POD was refused, and narrows the type for finishSector.
    if (!details) throw new Error('refused');
    const s = finishSector(details, [A, B, C], made);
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
  // Assigning decides the status from the trimmed name alone, so a searched sector loses that
  // status: with '' it becomes unassigned, with ' Lag 2 ' assigned.
  it.each([
    [sector({ status: 'searched', assignee: 'Lag 1' }), '', '', 'unassigned'],
    [sector({ status: 'searched', assignee: 'Lag 1' }), ' Lag 2 ', 'Lag 2', 'assigned'],
    [sector(), 'Ola', 'Ola', 'assigned'],
    [sector({ status: 'assigned', assignee: 'Ola' }), '  ', '', 'unassigned'],
  ] as const)('assigning %#: %j gives %j, %j', (s, text, assignee, status) => {
    // The patch holds only assignee and status, so POD and label must come out as they were in s.
    const out = patchSector(s, assignPatch(text));
    expect([out.assignee, out.status, out.pod, out.label]).toEqual([
      assignee,
      status,
      s.pod,
      s.label,
    ]);
  });

  it('marking searched keeps assignee and POD', () => {
    const out = patchSector(
      sector({ status: 'assigned', assignee: 'Ola', pod: 40 }),
      SEARCHED_PATCH,
    );
    expect([out.status, out.assignee, out.pod]).toEqual(['searched', 'Ola', 40]);
  });

  it('edits made from the same opened copy both stay on the newest sector', () => {
    // Kari sets the POD while Ola, from the copy he opened, marks it searched.
    const opened = sector({ status: 'assigned', assignee: 'Lag 1' });
    // Ola's patch goes on first; Kari's is then applied to his result, not to the copy she opened.
    // Her patch carries only the POD, so his searched status survives beside her 70. Saving her
    // whole opened copy would have put the status back to assigned.
    const afterOla = patchSector(opened, SEARCHED_PATCH);
    const patch = podPatch('70');
    if (!patch) throw new Error('refused');
    const out = patchSector(afterOla, patch);
    expect([out.status, out.assignee, out.pod]).toEqual(['searched', 'Lag 1', 70]);
  });

  it('a patch that changes nothing gives the same record', () => {
    const s = sector({ pod: 40 });
    // toBe compares identity: an equal copy would not pass, the same object has to come back.
    expect(patchSector(s, { pod: 40, status: 'unassigned' })).toBe(s);
  });

  // "searched" drops out once the sector has that status, and "delete" follows the flag alone,
  // whatever the status.
  it.each([
    ['unassigned', true, ['assign', 'pod', 'searched', 'delete']],
    ['assigned', false, ['assign', 'pod', 'searched']],
    ['searched', true, ['assign', 'pod', 'delete']],
    ['searched', false, ['assign', 'pod']],
  ] as const)('a sector %s, removal allowed %j, offers %j', (status, may, actions) => {
    expect(sectorActions({ status }, may)).toEqual(actions);
  });

  // A POD of 0 is a stored value and reads "POD 0%"; only an undefined one gives the not-set text.
  // The arrow appears only with an assignee.
  it.each([
    [sector(), '<sectorStatus.unassigned>', 'POD <map.notSet>'],
    [
      sector({ status: 'assigned', assignee: 'Lag 1', pod: 40 }),
      '<sectorStatus.assigned> → Lag 1',
      'POD 40%',
    ],
    [sector({ status: 'searched', pod: 0 }), '<sectorStatus.searched>', 'POD 0%'],
  ])('sheet lines %#', (s, status, pod) => {
    expect(sectorStatusLine(s, t)).toBe(status);
    expect(sectorPodLine(s, t)).toBe(pod);
  });
});
