/*
 * Checks how on-screen points are grouped into clusters and how off-screen targets get a side and
 * an angle. Both functions are pure, so the tests pass plain literals and compare results. The
 * clustering cases depend on input order, since the first item of a cluster fixes its anchor.
 */
import { describe, expect, it } from 'vitest';
import { clusterByScreen, edgeHintFor } from './ar-clusters.ts';

describe('clusterByScreen', () => {
  // With `y` left at 100, the distance between two items is just the difference of their `x`
  // values.
  const at = (value: string, x: number, y = 100) => ({ value, point: { x, y } });

  it('anchors at the first member and never moves the anchor', () => {
    // 'c' is 40 px from 'b' but 80 px from the anchor at 0, so it starts its own cluster.
    const clusters = clusterByScreen([at('a', 0), at('b', 40), at('c', 80)]);
    expect(clusters.map((c) => c.members)).toEqual([['a', 'b'], ['c']]);
    expect(clusters[0]!.anchor).toEqual({ x: 0, y: 100 });
  });

  it('joins at exactly 52 px and not beyond, measuring straight-line distance', () => {
    const clusters = clusterByScreen([
      at('a', 0, 0),
      { value: 'b', point: { x: 36, y: 37.5 } },
      { value: 'c', point: { x: 30, y: 45 } },
    ]);
    // b is 51.98 px away, c is 54.08 px away.
    expect(clusters.map((c) => c.members)).toEqual([['a', 'b'], ['c']]);
    expect(clusterByScreen([at('a', 0), at('b', 52)])).toHaveLength(1);
    expect(clusterByScreen([at('a', 0), at('b', 52.01)])).toHaveLength(2);
  });

  it('puts an item in the first cluster within reach, in creation order', () => {
    // 'c' lies 50 px from both anchors; the earlier cluster wins the tie.
    const clusters = clusterByScreen([at('a', 0), at('b', 100), at('c', 50)]);
    expect(clusters.map((c) => c.members)).toEqual([['a', 'c'], ['b']]);
  });

  it('gives no clusters for no items', () => {
    expect(clusterByScreen([])).toEqual([]);
  });
});

describe('edgeHintFor', () => {
  // `edgeHintFor` reads just `onScreen` and `deltaAzimuthDeg`; the other fields complete the
  // projection type.
  const proj = (deltaAzimuthDeg: number, onScreen = false) => ({
    onScreen,
    behind: Math.abs(deltaAzimuthDeg) >= 90,
    position: { x: 0, y: 0 },
    deltaAzimuthDeg,
  });

  // Zero and 180 count as right because the side is chosen by `d >= 0`; the angle loses its sign,
  // so -35 gives left and 35.
  it.each([
    [180, true, 180],
    [35, true, 35],
    [0, true, 0],
    [-35, false, 35],
    [-179.5, false, 179.5],
  ])('an off-screen target at %d degrees: right %s, off axis %d', (d, right, off) => {
    expect(edgeHintFor(proj(d))).toEqual({ rightSide: right, offAxisDeg: off });
  });

  it('gives none on screen', () => {
    expect(edgeHintFor(proj(5, true))).toBeUndefined();
  });
});
