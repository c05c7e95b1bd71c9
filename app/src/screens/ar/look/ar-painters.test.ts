/*
 * Checks the geometry and repaint decisions behind the AR canvas drawing without needing a canvas.
 * Poses built from a forward and an up vector go through horizonEndPoints, while ring sizes,
 * dashes and strokes are compared as plain numbers. The last group builds pairs of painters and
 * asks shouldRepaint which differences count, since the components skip drawing when it returns
 * false.
 */
import { describe, expect, it } from 'vitest';

import { ArPose } from '../../../services/ar/ar-pose.ts';
import { Vec3 } from '../../../services/ar/vec3.ts';
import {
  ArHorizonPainter,
  horizonEndPoints,
  ringArcs,
  ringRadiusPx,
  ringStroke,
  UncertaintyRingPainter,
} from './ar-painters.ts';

/**
 * With this size the vertical centre is y = 400, the value the horizon tests compare against.
 */
const SIZE = { width: 400, height: 800 };
/**
 * The default fields of view, 36 and 66 degrees, are repeated in the copyWith calls further down
 * so that just one of them changes at a time.
 */
const pose = (forward: Vec3, up: Vec3, hFov = 36, vFov = 66) =>
  ArPose.fromAxes(forward, up, undefined, hFov, vFov);
const LEVEL = pose(new Vec3(0, 1, 0), new Vec3(0, 0, 1));

describe('horizon end points', () => {
  it('runs level through the vertical centre for a level device', () => {
    const ends = horizonEndPoints(LEVEL, SIZE)!;
    expect(ends[0].x).toBe(0);
    expect(ends[1].x).toBe(400);
    expect(ends[0].y).toBeCloseTo(400, 6);
    expect(ends[1].y).toBeCloseTo(400, 6);
  });

  it('tilts with the roll, and lies lower in the image when the camera looks up', () => {
    // The up vector leans 0.2 rad towards +x, the right-hand side when looking along +y.
    const rolled = pose(new Vec3(0, 1, 0), new Vec3(Math.sin(0.2), 0, Math.cos(0.2)));
    const [l, r] = horizonEndPoints(rolled, SIZE)!;
    // Top of the device leaning right: the horizon falls to the left.
    expect(l.y).toBeGreaterThan(r.y);
    const up = pose(new Vec3(0, Math.cos(0.2), Math.sin(0.2)), new Vec3(0, -Math.sin(0.2), 1));
    // Screen y grows downwards, so a horizon below the centre has a y above 400.
    expect(horizonEndPoints(up, SIZE)![0].y).toBeGreaterThan(400);
  });

  // No line can be spanned across the image here. Rolled by 90°, the horizon stands upright and
  // its two projected points share nearly the same x, where the slope would divide by almost zero.
  it.each([
    ['straight down', pose(new Vec3(0, 0, -1), new Vec3(0, 1, 0))],
    ['rolled 90°', pose(new Vec3(0, 1, 0), new Vec3(1, 0, 0))],
  ])('draws nothing with the camera %s', (_, p) => {
    expect(horizonEndPoints(p, SIZE)).toBeUndefined();
  });
});

describe('ring dashes', () => {
  it('is one full circle for a fresh target with a known radius', () => {
    expect(ringArcs(30, false, false)).toEqual([{ start: 0, sweep: 2 * Math.PI }]);
  });

  it.each([
    // Dots of 2 px every 6 px, dashes of 6 px every 11 px, along 2π·r.
    [true, true, 2, 6],
    [false, true, 2, 6],
    [true, false, 6, 11],
  ])('stale %s, unknown %s: %d px on every %d px', (stale, unknown, on, period) => {
    // At radius 23 the circumference is about 144.5 px. Dots every 6 px give ceil(24.09) = 25
    // arcs, dashes every 11 px give ceil(13.14) = 14. The first row also shows that an unknown
    // radius wins over staleness: the ring is dotted, not dashed.
    const r = 23;
    const c = 2 * Math.PI * r;
    const arcs = ringArcs(r, stale, unknown);
    expect(arcs.length).toBe(Math.ceil(c / period));
    expect(arcs[0]).toEqual({ start: 0, sweep: (on / c) * 2 * Math.PI });
    expect(arcs[1]!.start).toBeCloseTo((period / c) * 2 * Math.PI, 12);
    // Only the start has to lie within the circle. The last dot starts at 24 × 6 = 144 px and ends
    // at 146, running slightly into the first one.
    expect(arcs.at(-1)!.start).toBeLessThan(2 * Math.PI);
  });

  it('strokes a stale ring wider and stronger', () => {
    expect(ringStroke(true)).toEqual({ width: 1.8, opacity: 0.95 });
    expect(ringStroke(false)).toEqual({ width: 1.2, opacity: 0.5 });
  });

  it.each([
    [undefined, 23],
    [5, 23],
    [30, 30],
    [80, 37],
  ])('clamps an uncertainty of %s px to a ring of %d px', (px, ring) => {
    // The result stays within RING_MIN_PX and RING_MAX_PX, 23 and 37; no uncertainty at all counts
    // as the smallest ring.
    expect(ringRadiusPx(px)).toBe(ring);
  });
});

describe('shouldRepaint', () => {
  it('repaints the horizon for heading, pitch, roll and hFov, not for vFov or colour', () => {
    const base = new ArHorizonPainter(LEVEL, '#ffffff');
    const turned = pose(new Vec3(1, 1, 0), new Vec3(0, 0, 1));
    const tilted = pose(new Vec3(0, 1, 0.1), new Vec3(0, -0.1, 1));
    const rolled = pose(new Vec3(0, 1, 0), new Vec3(0.1, 0, 1));
    expect(new ArHorizonPainter(turned, '#ffffff').shouldRepaint(base)).toBe(true);
    expect(new ArHorizonPainter(tilted, '#ffffff').shouldRepaint(base)).toBe(true);
    expect(new ArHorizonPainter(rolled, '#ffffff').shouldRepaint(base)).toBe(true);
    expect(new ArHorizonPainter(LEVEL.copyWith(40, 66), '#ffffff').shouldRepaint(base)).toBe(true);
    // Only the vertical field of view differs from the base here, and shouldRepaint does not
    // compare it.
    expect(new ArHorizonPainter(LEVEL.copyWith(36, 70), '#ffffff').shouldRepaint(base)).toBe(false);
    expect(new ArHorizonPainter(LEVEL, '#000000').shouldRepaint(base)).toBe(false);
  });

  it('repaints a ring when any of its four fields changes', () => {
    const base = new UncertaintyRingPainter(23, '#ff7a2e', false, true);
    // An equal but separate painter needs no repaint: the fields are compared, not the objects.
    // ArRing depends on this, as it builds a new painter in each effect run.
    expect(new UncertaintyRingPainter(23, '#ff7a2e', false, true).shouldRepaint(base)).toBe(false);
    for (const changed of [
      new UncertaintyRingPainter(24, '#ff7a2e', false, true),
      new UncertaintyRingPainter(23, '#f6c445', false, true),
      new UncertaintyRingPainter(23, '#ff7a2e', true, true),
      new UncertaintyRingPainter(23, '#ff7a2e', false, false),
    ]) {
      expect(changed.shouldRepaint(base)).toBe(true);
    }
  });
});
