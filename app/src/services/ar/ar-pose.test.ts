/*
 * Checks that a pose built from a viewing direction and an up axis gives the right heading, pitch
 * and roll, and that its direction vectors can be rebuilt from those angles. Vectors are
 * east/north/up, and most cases use axes whose angles are obvious by eye.
 */
import { describe, expect, it } from 'vitest';
import { ArPose } from './ar-pose.ts';
import { Vec3 } from './vec3.ts';

function expectVec(v: Vec3, e: number, n: number, u: number) {
  expect(v.e).toBeCloseTo(e, 9);
  expect(v.n).toBeCloseTo(n, 9);
  expect(v.u).toBeCloseTo(u, 9);
}

describe('ArPose.fromAxes', () => {
  it('reads a level north view with the top up', () => {
    const p = ArPose.fromAxes(new Vec3(0, 1, 0), new Vec3(0, 0, 1), undefined, 60, 80);
    expect(p.headingDeg).toBeCloseTo(0, 12);
    expect(p.pitchDeg).toBeCloseTo(0, 12);
    expect(p.rollDeg).toBeCloseTo(0, 12);
    expectVec(p.right, 1, 0, 0);
    expectVec(p.up, 0, 0, 1);
    expect(p.hFovDeg).toBe(60);
    expect(p.vFovDeg).toBe(80);
    expect(p.headingAccuracyDeg).toBeUndefined();
  });

  // Looking north, east is the level right direction, so a top pointing there leans fully to the
  // right.
  it('reads a roll of 90 when the top points east', () => {
    const p = ArPose.fromAxes(new Vec3(0, 1, 0), new Vec3(1, 0, 0), 5, 60, 80);
    expect(p.rollDeg).toBeCloseTo(90, 10);
    expect(p.headingAccuracyDeg).toBe(5);
  });

  it('falls back to north as the reference when looking straight up', () => {
    const p = ArPose.fromAxes(new Vec3(0, 0, 1), new Vec3(0, -1, 0), undefined, 60, 80);
    // World up has no part across a vertical view, so north is the reference and a top pointing
    // south is half a turn away. The sign of 180 hangs on a signed zero, hence the absolute value.
    expect(Math.abs(p.rollDeg)).toBeCloseTo(180, 10);
    expect(p.headingDeg).toBeCloseTo(0, 10);
    expect(p.pitchDeg).toBeCloseTo(90, 10);
  });

  it('normalises unnormalised axes', () => {
    const p = ArPose.fromAxes(new Vec3(0, 0, -5), new Vec3(0, 3, 0), undefined, 60, 80);
    expect(p.pitchDeg).toBeCloseTo(-90, 10);
    expect(p.rollDeg).toBeCloseTo(0, 10);
  });

  it.each([
    [new Vec3(1, 1, 0.4), new Vec3(-0.2, 0.3, 1)],
    [new Vec3(-0.3, -1, -0.6), new Vec3(0.8, -0.1, 0.5)],
    [new Vec3(0.2, -0.9, 0.1), new Vec3(-1, 0, 0.2)],
  ])('rebuilds the frame of forward %s, up %s from heading, pitch and roll', (fwd, upAxis) => {
    // Make up exactly perpendicular to forward, as a sensor's frame is.
    const f = fwd.normalized;
    // Removes the part of up that lies along the view. The pose stores only angles, so a tilted up
    // axis could not come back unchanged.
    const u = upAxis.minus(f.times(upAxis.dot(f))).normalized;
    const p = ArPose.fromAxes(fwd, u, undefined, 60, 80);
    expectVec(p.forward, f.e, f.n, f.u);
    expectVec(p.up, u.e, u.n, u.u);
    // Forward × up gives right: north × up is east.
    const r = f.cross(u);
    expectVec(p.right, r.e, r.n, r.u);
  });

  it('copyWith changes only the fields of view', () => {
    const p = ArPose.fromAxes(new Vec3(1, 1, 0.2), new Vec3(0, 0, 1), 7, 60, 80);
    const q = p.copyWith(40, 50);
    expect([q.headingDeg, q.pitchDeg, q.rollDeg, q.headingAccuracyDeg]).toEqual([
      p.headingDeg,
      p.pitchDeg,
      p.rollDeg,
      7,
    ]);
    expect([q.hFovDeg, q.vFovDeg]).toEqual([40, 50]);
  });
});
