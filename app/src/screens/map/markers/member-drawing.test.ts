/*
 * Checks how `memberDrawing` splits a team between DOM markers and the map layer on both sides of
 * `DOM_MEMBER_LIMIT`, using positions that differ only in kind, id and label.
 */
import { describe, expect, it } from 'vitest';

import { TeamPosition, type PositionKind } from '../../../models/team-position.ts';
import { DOM_MEMBER_LIMIT, memberDrawing } from './member-drawing.ts';

const at = (kind: PositionKind, i: number) =>
  new TeamPosition({ deviceId: `${kind}-${i}`, label: `${kind} ${i}`, lat: 60, lon: 10, kind });
const many = (kind: PositionKind, n: number) => Array.from({ length: n }, (_, i) => at(kind, i));

describe('memberDrawing', () => {
  // With the limit at 50, 50 people and 3 trackers all stay markers, 53 in number, since only a
  // count above the limit switches. 49 people and 2 dogs make 51, so those 51 go to the layer and
  // the 3 trackers remain.
  it.each([
    { people: 0, dogs: 0, trackers: 0, markers: 0, layer: 0 },
    { people: 2, dogs: 1, trackers: 1, markers: 4, layer: 0 },
    { people: DOM_MEMBER_LIMIT, dogs: 0, trackers: 3, markers: DOM_MEMBER_LIMIT + 3, layer: 0 },
    { people: DOM_MEMBER_LIMIT - 1, dogs: 2, trackers: 3, markers: 3, layer: DOM_MEMBER_LIMIT + 1 },
    { people: 1000, dogs: 10, trackers: 0, markers: 0, layer: 1010 },
    // Trackers alone never push a team into the layer.
    { people: 1, dogs: 0, trackers: 200, markers: 201, layer: 0 },
  ])(
    '$people people, $dogs dogs, $trackers trackers: $markers DOM markers, $layer in the layer',
    ({ people, dogs, trackers, markers, layer }) => {
      const positions = [
        ...many('person', people),
        ...many('dog', dogs),
        ...many('tracker', trackers),
      ];
      const d = memberDrawing(positions);
      expect(d.markers).toHaveLength(markers);
      expect(d.layer).toHaveLength(layer);
      if (layer > 0) expect(d.markers.every((p) => p.kind === 'tracker')).toBe(true);
      expect(d.layer.some((p) => p.kind === 'tracker')).toBe(false);
    },
  );

  it('hands a small team its own list, so that the markers keep their list', () => {
    const positions = many('person', 3);
    // `toBe` compares identity: an equal copy would fail, as it would look like a changed list on
    // each call.
    expect(memberDrawing(positions).markers).toBe(positions);
  });
});
