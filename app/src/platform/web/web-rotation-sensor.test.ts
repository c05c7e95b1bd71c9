/*
 * Checks the rotation sensor and the compass at several levels: the matrix functions by
 * themselves, the listening logic with fake browser globals, and the real sensor path in Chromium
 * when it is installed. Matrices are mostly judged by the compass direction they give the camera,
 * which makes the expected values easy to work out by hand. The fake tests dispatch events
 * themselves, so readings arrive synchronously and can be checked on the next line. The Chromium
 * tests set one emulated quaternion and read it back through the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RotationReading } from '../rotation-sensor.ts';
import type { Page } from 'playwright-core';
import { hasChromium, openChromiumPage, type ChromiumPage } from '../testing/chromium-page.ts';
import { WebCompass } from './web-compass.ts';
import {
  applyDeclination,
  matrixFromEuler,
  matrixFromQuaternion,
  type OrientationGlobals,
  WebRotationSensor,
} from './web-rotation-sensor.ts';

const CONFIG = { referenceFrame: 'trueNorth', samplingPeriodMs: 66 } as const;

/** Azimuth in degrees of the camera (−z of the device) for a row-major matrix. */
function cameraAzimuth(m: readonly number[]): number {
  // The third column is the device's z axis in the world, so its negated east and north parts
  // point where the camera looks. Passing east first makes atan2 measure clockwise from north.
  // With m[2] = 1 and m[5] = 0 the result is -90, returned as 270.
  const deg = (Math.atan2(-m[2]!, -m[5]!) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/**
 * A plain Event with the fields copied on is enough, since the sensor only reads properties, and
 * it needs no DeviceOrientationEvent class under Node.
 */
function orientationEvent(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

/**
 * Stands in for the browser's sensor. The instance is created inside listen(), so the static
 * fields are how a test reaches it and its options; each construction overwrites them. Starting it
 * sends no reading: the tests dispatch those themselves.
 */
class FakeSensor extends EventTarget {
  quaternion: number[] | null = null;
  started = 0;
  stopped = 0;
  static last: FakeSensor | undefined;
  static options: unknown;
  constructor(options: unknown) {
    super();
    FakeSensor.last = this;
    FakeSensor.options = options;
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

describe('rotation matrices', () => {
  it('reads an upright device facing north from the orientation angles', () => {
    const m = matrixFromEuler(0, 90, 0);
    // The rows are east, north and up. Device x points east, y points up, and z points south, so
    // the camera on the back faces north.
    [1, 0, 0, 0, 0, -1, 0, 1, 0].forEach((v, i) => expect(m[i]).toBeCloseTo(v, 12));
  });

  // Alpha grows counter-clockwise and azimuth clockwise, so the pairs add up to 360, apart from
  // zero.
  it.each([
    [0, 0],
    [90, 270],
    [270, 90],
    [350, 10],
  ])('alpha %d turns the upright camera to azimuth %d', (alpha, az) => {
    expect(cameraAzimuth(matrixFromEuler(alpha, 90, 0))).toBeCloseTo(az, 9);
  });

  it('agrees between a quaternion and the same rotation as angles', () => {
    // 90 degrees about x (upright, facing north), then 40 degrees about the world up axis.
    const a = (40 * Math.PI) / 180;
    // A quaternion holds half the angle: a turn of 40 degrees uses the sine and cosine of 20.
    const qz = [0, 0, Math.sin(a / 2), Math.cos(a / 2)];
    const qx = [Math.SQRT1_2, 0, 0, Math.SQRT1_2];
    // q = qz * qx
    const [x1, y1, z1, w1] = qz as [number, number, number, number];
    const [x2, y2, z2, w2] = qx as [number, number, number, number];
    // The order matters: the right-hand factor qx acts first and stands the device up, then qz
    // turns it about the world's vertical.
    const q = [
      w1 * x2 + x1 * w2 + y1 * z2 - z1 * y2,
      w1 * y2 - x1 * z2 + y1 * w2 + z1 * x2,
      w1 * z2 + x1 * y2 - y1 * x2 + z1 * w2,
      w1 * w2 - x1 * x2 - y1 * y2 - z1 * z2,
    ];
    const fromQ = matrixFromQuaternion(q);
    const fromE = matrixFromEuler(40, 90, 0);
    fromE.forEach((v, i) => expect(fromQ[i]).toBeCloseTo(v, 12));
  });

  it('adds an easterly declination to every azimuth', () => {
    // Alpha 350 is azimuth 10, and 4 degrees east make it 14.
    const m = applyDeclination(matrixFromEuler(350, 90, 0), 4);
    expect(cameraAzimuth(m)).toBeCloseTo(14, 9);
    // Up stays up.
    expect(m[7]).toBeCloseTo(1, 12);
  });
});

describe('WebRotationSensor', () => {
  it('uses AbsoluteOrientationSensor at the asked rate and corrects to true north', async () => {
    const readings: RotationReading[] = [];
    const globals: OrientationGlobals = {
      AbsoluteOrientationSensor:
        FakeSensor as unknown as OrientationGlobals['AbsoluteOrientationSensor'],
    };
    // The model answers 5 degrees for any place, but it is not consulted until a location is set.
    const s = new WebRotationSensor(() => 5, globals);
    const sub = await s.listen(
      CONFIG,
      (r) => readings.push(r),
      () => {},
    );
    const sensor = FakeSensor.last!;
    // A period of 66 ms becomes a frequency of about 15.15 Hz.
    expect(FakeSensor.options).toEqual({ frequency: 1000 / 66, referenceFrame: 'device' });
    expect(sensor.started).toBe(1);
    sensor.quaternion = [Math.SQRT1_2, 0, 0, Math.SQRT1_2];
    sensor.dispatchEvent(new Event('reading'));
    // No location is known yet, so the reading stays magnetic. An accuracy of -1 means that none
    // was reported.
    expect(readings[0]).toMatchObject({ trueNorth: false, accuracyRad: -1 });
    s.setLocation(60, 10);
    sensor.dispatchEvent(new Event('reading'));
    expect(readings[1]!.trueNorth).toBe(true);
    // The quaternion faces north, azimuth 0, so the declination alone gives 5.
    expect(cameraAzimuth(readings[1]!.matrix)).toBeCloseTo(5, 9);
    await sub.cancel();
    // The listener must be gone after cancel(); this event may not add a third reading.
    sensor.dispatchEvent(new Event('reading'));
    expect(readings).toHaveLength(2);
    expect(sensor.stopped).toBe(1);
  });

  it('falls back to the orientation events when the sensor is refused at once', async () => {
    // The sensor tests for the presence of this property, not its value, so null is enough to
    // select the absolute event stream.
    const win = Object.assign(new EventTarget(), { ondeviceorientationabsolute: null });
    const readings: RotationReading[] = [];
    const errors: unknown[] = [];
    const s = new WebRotationSensor(undefined, {
      window: win,
      DeviceOrientationEvent: {},
      AbsoluteOrientationSensor:
        FakeSensor as unknown as OrientationGlobals['AbsoluteOrientationSensor'],
    });
    await s.listen(
      CONFIG,
      (r) => readings.push(r),
      (e) => errors.push(e),
    );
    // The error comes before any reading, which is what makes the sensor switch to the events and
    // keep the error from onError. After a first reading it would be passed on.
    FakeSensor.last!.dispatchEvent(
      Object.assign(new Event('error'), { error: new Error('NotAllowedError') }),
    );
    win.dispatchEvent(
      orientationEvent('deviceorientationabsolute', {
        alpha: 90,
        beta: 90,
        gamma: 0,
        absolute: true,
      }),
    );
    expect(errors).toEqual([]);
    expect(readings).toHaveLength(1);
    expect(cameraAzimuth(readings[0]!.matrix)).toBeCloseTo(270, 9);
  });

  it('takes north from the iOS compass heading and ignores relative events', async () => {
    const win = new EventTarget();
    const readings: RotationReading[] = [];
    const s = new WebRotationSensor(undefined, { window: win, DeviceOrientationEvent: {} });
    const sub = await s.listen(
      CONFIG,
      (r) => readings.push(r),
      () => {},
    );
    // Without a compass heading or an absolute flag, alpha has no known origin, so the event is
    // dropped.
    win.dispatchEvent(orientationEvent('deviceorientation', { alpha: 10, beta: 90, gamma: 0 }));
    expect(readings).toHaveLength(0);
    // The alpha of 123 must have no effect: the heading replaces it as 360 - 30 = 330, which gives
    // azimuth 30.
    win.dispatchEvent(
      orientationEvent('deviceorientation', {
        alpha: 123,
        beta: 90,
        gamma: 0,
        webkitCompassHeading: 30,
        webkitCompassAccuracy: 10,
      }),
    );
    expect(readings).toHaveLength(1);
    expect(cameraAzimuth(readings[0]!.matrix)).toBeCloseTo(30, 9);
    expect(readings[0]!.accuracyRad).toBeCloseTo((10 * Math.PI) / 180, 12);
    await sub.cancel();
    win.dispatchEvent(
      orientationEvent('deviceorientation', { beta: 90, gamma: 0, webkitCompassHeading: 1 }),
    );
    expect(readings).toHaveLength(1);
  });

  it('rejects without any orientation source', async () => {
    const s = new WebRotationSensor(undefined, {});
    // The missing source is found by a throw inside the async listen(), which reaches the caller
    // as a rejection.
    await expect(
      s.listen(
        CONFIG,
        () => {},
        () => {},
      ),
    ).rejects.toThrow(/no orientation sensor/);
  });

  it('asks iOS for permission, and needs none elsewhere', async () => {
    const granted = new WebRotationSensor(undefined, {
      DeviceOrientationEvent: { requestPermission: async () => 'granted' },
    });
    const denied = new WebRotationSensor(undefined, {
      DeviceOrientationEvent: { requestPermission: async () => 'denied' },
    });
    expect(await granted.requestPermission()).toBe(true);
    expect(await denied.requestPermission()).toBe(false);
    // Where requestPermission does not exist there is nothing to ask, and the answer is true.
    expect(await new WebRotationSensor(undefined, {}).requestPermission()).toBe(true);
  });
});

describe('WebCompass', () => {
  it('reports the heading of the top edge, or no compass', async () => {
    const win = Object.assign(new EventTarget(), { ondeviceorientationabsolute: null });
    const headings: number[] = [];
    const sub = await new WebCompass({ window: win, DeviceOrientationEvent: {} }).listen((h) =>
      headings.push(h),
    );
    win.dispatchEvent(
      orientationEvent('deviceorientationabsolute', {
        alpha: 90,
        beta: 0,
        gamma: 0,
        absolute: true,
      }),
    );
    // For a flat device the heading is that of its top edge: alpha 90 counter-clockwise is 270
    // clockwise.
    expect(headings[0]).toBeCloseTo(270, 9);
    await sub!.cancel();
    // Without any globals the compass resolves to undefined, where the rotation sensor rejects.
    expect(await new WebCompass({}).listen(() => {})).toBeUndefined();
  });
});

// The real browser path: Chromium's sensor emulation drives both the orientation sensor and
// the absolute orientation events from one quaternion.
describe.skipIf(!hasChromium)('WebRotationSensor in Chromium', () => {
  let browser: ChromiumPage;

  /** Turned counter-clockwise (seen from above) by `deg` about the world up axis. */
  const turned = (deg: number, upright: boolean) => {
    // Half the angle in radians, hence 360 and not 180: 40 degrees give the radians of 20.
    const h = (deg * Math.PI) / 360;
    const [c, s] = [Math.cos(h), Math.sin(h)];
    if (!upright) return { x: 0, y: 0, z: s, w: c };
    const r = Math.SQRT1_2;
    // The product qz * qx written out, with qx the quarter turn about x that stands the device up.
    return { x: c * r, y: s * r, z: s * r, w: c * r };
  };

  let cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

  const emulate = (quaternion: { x: number; y: number; z: number; w: number }) =>
    cdp.send(
      'Emulation.setSensorOverrideReadings' as never,
      {
        type: 'absolute-orientation',
        reading: { quaternion },
      } as never,
    );

  /** The first reading in the page, through the sensor or (`events`) the orientation events. */
  const firstReading = (events: boolean, declination: number | null) =>
    browser.page.evaluate(`(async () => {
      const { WebRotationSensor } = await import('/src/platform/web/web-rotation-sensor.ts');
      const globals = { window, DeviceOrientationEvent${events ? '' : ', AbsoluteOrientationSensor'} };
      const decl = ${declination};
      const sensor = new WebRotationSensor(decl === null ? undefined : () => decl, globals);
      sensor.setLocation(61, 9);
      return await new Promise(async (resolve, reject) => {
        setTimeout(() => reject(new Error('no reading')), 5000);
        const sub = await sensor.listen(
          { referenceFrame: 'trueNorth', samplingPeriodMs: 66 },
          (r) => { void sub?.cancel(); resolve(r); },
          (e) => reject(e),
        );
      });
    })()`) as Promise<RotationReading>;

  beforeAll(async () => {
    browser = await openChromiumPage();
    // Chromium builds the absolute orientation from these three sensors and refuses to start it
    // without permission for each.
    await browser.page.context().grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
    cdp = await browser.page.context().newCDPSession(browser.page);
    // The override has to be enabled before emulate() can set readings for it.
    await cdp.send(
      'Emulation.setSensorOverrideEnabled' as never,
      {
        enabled: true,
        type: 'absolute-orientation',
      } as never,
    );
  }, 60_000);

  // The browser is undefined if it failed to open.
  afterAll(() => browser?.close());

  it('reads the same rotation from the sensor and from the events', async () => {
    await emulate(turned(40, true));
    const sensor = await firstReading(false, null);
    const events = await firstReading(true, null);
    expect(sensor.trueNorth).toBe(false);
    // 40 degrees counter-clockwise from north is 360 - 40 = 320.
    expect(cameraAzimuth(sensor.matrix)).toBeCloseTo(320, 1);
    // The two paths are compared element by element, with a looser tolerance of 0.005.
    sensor.matrix.forEach((v, i) => expect(events.matrix[i]).toBeCloseTo(v, 2));
  });

  it('turns readings to true north with a declination model', async () => {
    await emulate(turned(40, true));
    const r = await firstReading(false, 6);
    // firstReading() sets a location, so passing a declination is all that separates this case
    // from the magnetic one: 320 + 6 = 326.
    expect(r.trueNorth).toBe(true);
    expect(cameraAzimuth(r.matrix)).toBeCloseTo(326, 1);
  });

  it('gives the compass heading of a device lying flat', async () => {
    // Lying flat, the device is turned by the same 40 degrees, so its top edge points to 320.
    await emulate(turned(40, false));
    const heading = await browser.page.evaluate(`(async () => {
      const { WebCompass } = await import('/src/platform/web/web-compass.ts');
      return await new Promise(async (resolve) => {
        const sub = await new WebCompass().listen((h) => { void sub?.cancel(); resolve(h); });
      });
    })()`);
    expect(heading).toBeCloseTo(320, 1);
  });
});
