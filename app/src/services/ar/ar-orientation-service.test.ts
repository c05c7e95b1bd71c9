/*
 * Drives the orientation service with a fake rotation sensor, a fake compass and a clock the tests
 * move by hand. Readings are emitted as rotation matrices, and the cases then look at the
 * resulting pose, the warnings and the number of notifications. Other cases cover starting,
 * stopping and disposing, where the order of asynchronous steps decides whether a subscription is
 * left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCompass } from '../../platform/testing/fake-compass.ts';
import { FakeRotationSensor } from '../../platform/testing/fake-rotation-sensor.ts';
import { ArOrientationService } from './ar-orientation-service.ts';

/** Upright in portrait, screen facing south, top edge up: the camera looks north. */
const UPRIGHT_NORTH = [1, 0, 0, 0, 0, -1, 0, 1, 0];
/** Same, turned to look east: screen faces west. */
const UPRIGHT_EAST = [0, 0, -1, -1, 0, 0, 0, 1, 0];

describe('ArOrientationService', () => {
  let sensor: FakeRotationSensor;
  let compass: FakeCompass;
  let clock: number;
  let service: ArOrientationService;
  let notified: number;

  beforeEach(() => {
    sensor = new FakeRotationSensor();
    compass = new FakeCompass();
    clock = 1_000_000;
    // The service reads the clock through this closure, so changing the variable later ages the
    // last reading without any waiting.
    service = new ArOrientationService(sensor, compass, () => clock);
    notified = 0;
    service.subscribe(() => notified++);
  });

  it('before any reading has no pose, warns noSensor and distrusts the heading', async () => {
    expect(service.pose).toBeUndefined();
    expect(service.warnings).toEqual(['noSensor']);
    expect(service.headingUntrustworthy).toBe(true);
    await service.start();
    expect(service.warnings).toEqual(['noSensor']);
    // The sensor is asked for true north from the outset, although single readings may still come
    // back magnetic.
    expect(sensor.configs).toEqual([{ referenceFrame: 'trueNorth', samplingPeriodMs: 66 }]);
  });

  it('builds the pose from the matrix columns, the camera looking out of the back', async () => {
    await service.start();
    sensor.emit(UPRIGHT_NORTH);
    const p = service.pose!;
    expect(p.headingDeg % 360).toBeCloseTo(0, 9);
    expect(p.pitchDeg).toBeCloseTo(0, 9);
    expect(p.rollDeg).toBeCloseTo(0, 9);
    // No field of view has been set, so both angles are the default.
    expect([p.hFovDeg, p.vFovDeg]).toEqual([66, 66]);
    sensor.emit(UPRIGHT_EAST);
    expect(service.pose!.headingDeg).toBeCloseTo(90, 9);
    expect(service.lastEventAt?.getTime()).toBe(clock);
    expect(notified).toBe(2);
    expect(service.warnings).toEqual(['magneticOnly']);
    // A magnetic heading is warned about but still trusted; only a missing pose or a poor accuracy
    // makes it untrustworthy.
    expect(service.headingUntrustworthy).toBe(false);
  });

  it('keeps the last known accuracy when the sensor cannot tell', async () => {
    await service.start();
    sensor.emit(UPRIGHT_NORTH, 0.5);
    sensor.emit(UPRIGHT_NORTH, -1);
    // 0.5 rad is 28.65°. The −1 that follows means unknown and must not wipe out the earlier
    // figure, so the calibration warning stays.
    expect(service.headingAccuracyDeg).toBeCloseTo(28.65, 2);
    expect(service.pose!.headingAccuracyDeg).toBeCloseTo(28.65, 2);
    expect(service.warnings).toEqual(['calibrate', 'magneticOnly']);
    expect(service.headingUntrustworthy).toBe(true);
  });

  // The limit itself still passes: the comparison is strictly greater than 25.
  it.each([
    [25, false],
    [25.1, true],
  ])('an accuracy of %d degrees asks for calibration: %s', async (deg, calibrate) => {
    await service.start();
    sensor.emit(UPRIGHT_NORTH, (deg * Math.PI) / 180);
    expect(service.warnings.includes('calibrate')).toBe(calibrate);
    expect(service.headingUntrustworthy).toBe(calibrate);
  });

  it('drops magneticOnly while readings refer to true north', async () => {
    await service.start();
    sensor.emit(UPRIGHT_NORTH, 0.1, true);
    expect(service.warnings).toEqual([]);
    // The flag follows the latest reading, so one magnetic reading brings the warning back. At 0.1
    // rad, about 5.7°, no calibration is asked for.
    sensor.emit(UPRIGHT_NORTH, 0.1, false);
    expect(service.warnings).toEqual(['magneticOnly']);
  });

  it('warns noSensor once readings are more than 3 s old', async () => {
    await service.start();
    sensor.emit(UPRIGHT_NORTH);
    clock += 3000;
    // Exactly 3000 ms of silence is still accepted; one millisecond more is not.
    expect(service.warnings).toEqual(['magneticOnly']);
    clock += 1;
    // noSensor replaces the other warnings instead of joining them. Trust in the heading does not
    // depend on the age of the reading, so it is unchanged.
    expect(service.warnings).toEqual(['noSensor']);
    expect(service.headingUntrustworthy).toBe(false);
  });

  it('on a sensor error clears the event time but keeps the pose', async () => {
    await service.start();
    sensor.emit(UPRIGHT_NORTH);
    // The reading above has already notified; resetting the counter isolates the one call caused
    // by the error.
    notified = 0;
    sensor.fail();
    expect(service.lastEventAt).toBeUndefined();
    expect(service.pose).toBeDefined();
    expect(service.warnings).toEqual(['noSensor']);
    expect(notified).toBe(1);
  });

  it('without a rotation sensor still listens to the compass', async () => {
    // The failed rotation sensor is swallowed inside start, which then goes on to the compass. A
    // compass event only notifies; its value is not used.
    sensor.missing = true;
    await service.start();
    expect(service.running).toBe(true);
    expect(service.warnings).toEqual(['noSensor']);
    compass.emit(10);
    expect(notified).toBe(1);
  });

  it.each([
    ['absent', (c: FakeCompass) => (c.missing = true)],
    ['failing', (c: FakeCompass) => (c.broken = true)],
  ])('runs with the compass %s', async (_what, spoil) => {
    spoil(compass);
    await service.start();
    sensor.emit(UPRIGHT_NORTH);
    expect(service.pose).toBeDefined();
  });

  it('starts once, and stop cancels both subscriptions but keeps the pose', async () => {
    await service.start();
    // The second call returns at once because the service is already running; otherwise the sensor
    // would have two listeners.
    await service.start();
    expect(sensor.listenerCount).toBe(1);
    expect(compass.listenerCount).toBe(1);
    sensor.emit(UPRIGHT_NORTH, 0.2);
    await service.stop();
    expect(service.running).toBe(false);
    expect(sensor.listenerCount).toBe(0);
    expect(compass.listenerCount).toBe(0);
    expect(service.pose).toBeDefined();
    // 0.2 rad is 11.46°. Stopping clears neither the pose nor the accuracy, so a view can keep
    // showing the last direction.
    expect(service.headingAccuracyDeg).toBeCloseTo(11.46, 2);
    await service.start();
    expect(sensor.listenerCount).toBe(1);
  });

  it('a stop during start leaves no subscription behind', async () => {
    // start runs only up to its first await here, so stop finds no stored subscription to cancel.
    // When listen resolves, start sees that the generation has moved on, cancels its own
    // subscription and never reaches the compass.
    const starting = service.start();
    const stopping = service.stop();
    await Promise.all([starting, stopping]);
    expect(sensor.listenerCount).toBe(0);
    expect(compass.listenerCount).toBe(0);
  });

  it('setFieldOfView replaces the pose fields and notifies only on a change', async () => {
    // These equal the initial values, so nothing changes and nobody is notified.
    service.setFieldOfView(false, 66, 66);
    expect(notified).toBe(0);
    await service.start();
    sensor.emit(UPRIGHT_NORTH);
    service.setFieldOfView(true, 36, 66);
    expect(service.fovMeasured).toBe(true);
    expect([service.pose!.hFovDeg, service.pose!.vFovDeg]).toEqual([36, 66]);
    // A new reading builds a new pose, which must take the stored field of view rather than the
    // default.
    sensor.emit(UPRIGHT_EAST);
    expect(service.pose!.hFovDeg).toBe(36);
    notified = 0;
    service.setFieldOfView(true, 36, 66);
    expect(notified).toBe(0);
  });

  it('notifies the first location fix only, and hands every position to the sensor', () => {
    // A fix without coordinates still counts as the first one and uses up the single notification;
    // the sensor has nothing to be told. The two later calls reach the sensor silently.
    service.setLocationFix();
    expect(sensor.location).toBeUndefined();
    service.setLocationFix({ lat: 61, lon: 9 });
    service.setLocationFix({ lat: 61.5, lon: 9.5 });
    expect(service.hasLocationFix).toBe(true);
    expect(notified).toBe(1);
    expect(sensor.location).toEqual({ lat: 61.5, lon: 9.5 });
  });

  it('dispose stops and releases the listeners', async () => {
    await service.start();
    service.dispose();
    // dispose does not wait for stop, so the test yields once before emitting. A late reading
    // would be dropped in any case by the generation check and the disposed flag.
    await Promise.resolve();
    sensor.emit(UPRIGHT_NORTH);
    expect(notified).toBe(0);
    expect(service.running).toBe(false);
  });
});
