/*
 * Pins down the whole output of `legendSections` for both modes, so a changed key, colour or order
 * of rows fails here. `show` reduces each row to one string for the exact comparisons; it leaves
 * the icon out, which the last test checks on the people section.
 */
import { describe, expect, it } from 'vitest';

import { legendSections } from './legend-rows.ts';

const show = (sar: boolean) =>
  legendSections(sar).map((rows) => rows.map((r) => `${r.labelKey} ${r.color}`));

describe('legendSections', () => {
  // Without SAR the result has exactly two sections: the sector section is absent, not an empty
  // third array.
  it('hunting: the five hunting types, then people; no sector states', () => {
    expect(show(false)).toEqual([
      [
        'markerType.post var(--app-person)',
        'markerType.viltObservert var(--app-info)',
        'markerType.viltFelt var(--app-hunt)',
        'markerType.felle var(--app-warning)',
        'markerType.waypoint var(--app-sar)',
      ],
      [
        'legend.you var(--app-hunt)',
        'legend.teammateLive var(--app-success)',
        'legend.teammateStale var(--app-warning)',
        'legend.dog var(--app-dog)',
        'legend.tracker var(--app-tracker)',
      ],
    ]);
  });

  // In the people section only the own row differs from hunting, `--app-sar` in place of
  // `--app-hunt`.
  it('SAR: the four SAR types, people with the SAR colour, and the three sector states', () => {
    expect(show(true)).toEqual([
      [
        'markerType.commandPost var(--app-indigo)',
        'markerType.find var(--app-success)',
        'markerType.hazard var(--app-danger)',
        'markerType.waypoint var(--app-sar)',
      ],
      [
        'legend.you var(--app-sar)',
        'legend.teammateLive var(--app-success)',
        'legend.teammateStale var(--app-warning)',
        'legend.dog var(--app-dog)',
        'legend.tracker var(--app-tracker)',
      ],
      [
        'sectorStatus.unassigned var(--app-person)',
        'sectorStatus.assigned var(--app-warning)',
        'sectorStatus.searched var(--app-success)',
      ],
    ]);
  });

  it('gives the dog and the tracker their icons and people plain discs', () => {
    // Index 1 is the people section in both modes, since the marker types come first.
    const icons = legendSections(false)[1]!.map((r) => r.icon);
    expect(icons).toEqual([undefined, undefined, undefined, 'dog', 'tracker']);
  });
});
