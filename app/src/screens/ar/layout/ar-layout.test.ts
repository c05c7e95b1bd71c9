/*
 * Checks where targets land on the AR image: chips for those in view, arrows at the left or right
 * edge for the others, and the ordering inside a cluster. The placement cases share one fixed pose
 * and image size and run the real projection, so the expected positions depend on both.
 */
import { describe, expect, it } from 'vitest';

import { projectTarget } from '../../../services/ar/ar-math.ts';
import { ArPose } from '../../../services/ar/ar-pose.ts';
import {
  ArTarget,
  type ArResolvedTarget,
  type ArTargetKind,
} from '../../../services/ar/ar-targets.ts';
import { Vec3 } from '../../../services/ar/vec3.ts';
import { clusterKinds, nearestFirst, placeChips, placeEdgeArrows } from './ar-layout.ts';

const SIZE = { width: 400, height: 800 };
/**
 * Looks along +y, which is bearing 0, with +z up. With a 36° field across, targets beyond about
 * 18° to either side are off screen.
 */
const NORTH = ArPose.fromAxes(new Vec3(0, 1, 0), new Vec3(0, 0, 1), undefined, 36, 66);

function resolved(
  id: string,
  bearingDeg: number,
  distanceM = 100,
  kind: ArTargetKind = 'hunter',
): ArResolvedTarget {
  return {
    target: new ArTarget({ id, label: id, kind, lat: 60, lon: 10 }),
    distanceM,
    bearingDeg,
    verticalDeltaM: undefined,
  };
}

describe('placeChips', () => {
  it('places a chip at its projected point and clusters chips within 52 px, keyed by the first', () => {
    const far = resolved('far', 0, 300);
    const near = resolved('near', 0.5, 100);
    const apart = resolved('apart', 10, 100);
    // At roughly 11 px per degree, 0.5° is about 6 px and merges, while 10° is about 110 px and
    // stays apart. The input runs farthest first, so the cluster's key takes the id of `far`.
    const chips = placeChips(NORTH, SIZE, [far, near, apart, resolved('behind', 180)]);
    expect(chips.map((c) => c.key)).toEqual(['c2-far', 'apart']);
    const p = projectTarget(NORTH, SIZE, 10, 100, 0).position;
    expect(chips[1]!.anchor).toEqual(p);
    expect(chips[0]!.members.map((m) => m.target.id)).toEqual(['far', 'near']);
  });
});

describe('placeEdgeArrows', () => {
  it('shows four arrows on the left, nearest angle first, and a pill for the other two', () => {
    // Off-axis angles are 30, 150, 60, 90, 120 and 170 in input order, so sorting keeps l0, l2, l3
    // and l4, and leaves l1 and l5 to the pill.
    const left = [-30, -150, -60, -90, -120, -170].map((b, i) => resolved(`l${i}`, 360 + b));
    const { left: side, right } = placeEdgeArrows(NORTH, SIZE, left);
    expect(side.arrows.map((a) => a.key)).toEqual(['edge-l0', 'edge-l2', 'edge-l3', 'edge-l4']);
    expect(side.more).toBe(2);
    expect(right.arrows).toEqual([]);
    // y = 0.17·H + 0.24·H·(offAxis/180) gives 168, 200, 232, 264; each keeps 40 px below the last.
    side.arrows.forEach((a, i) => expect(a.y).toBeCloseTo([168, 208, 248, 288][i]!, 9));
    expect(side.moreY).toBeCloseTo(side.arrows[3]!.y + 40, 9);
  });

  it('puts a target straight behind on the right, and none on screen', () => {
    // The target at bearing 0 is in view, so it yields no edge hint and appears on neither side.
    const { left, right } = placeEdgeArrows(NORTH, SIZE, [resolved('b', 180), resolved('a', 0)]);
    expect(right.arrows.map((a) => [a.key, a.hint.offAxisDeg])).toEqual([['edge-b', 180]]);
    expect(left.arrows).toEqual([]);
    expect(right.more).toBe(0);
  });
});

describe('cluster members', () => {
  it('lists nearest first, the earlier on a tie, and one glyph per kind in order of first showing', () => {
    // `b` and `c` tie at 100 m and keep their input order. `clusterKinds` goes by input order, not
    // distance, so `a` stands for the hunters and `c` is skipped.
    const a = resolved('a', 0, 300, 'hunter');
    const b = resolved('b', 0, 100, 'dog');
    const c = resolved('c', 0, 100, 'hunter');
    expect(nearestFirst([a, b, c]).map((m) => m.target.id)).toEqual(['b', 'c', 'a']);
    expect(clusterKinds([a, b, c]).map((m) => m.target.id)).toEqual(['a', 'b']);
  });
});
