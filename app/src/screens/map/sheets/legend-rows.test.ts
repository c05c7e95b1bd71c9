import { describe, expect, it } from 'vitest';

import { legendSections } from './legend-rows.ts';

const show = (sar: boolean) =>
  legendSections(sar).map((rows) => rows.map((r) => `${r.labelKey} ${r.color}`));

describe('legendSections', () => {
  it('hunting: the five hunting types, then people; no sector states', () => {
    expect(show(false)).toEqual([
      [
        'markerType.post var(--app-person)',
        'markerType.viltObservert var(--app-info)',
        'markerType.viltFelt var(--app-danger)',
        'markerType.felle var(--app-indigo)',
        'markerType.waypoint var(--app-waypoint)',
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

  it('SAR: the four SAR types, people with the SAR colour, and the three sector states', () => {
    expect(show(true)).toEqual([
      [
        'markerType.commandPost var(--app-indigo)',
        'markerType.find var(--app-find)',
        'markerType.hazard var(--app-danger)',
        'markerType.waypoint var(--app-waypoint)',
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
    const icons = legendSections(false)[1]!.map((r) => r.icon);
    expect(icons).toEqual([undefined, undefined, undefined, 'dog', 'tracker']);
  });

  it.each([false, true])('gives no colour two meanings among the discs (SAR: %s)', (sar) => {
    const discs = legendSections(sar)
      .flat()
      .filter((r) => !r.area);
    const colours = discs.map((r) => r.color);
    expect(new Set(colours).size).toBe(colours.length);
  });

  it('draws the sector states as areas, the only rows that are', () => {
    const areas = legendSections(true).map((rows) => rows.map((r) => r.area === true));
    expect(areas).toEqual([
      [false, false, false, false],
      [false, false, false, false, false],
      [true, true, true],
    ]);
  });
});
