/*
 * Checks the AR geometry with numbers that can be worked out by hand: projection onto the image,
 * angle arithmetic, compass points, strip positions, distances and bearings. The projection cases
 * share one 400 × 800 image and a pose helper whose default fields of view are 40° and 70°, so the
 * image edges lie 20° to each side of the centre and 35° above and below it.
 */
import { describe, expect, it } from 'vitest';
import {
  angleDeltaDeg,
  azimuthToX,
  bearingBetween,
  compassKeyFor,
  elevationToTarget,
  formatDistance,
  haversineMetres,
  projectTarget,
} from './ar-math.ts';
import { ArPose } from './ar-pose.ts';
import { Vec3 } from './vec3.ts';

const SIZE = { width: 400, height: 800 };

/**
 * Builds a pose with a chosen roll. fromAxes takes axes, not angles, so a level pose is made first
 * to get its up and right vectors, and up is then turned towards right by the roll. A positive
 * roll therefore leans the top to the right, as in ArPose.
 */
function pose(headingDeg: number, pitchDeg = 0, rollDeg = 0, hFov = 40, vFov = 70): ArPose {
  const f = Vec3.fromAzEl(headingDeg, pitchDeg);
  const level = ArPose.fromAxes(f, new Vec3(0, 0, 1), undefined, hFov, vFov);
  // Turn the level up axis about the view by the roll.
  const r = (rollDeg * Math.PI) / 180;
  const up = level.up.times(Math.cos(r)).plus(level.right.times(Math.sin(r)));
  return ArPose.fromAxes(f, up, undefined, hFov, vFov);
}

describe('projectTarget', () => {
  it('puts a target straight ahead at the image centre', () => {
    const p = projectTarget(pose(30), SIZE, 30, 500);
    expect(p.onScreen).toBe(true);
    expect(p.behind).toBe(false);
    expect(p.position.x).toBeCloseTo(200, 9);
    expect(p.position.y).toBeCloseTo(400, 9);
    expect(p.deltaAzimuthDeg).toBeCloseTo(0, 9);
  });

  it.each([
    ['right', 20, 400],
    ['left', -20, 0],
  ])('puts a target half the field of view to the %s on that edge', (_side, off, x) => {
    // Heading 350 and azimuth 370 lie on either side of north, so this also covers the wrap. At
    // the edge the tangents cancel: 200 + 200 · tan 20° / tan 20° = 400.
    const p = projectTarget(pose(350), SIZE, 350 + off, 500);
    expect(p.position.x).toBeCloseTo(x, 6);
    expect(p.position.y).toBeCloseTo(400, 6);
    expect(p.deltaAzimuthDeg).toBeCloseTo(off, 9);
  });

  it.each([
    ['top', 35, 0],
    ['bottom', -35, 800],
  ])('puts a target half the vertical field above the %s edge', (_edge, elev, y) => {
    const dist = 1000;
    // projectTarget takes a height difference, not an elevation; tan 35° · 1000 m ≈ 700 m brings
    // it back to 35°.
    const dh = Math.tan((elev * Math.PI) / 180) * dist;
    const p = projectTarget(pose(0), SIZE, 0, dist, dh);
    expect(p.position.x).toBeCloseTo(200, 6);
    expect(p.position.y).toBeCloseTo(y, 6);
  });

  it('counts the edges as on screen and just beyond as off', () => {
    // A hair inside the edge, because rounding at exactly 20° could push x past 400. At 20.5° x is
    // about 405: off the image but still in front, so the position stays usable.
    const edge = projectTarget(pose(0), SIZE, 20 - 1e-9, 500);
    const past = projectTarget(pose(0), SIZE, 20.5, 500);
    expect(edge.onScreen).toBe(true);
    expect(past.onScreen).toBe(false);
    expect(past.behind).toBe(false);
    expect(past.position.x).toBeGreaterThan(400);
  });

  it.each([
    ['straight behind', 180, 180],
    ['90 degrees to the right', 90, 90],
    ['90 degrees to the left', -90, -90],
    ['120 degrees to the left', -120, -120],
  ])('reports a target %s as behind at the origin', (_what, off, delta) => {
    // At 90° the depth along the view is zero but for rounding, which the 1e-6 threshold catches;
    // without it the division would give huge coordinates. The signed angle is still reported, so
    // a caller can tell which side the target is on.
    const p = projectTarget(pose(10), SIZE, 10 + off, 500);
    expect(p).toEqual({
      onScreen: false,
      position: { x: 0, y: 0 },
      deltaAzimuthDeg: expect.closeTo(delta, 9),
      behind: true,
    });
  });

  it('moves a target ahead to the right of centre when the device rolls left', () => {
    // Top of the device leans left: the scene turns clockwise on the image.
    const above = projectTarget(pose(0, 0, -30), SIZE, 0, 1000, 100);
    // The target is 100 m up at 1000 m. With up leaning 30° left, half of that height falls along
    // the image's right axis, so x is about 227 and y about 351.
    expect(above.position.x).toBeGreaterThan(200);
    expect(above.position.y).toBeLessThan(400);
  });

  it('puts the horizon below the centre when the camera pitches up', () => {
    // A far target at equal height stands for the horizon: 400 + 400 · tan 10° / tan 35° puts it
    // near y = 501.
    const p = projectTarget(pose(0, 10), SIZE, 0, 5000);
    expect(p.onScreen).toBe(true);
    expect(p.position.y).toBeGreaterThan(400);
  });

  it('treats a target at the viewer as straight above or below', () => {
    // With no horizontal distance the elevation is 90°, at right angles to a level camera and so
    // counted as behind. Pitched up 89°, the same target is in front.
    expect(projectTarget(pose(0, 0), SIZE, 0, 0, 2).behind).toBe(true);
    const up = projectTarget(pose(0, 89), SIZE, 0, 0, 2);
    expect(up.behind).toBe(false);
  });
});

