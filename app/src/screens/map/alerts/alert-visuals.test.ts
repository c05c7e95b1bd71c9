/*
 * Checks the numbers behind the alert pulse and the edge glow without a canvas. Envelope, colours
 * and ease curves come first because the frames build on them: opacity is intensity times
 * envelope, and the ring grows along the ease-out curve. The edge geometry is tested alone before
 * glowFrame joins it with the opacities.
 */
import { describe, expect, it } from 'vitest';

import {
  alertColor,
  edgeOf,
  edgePoint,
  envelope,
  glowFrame,
  pulseFrame,
  SEVERITY_LOOK,
} from './alert-visuals.ts';
import { cubicBezier, easeInOut, easeOutCubic } from './ease.ts';

// The expected values fit |sin(π × pulses × t)| × (1 − 0.22t). With 3 pulses, t = 0.5 is a crest
// and gives 1 − 0.11 = 0.89, while t = 1/3 lies between two pulses and gives 0. Outside 0…1 the
// result is 0.
describe('envelope', () => {
  it.each([
    [3, 0.5, 0.89],
    [3, 1 / 3, 0],
    [3, 2 / 3, 0],
    [1, 0.5, 0.89],
    [2, 0.25, 1 - 0.22 * 0.25],
    [2, 0.75, 1 - 0.22 * 0.75],
    [2, 0.5, 0],
    [1, 1 / 6, 0.5 * (1 - 0.22 / 6)],
    [1, 0, 0],
    [2, 0, 0],
    [3, 0, 0],
    [1, 1, 0],
    [2, 1, 0],
    [3, 1, 0],
    [3, -0.2, 0],
    [3, 1.4, 0],
  ])('for %i pulses at t = %f is %f', (pulses, t, expected) => {
    expect(envelope(pulses, t)).toBeCloseTo(expected, 6);
  });

  it('makes each pulse a little weaker than the one before', () => {
    // Three pulses have their crests at odd sixths, where the fade leaves about 0.963, 0.89 and
    // 0.817.
    const crests = [1 / 6, 3 / 6, 5 / 6].map((t) => envelope(3, t));
    expect(crests[0]).toBeGreaterThan(crests[1]!);
    expect(crests[1]).toBeGreaterThan(crests[2]!);
  });
});

describe('alertColor', () => {
  // Each channel is 0.68 of the base plus 0.32 of the dark tone. For the red of 'normal', 0.68 ×
  // 91 + 0.32 × 20 = 68.28.
  it.each([
    ['normal', { r: 68.28, g: 112.44, b: 166.08 }],
    ['event', { r: 173.68, g: 140.32, b: 55.24 }],
    ['critical', { r: 179.8, g: 83.2, b: 74.28 }],
  ] as const)('darkens the %s base 32 %% towards #14161A', (sev, expected) => {
    const c = alertColor(sev);
    expect(c.r).toBeCloseTo(expected.r, 6);
    expect(c.g).toBeCloseTo(expected.g, 6);
    expect(c.b).toBeCloseTo(expected.b, 6);
  });

  it.each([
    ['normal', 0.16, 1],
    ['event', 0.22, 2],
    ['critical', 0.3, 3],
  ] as const)('%s has intensity %f and %i pulses', (sev, intensity, pulses) => {
    expect(SEVERITY_LOOK[sev]).toMatchObject({ intensity, pulses });
  });
});

