import type {
  RotationReading,
  RotationSensor,
  RotationSensorConfig,
  SensorSubscription,
} from '../rotation-sensor.ts';

const DEG = Math.PI / 180;

/** Magnetic declination in degrees (east positive) at a place and time, or undefined. */
export type DeclinationModel = (lat: number, lon: number, at: Date) => number | undefined;

/** Device-to-world matrix (row-major) of a unit quaternion [x, y, z, w]. */
export function matrixFromQuaternion(q: readonly number[]): number[] {
  const [x = 0, y = 0, z = 0, w = 1] = q;
  return [
    1 - 2 * (y * y + z * z),
    2 * (x * y - z * w),
    2 * (x * z + y * w),
    2 * (x * y + z * w),
    1 - 2 * (x * x + z * z),
    2 * (y * z - x * w),
    2 * (x * z - y * w),
    2 * (y * z + x * w),
    1 - 2 * (x * x + y * y),
  ];
}

/**
 * Device-to-world matrix (row-major) of device-orientation angles in degrees: intrinsic
 * Z-X'-Y'' rotations by alpha (counter-clockwise from north), beta and gamma.
 */
export function matrixFromEuler(alphaDeg: number, betaDeg: number, gammaDeg: number): number[] {
  const cA = Math.cos(alphaDeg * DEG);
  const sA = Math.sin(alphaDeg * DEG);
  const cB = Math.cos(betaDeg * DEG);
  const sB = Math.sin(betaDeg * DEG);
  const cG = Math.cos(gammaDeg * DEG);
  const sG = Math.sin(gammaDeg * DEG);
  return [
    cA * cG - sA * sB * sG,
    -sA * cB,
    cA * sG + sA * sB * cG,
    sA * cG + cA * sB * sG,
    cA * cB,
    sA * sG - cA * sB * cG,
    -cB * sG,
    sB,
    cB * cG,
  ];
}

/** Turns a world frame referred to magnetic north into one referred to true north. */
export function applyDeclination(m: readonly number[], declinationDeg: number): number[] {
  const c = Math.cos(declinationDeg * DEG);
  const s = Math.sin(declinationDeg * DEG);
  const out = [...m];
  for (let j = 0; j < 3; j++) {
    const e = m[j] ?? 0;
    const n = m[3 + j] ?? 0;
    out[j] = e * c + n * s;
    out[3 + j] = n * c - e * s;
  }
  return out;
}

interface OrientationSensorLike extends EventTarget {
  readonly quaternion?: readonly number[] | null;
  start(): void;
  stop(): void;
}

type OrientationSensorCtor = new (options: {
  frequency: number;
  referenceFrame: 'device' | 'screen';
}) => OrientationSensorLike;

interface DeviceOrientationLike extends Event {
  readonly alpha: number | null;
  readonly beta: number | null;
  readonly gamma: number | null;
  readonly absolute?: boolean;
  readonly webkitCompassHeading?: number;
  readonly webkitCompassAccuracy?: number;
}

interface DeviceOrientationCtorLike {
  requestPermission?: () => Promise<string>;
}

/** The browser globals this sensor uses; replaceable in tests. */
export interface OrientationGlobals {
  readonly window?: EventTarget & { ondeviceorientationabsolute?: unknown };
  readonly AbsoluteOrientationSensor?: OrientationSensorCtor;
  readonly DeviceOrientationEvent?: DeviceOrientationCtorLike;
}

function browserGlobals(): OrientationGlobals {
  const g = globalThis as unknown as Record<string, unknown>;
  return {
    window: typeof window === 'undefined' ? undefined : window,
    AbsoluteOrientationSensor: g.AbsoluteOrientationSensor as OrientationSensorCtor | undefined,
    DeviceOrientationEvent: g.DeviceOrientationEvent as DeviceOrientationCtorLike | undefined,
  };
}

/** The device-orientation event stream of this browser with a compass heading, if any. */
export function absoluteOrientationEventName(
  globals: OrientationGlobals,
): 'deviceorientationabsolute' | 'deviceorientation' | undefined {
  if (!globals.window || !globals.DeviceOrientationEvent) return undefined;
  return 'ondeviceorientationabsolute' in globals.window
    ? 'deviceorientationabsolute'
    : 'deviceorientation';
}

