import { describe, expect, it } from 'vitest';

import { FakeRotationSensor } from '../../platform/testing/fake-rotation-sensor.ts';
import { ArOrientationService } from './ar-orientation-service.ts';
import { projectTarget } from './ar-math.ts';

/** Looking north, upright in portrait: device x east, y up, screen facing south. */
const PORTRAIT_NORTH = [1, 0, 0, 0, 0, -1, 0, 1, 0];
/** Looking north, turned to landscape with the top edge to the left: x up, y west. */
const LANDSCAPE_NORTH = [0, -1, 0, 0, 0, -1, 1, 0, 0];
/** The same turned the other way, top edge to the right: x down, y east. */
const LANDSCAPE_NORTH_RIGHT = [0, 1, 0, 0, 0, -1, -1, 0, 0];

async function poseAt(matrix: number[], angle: number) {
  const sensor = new FakeRotationSensor();
  const service = new ArOrientationService(
    sensor,
    undefined,
    () => 0,
    () => angle,
  );
  await service.start();
  sensor.emit(matrix);
  return service.pose!;
}

describe('the AR pose follows the display orientation', () => {
  it.each([
    ['portrait', PORTRAIT_NORTH, 0],
    ['landscape, top edge left', LANDSCAPE_NORTH, 90],
    ['landscape, top edge right', LANDSCAPE_NORTH_RIGHT, 270],
  ])('%s: the image stays level and looks north', async (_, matrix, angle) => {
    const pose = await poseAt(matrix, angle);
    expect(pose.headingDeg % 360).toBeCloseTo(0, 6);
    expect(pose.pitchDeg).toBeCloseTo(0, 6);
    expect(pose.rollDeg).toBeCloseTo(0, 6);
  });

  it('draws a target 20° right of the view right of the centre in landscape, not below it', async () => {
    const pose = await poseAt(LANDSCAPE_NORTH, 90);
    const { onScreen, position } = projectTarget(pose, { width: 800, height: 400 }, 20, 500);
    expect(onScreen).toBe(true);
    expect(position.x).toBeGreaterThan(400 + 100);
    expect(Math.abs(position.y - 200)).toBeLessThan(1);
  });
});
