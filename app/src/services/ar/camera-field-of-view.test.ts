/*
 * Checks how a camera's long-axis angle is accepted and then turned into horizontal and vertical
 * angles for a screen. Fake channel answers drive the first half; the second is pure arithmetic on
 * angle, height and width.
 */
import { describe, expect, it } from 'vitest';
import { FakeCameraFovChannel } from '../../platform/testing/fake-camera-fov-channel.ts';
import { WebCameraFovChannel } from '../../platform/web/web-camera-fov-channel.ts';
import { CameraFieldOfView } from './camera-field-of-view.ts';

describe('CameraFieldOfView.longAxisFovDeg', () => {
  // Both limits are exclusive, so 20 and 160 are refused; the Error row expects a failing call to
  // end as undefined, not a rejection.
  it.each([
    [20, undefined],
    [20.5, 20.5],
    [72, 72],
    [159.9, 159.9],
    [160, undefined],
    [NaN, undefined],
    ['72', undefined],
    [null, undefined],
    [new Error('no camera'), undefined],
  ])('an answer of %s yields %s', async (answer, want) => {
    const channel = new FakeCameraFovChannel(answer);
    expect(await CameraFieldOfView.longAxisFovDeg(channel)).toBe(want);
    expect(channel.calls).toEqual(['longAxisFovDeg']);
  });

  it('yields no value in a browser', async () => {
    expect(await CameraFieldOfView.longAxisFovDeg(new WebCameraFovChannel())).toBeUndefined();
  });
});

describe('CameraFieldOfView.forScreen', () => {
  // A side of zero or less falls back to the ratio 0.46 and upright layout: 2·atan(tan 30° · 0.46)
  // ≈ 29.7.
  it.each([
    [undefined, 800, 400, 66, 36.0],
    [60, 0, 400, 60, 29.7],
    [60, 800, -1, 60, 29.7],
    [90, 1000, 1000, 90, 90],
  ])('(%s, %d, %d) gives v %d, h %d', (long, h, w, v, hFov) => {
    const r = CameraFieldOfView.forScreen(long, h, w);
    expect(r.vFovDeg).toBe(v);
    expect(r.hFovDeg).toBeCloseTo(hFov, 1);
  });

  it('turns with the screen: in landscape the long side is the width', () => {
    const portrait = CameraFieldOfView.forScreen(66, 800, 400);
    const landscape = CameraFieldOfView.forScreen(66, 400, 800);
    expect(landscape.hFovDeg).toBe(66);
    expect(landscape.vFovDeg).toBeCloseTo(portrait.hFovDeg, 9);
  });
});
