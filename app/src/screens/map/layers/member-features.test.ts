/*
 * Checks the point feature built for each team position: its swapped coordinates, its live flag at
 * a given time and its colour taken from the name.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition, type PositionKind } from '../../../models/team-position.ts';
import { nameColor } from '../../../views/name-color.ts';
import { memberFeatures } from './member-features.ts';

/**
 * Microseconds, like the positions' `ts`, so an age in seconds is multiplied by 1,000,000: 29 s is
 * 29,000,000 below this value.
 */
const NOW = 1_800_000_000_000_000;

describe('memberFeatures', () => {
  // The ages 29 and 31 bracket the 30 s limit for a live position. The dog rows show that kind and
  // liveness are independent: a stale dog is still a dog.
  it.each([
    { kind: 'person', ageS: 0, live: true, dog: false },
    { kind: 'person', ageS: 29, live: true, dog: false },
    { kind: 'person', ageS: 31, live: false, dog: false },
    { kind: 'dog', ageS: 5, live: true, dog: true },
    { kind: 'dog', ageS: 600, live: false, dog: true },
  ] as const)(
    'a $kind $ageS s old: live $live, dog $dog',
    ({
      kind,
      ageS,
      live,
      dog,
    }: {
      kind: PositionKind;
      ageS: number;
      live: boolean;
      dog: boolean;
    }) => {
      const p = new TeamPosition({
        deviceId: 'd1',
        label: 'Kari Nordmann',
        lat: 60.8,
        lon: 10.7,
        kind,
        ts: NOW - ageS * 1_000_000,
      });
      const [f] = memberFeatures([p], NOW).features;
      const { r, g, b } = nameColor('Kari Nordmann');
      expect(f?.geometry.coordinates).toEqual([10.7, 60.8]);
      expect(f?.properties).toEqual({
        id: 'd1',
        color: `rgb(${r}, ${g}, ${b})`,
        live,
        dog,
      });
    },
  );

  it('colours each member by its name, as its avatar', () => {
    const names = ['Ola', 'Kari', 'Ola'];
    // Device ids differ while the first and third labels match, so equal colours there prove that
    // the label, not the id, picks the colour.
    const positions = names.map(
      (label, i) =>
        new TeamPosition({ deviceId: `d${i}`, label, lat: 60, lon: 10, kind: 'person' }),
    );
    const colors = memberFeatures(positions, NOW).features.map((f) => f.properties.color);
    expect(colors[0]).toBe(colors[2]);
    expect(colors[0]).not.toBe(colors[1]);
    const { r, g, b } = nameColor('Kari');
    expect(colors[1]).toBe(`rgb(${r}, ${g}, ${b})`);
  });
});