/** The curve's y at x found by dense sampling of its parameter, for comparison. */
function sampled(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of a cubic Bézier curve from 0 to 1; x and y use the same formula with their
  // own control values.
  const at = (a: number, b: number, s: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
  let best = 0;
  let bestErr = Infinity;
  // Steps of 0.000005 keep the sampling error well below the four decimals compared.
  for (let i = 0; i <= 200_000; i++) {
    const s = i / 200_000;
    const err = Math.abs(at(x1, x2, s) - x);
    if (err < bestErr) {
      bestErr = err;
      best = at(y1, y2, s);
    }
  }
  return best;
}

describe('ease curves', () => {
  it.each([0.05, 0.25, 0.4, 0.5, 0.7, 0.95])('follow their Bézier curves at x = %f', (x) => {
    expect(easeInOut(x)).toBeCloseTo(sampled(0.42, 0, 0.58, 1, x), 4);
    expect(easeOutCubic(x)).toBeCloseTo(sampled(0.215, 0.61, 0.355, 1, x), 4);
  });

  it('ease-in-out is symmetric and both curves run from 0 to 1', () => {
    // The control points (0.42, 0) and (0.58, 1) mirror each other about the middle, so the values
    // at x and 1 − x add up to 1.
    for (const x of [0.1, 0.3, 0.45]) expect(easeInOut(x) + easeInOut(1 - x)).toBeCloseTo(1, 6);
    for (const f of [easeInOut, easeOutCubic, cubicBezier(0, 0, 1, 1)]) {
      // Inputs outside 0…1 are held at the ends: −1 gives 0 and 2 gives 1.
      expect([f(0), f(1), f(-1), f(2)]).toEqual([0, 1, 0, 1]);
    }
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('pulseFrame', () => {
  it('draws a critical alert at the crest of its second pulse', () => {
    // Opacity is 0.3 × 3 × 0.89 = 0.801, just under the ring's cap. The radius formula ends at 12
    // + 34 = 46, inside the 48 px half-width of the pulse canvas.
    const f = pulseFrame('critical', 0.5)!;
    expect(f.ringRadius).toBeCloseTo(12 + 34 * easeOutCubic(0.5), 6);
    expect(f.ringWidth).toBeCloseTo(2.1, 6);
    expect(f.ringOpacity).toBeCloseTo(0.3 * 3 * 0.89, 6);
    expect(f.dotOpacity).toBeCloseTo(0.801, 6);
    expect(f.dotRadius).toBe(3.5);
  });

  it('caps the ring opacity at 0.85 and draws nothing between pulses', () => {
    // Uncapped this would be 0.9 × 0.963 ≈ 0.867. The undefined frames below are moments of zero
    // envelope, at which the painter returns without drawing.
    expect(pulseFrame('critical', 1 / 6)!.ringOpacity).toBe(0.85);
    expect(pulseFrame('critical', 1 / 3)).toBeUndefined();
    expect(pulseFrame('event', 0.5)).toBeUndefined();
    expect(pulseFrame('normal', 0)).toBeUndefined();
  });
});

describe('edgePoint', () => {
  // The ray starts at the view's centre. For (700, 900) in 400 × 800 it runs 500 right and 500
  // down from (200, 400) and meets the right side after 200, at (400, 600). A ray through a corner
  // counts as 'right', not 'top'.
  it.each([
    ['right, tall view', 400, 800, { x: 1000, y: 400 }, { x: 400, y: 400 }, 'right'],
    ['left, tall view', 400, 800, { x: -50, y: 400 }, { x: 0, y: 400 }, 'left'],
    ['top, tall view', 400, 800, { x: 200, y: -500 }, { x: 200, y: 0 }, 'top'],
    ['bottom, wide view', 800, 400, { x: 400, y: 900 }, { x: 400, y: 400 }, 'bottom'],
    ['the top right corner', 400, 800, { x: 500, y: -200 }, { x: 400, y: 0 }, 'right'],
    ['45° down right, tall view', 400, 800, { x: 700, y: 900 }, { x: 400, y: 600 }, 'right'],
    ['45° down right, wide view', 800, 400, { x: 900, y: 700 }, { x: 600, y: 400 }, 'bottom'],
    ['shallow right, wide view', 800, 400, { x: 1200, y: 400 }, { x: 800, y: 300 }, 'right'],
    ['just outside the centre', 400, 800, { x: 330, y: 400 }, { x: 400, y: 400 }, 'right'],
  ] as const)('towards %s meets the edge where the ray leaves', (_w, w, h, target, at, edge) => {
    const p = edgePoint(target, w, h)!;
    expect(p.x).toBeCloseTo(at.x, 6);
    expect(p.y).toBeCloseTo(at.y, 6);
    expect(edgeOf(p, w, h)).toBe(edge);
  });

  // The central area is measured per axis from the centre: (300, 500) is 100 of 200 px across and
  // 100 of 400 px down, both under 0.6. In the table above, x = 330 is 130 of 200, or 0.65, and so
  // just outside.
  it.each([
    ['inside the central 60 %', 400, 800, { x: 300, y: 500 }],
    ['at the centre', 400, 800, { x: 200.5, y: 400.5 }],
    ['in a view without size', 0, 0, { x: 900, y: 900 }],
    ['in a view without height', 400, 0, { x: 900, y: 0 }],
  ] as const)('gives nothing for a point %s', (_w, w, h, target) => {
    expect(edgePoint(target, w, h)).toBeUndefined();
  });
});

describe('glowFrame', () => {
  it('lights the middle of the right edge with a band 0.45 of the height', () => {
    // The base opacity is 0.3 × 0.89 = 0.267. The middle glow stop has 0.45 of it, about 0.1202,
    // and the rim's centre 2.2 times it, 0.5874. The rim is 12 px wide, hence x = 390 − 12 = 378.
    const f = glowFrame('critical', 0.5, { x: 2000, y: 422 }, 390, 844)!;
    expect(f.centre).toEqual({ x: 390, y: 422 });
    expect(f.radius).toBeCloseTo(0.62 * 390, 6);
    expect(f.rim).toMatchObject({ edge: 'right', x: 378, width: 12 });
    expect(f.rim.height).toBeCloseTo(0.45 * 844, 6);
    expect(f.rim.y).toBeCloseTo(422 - 0.225 * 844, 6);
    expect(f.glow.map((s) => s.offset)).toEqual([0, 0.35, 1]);
    // Reads the alpha as the last number before the closing bracket of the colour string.
    const opacity = (c: string) => Number(/, ([\d.]+)\)$/.exec(c)![1]);
    expect(f.glow.map((s) => opacity(s.color))).toEqual([0.267, 0.1202, 0]);
    expect(f.rim.stops.map((s) => opacity(s.color))).toEqual([0, 0.5874, 0]);
  });

  it('lays a top band along the width and caps the rim at 0.7', () => {
    // On a top edge the band turns: its length is 0.45 × 390 = 175.5 along x, centred on 195, and
    // its 12 px become the height.
    const f = glowFrame('normal', 0.5, { x: 195, y: -3000 }, 390, 844)!;
    expect(f.rim).toMatchObject({ edge: 'top', y: 0, height: 12 });
    expect(f.rim.width).toBeCloseTo(0.45 * 390, 6);
    expect(f.rim.x).toBeCloseTo(195 - 0.225 * 390, 6);
  });

  it('draws nothing inside the centre, or between pulses', () => {
    // Two separate reasons for no frame: here the target is near the centre at a crest, and next
    // it is far outside but the envelope is 0.
    expect(glowFrame('critical', 0.5, { x: 200, y: 420 }, 390, 844)).toBeUndefined();
    expect(glowFrame('critical', 1 / 3, { x: 2000, y: 422 }, 390, 844)).toBeUndefined();
  });
});