/** Matrix and accuracy of a device-orientation event, or undefined without a north reference. */
export function readOrientationEvent(
  ev: DeviceOrientationLike,
): { matrix: number[]; accuracyRad: number } | undefined {
  const { alpha, beta, gamma } = ev;
  if (beta == null || gamma == null) return undefined;
  if (typeof ev.webkitCompassHeading === 'number' && ev.webkitCompassHeading >= 0) {
    // iOS: alpha has an arbitrary origin; the compass heading gives north.
    const acc = ev.webkitCompassAccuracy;
    return {
      matrix: matrixFromEuler(360 - ev.webkitCompassHeading, beta, gamma),
      accuracyRad: typeof acc === 'number' && acc >= 0 ? acc * DEG : -1,
    };
  }
  if (alpha == null || ev.absolute !== true) return undefined;
  return { matrix: matrixFromEuler(alpha, beta, gamma), accuracyRad: -1 };
}

/**
 * The browser's rotation sensor: `AbsoluteOrientationSensor` where there is one, else the
 * absolute device-orientation events (with the iOS compass heading). Browsers refer headings
 * to magnetic north; with a declination model and a known position, readings are turned to
 * true north.
 */
export class WebRotationSensor implements RotationSensor {
  private location: { lat: number; lon: number } | undefined;

  constructor(
    private readonly declination?: DeclinationModel,
    private readonly globals: OrientationGlobals = browserGlobals(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  setLocation(lat: number, lon: number): void {
    this.location = { lat, lon };
  }

  async requestPermission(): Promise<boolean> {
    const request = this.globals.DeviceOrientationEvent?.requestPermission;
    if (typeof request !== 'function') return true;
    try {
      return (await request.call(this.globals.DeviceOrientationEvent)) === 'granted';
    } catch {
      return false;
    }
  }

  async listen(
    config: RotationSensorConfig,
    onReading: (reading: RotationReading) => void,
    onError: (error: unknown) => void,
  ): Promise<SensorSubscription> {
    const emit = (matrix: number[], accuracyRad: number) => {
      const decl =
        this.declination && this.location
          ? this.declination(this.location.lat, this.location.lon, this.now())
          : undefined;
      if (decl !== undefined && Number.isFinite(decl)) {
        onReading({ matrix: applyDeclination(matrix, decl), accuracyRad, trueNorth: true });
      } else {
        onReading({ matrix, accuracyRad, trueNorth: false });
      }
    };
    const Sensor = this.globals.AbsoluteOrientationSensor;
    if (Sensor) {
      try {
        return this.listenSensor(Sensor, config, emit, onError);
      } catch {
        // Blocked by a permissions policy or not implemented: try the events.
      }
    }
    return this.listenEvents(emit);
  }

  private listenSensor(
    Sensor: OrientationSensorCtor,
    config: RotationSensorConfig,
    emit: (matrix: number[], accuracyRad: number) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const sensor = new Sensor({
      frequency: 1000 / config.samplingPeriodMs,
      referenceFrame: 'device',
    });
    let fallback: SensorSubscription | undefined;
    let hadReading = false;
    let cancelled = false;
    const onSensorReading = () => {
      const q = sensor.quaternion;
      if (cancelled || !q || q.length < 4) return;
      hadReading = true;
      // No accuracy is reported by this sensor.
      emit(matrixFromQuaternion(q), -1);
    };
    const onSensorError = (ev: Event) => {
      if (cancelled) return;
      const error = (ev as Event & { error?: unknown }).error ?? ev;
      if (!hadReading && !fallback) {
        // Refused or unreadable before the first reading: the events may still work.
        sensor.stop();
        try {
          fallback = this.listenEvents(emit);
          return;
        } catch {
          // No events either.
        }
      }
      onError(error);
    };
    sensor.addEventListener('reading', onSensorReading);
    sensor.addEventListener('error', onSensorError);
    sensor.start();
    return {
      cancel: async () => {
        cancelled = true;
        sensor.removeEventListener('reading', onSensorReading);
        sensor.removeEventListener('error', onSensorError);
        sensor.stop();
        await fallback?.cancel();
      },
    };
  }

  private listenEvents(emit: (matrix: number[], accuracyRad: number) => void): SensorSubscription {
    const target = this.globals.window;
    const name = absoluteOrientationEventName(this.globals);
    if (!target || !name) throw new Error('this browser has no orientation sensor');
    const handler = (ev: Event) => {
      const read = readOrientationEvent(ev as DeviceOrientationLike);
      if (read) emit(read.matrix, read.accuracyRad);
    };
    target.addEventListener(name, handler);
    return {
      cancel: async () => target.removeEventListener(name, handler),
    };
  }
}