describe('angles', () => {
  // The range is open at −180, so opposite directions give +180 both ways, and 181 becomes −179.
  // Whole turns drop out: 720 to −30 is −750, which normalises to 330 and then −30.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [0, 181, -179],
    [720, -30, -30],
  ])('angleDeltaDeg(%d, %d) is %d', (from, to, want) => {
    expect(angleDeltaDeg(from, to)).toBeCloseTo(want, 9);
  });

  // A distance of zero or less has no slope, so the sign of the height decides, and zero height
  // counts as up.
  it.each([
    [0, -5, -90],
    [0, 0, 90],
    [-1, 3, 90],
    [100, 100, 45],
    [100, -100, -45],
  ])('elevationToTarget(%d, %d) is %d', (d, dh, want) => {
    expect(elevationToTarget(d, dh)).toBeCloseTo(want, 9);
  });

  // Each sector spans 45° centred on its direction and includes its lower bound: 337.5 + 22.5 =
  // 360 wraps to index 0, north, while 337.4 stays in index 7, north-west.
  it.each([
    [337.5, 'ar.compass.n'],
    [22.4, 'ar.compass.n'],
    [22.5, 'ar.compass.ne'],
    [-90, 'ar.compass.w'],
    [180, 'ar.compass.s'],
    [337.4, 'ar.compass.nw'],
    [720 + 135, 'ar.compass.se'],
  ])('compassKeyFor(%d) is %s', (deg, key) => {
    expect(compassKeyFor(deg)).toBe(key);
  });

  it('azimuthToX centres the heading and clamps beyond 89 degrees', () => {
    expect(azimuthToX(42, 42, 300, 60)).toBeCloseTo(150, 9);
    expect(azimuthToX(72, 42, 300, 60)).toBeCloseTo(300, 9);
    expect(azimuthToX(12, 42, 300, 60)).toBeCloseTo(0, 9);
    // 142 is 100° off the heading and is held at 89°, that is azimuth 131. Unclamped, the tangent
    // would change sign past 90° and put the target on the wrong side.
    expect(azimuthToX(142, 42, 300, 60)).toBe(azimuthToX(131, 42, 300, 60));
    expect(azimuthToX(-100, 0, 300, 60)).toBe(azimuthToX(-89, 0, 300, 60));
  });
});

describe('distances and bearings', () => {
  it('measures great-circle distances', () => {
    expect(haversineMetres(60, 10, 60, 10)).toBe(0);
    expect(haversineMetres(60, 10, 61, 10)).toBeCloseTo(111195.1, 0);
    // Antipodal points are half a circumference apart, the longest distance the formula can give.
    expect(haversineMetres(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371008.8, 0);
  });

  it('gives true initial bearings', () => {
    expect(bearingBetween(60, 10, 61, 10)).toBeCloseTo(0, 9);
    // The great circle between two points on the 60th parallel bulges north, so it sets out at
    // about 89.6° rather than due east.
    const east = bearingBetween(60, 10, 60, 11);
    expect(east).toBeLessThan(90);
    expect(east).toBeGreaterThan(89);
    expect(bearingBetween(60, 10, 59, 10)).toBeCloseTo(180, 9);
    expect(bearingBetween(60, 10, 60, 9)).toBeGreaterThan(270);
  });

  // The unit is chosen before rounding, so 999.6 stays in metres and reads "1000 m", not "1.0 km".
  it.each([
    [0, '0 m'],
    [250.4, '250 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [8000, '8.0 km'],
    [12000, '12.0 km'],
    [NaN, '\u2013'],
    [Infinity, '\u2013'],
    [-Infinity, '\u2013'],
  ])('formatDistance(%d) is %s', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});
