/*
 * Listens to a rotation sensor and an optional compass and keeps the latest camera pose, together
 * with how far its heading can be relied on. Each reading updates accuracy, north reference, pose
 * and event time in one go and then notifies; warnings are worked out from that state when they
 * are read, so they age with the clock. Starting is asynchronous and can be overtaken by a stop,
 * so each start takes a generation number and checks it after every wait and in its handlers.
 * Field of view and location come from outside and outlive a stop.
 */
import type { Compass } from '../../platform/compass.ts';
import type {
  RotationReading,
  RotationSensor,
  SensorSubscription,
} from '../../platform/rotation-sensor.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { ArPose } from './ar-pose.ts';
import { DEFAULT_FOV_DEG } from './camera-field-of-view.ts';
import { Vec3 } from './vec3.ts';

/**
 * The constant and the type below share one name, so callers can write ArHeadingWarning.calibrate
 * as a value and use ArHeadingWarning as the union of the three strings.
 */
export const ArHeadingWarning = {
  noSensor: 'noSensor',
  calibrate: 'calibrate',
  magneticOnly: 'magneticOnly',
} as const;
export type ArHeadingWarning = (typeof ArHeadingWarning)[keyof typeof ArHeadingWarning];

/** Time between rotation readings asked of the sensor. */
export const ROTATION_SAMPLING_PERIOD_MS = 66;
/** A sensor silent for longer than this counts as gone. */
export const SENSOR_SILENCE_MS = 3000;
/** Heading accuracy above which the heading is not to be trusted. */
export const CALIBRATE_ABOVE_DEG = 25;

/** Turns the rotation sensor into camera poses and tells what is wrong with the heading. */
export class ArOrientationService extends ChangeNotifier {
  private disposed = false;
  private rotationSub: SensorSubscription | undefined;
  private compassSub: SensorSubscription | undefined;
  private _running = false;
  private _pose: ArPose | undefined;
  private _hFovDeg = DEFAULT_FOV_DEG;
  private _vFovDeg = DEFAULT_FOV_DEG;
  private _fovMeasured = false;
  /**
   * Stays undefined until a reading reports an accuracy; an unknown accuracy does not count as a
   * poor one.
   */
  private _headingAccuracyDeg: number | undefined;
  /**
   * In milliseconds on the injected clock; undefined before the first reading and after a sensor
   * error.
   */
  private _lastEventAt: number | undefined;
  private _hasLocationFix = false;
  private _trueNorth = false;
  /** Bumped on each start and stop, so handlers of an older subscription fall silent. */
  private generation = 0;

  constructor(
    private readonly sensor: RotationSensor,
    private readonly compass: Compass | undefined,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get running(): boolean {
    return this._running;
  }
  get pose(): ArPose | undefined {
    return this._pose;
  }
  get hFovDeg(): number {
    return this._hFovDeg;
  }
  get vFovDeg(): number {
    return this._vFovDeg;
  }
  get fovMeasured(): boolean {
    return this._fovMeasured;
  }
  get headingAccuracyDeg(): number | undefined {
    return this._headingAccuracyDeg;
  }
  get lastEventAt(): Date | undefined {
    return this._lastEventAt === undefined ? undefined : new Date(this._lastEventAt);
  }
  get hasLocationFix(): boolean {
    return this._hasLocationFix;
  }
  /** The last reading's heading referred to true north (magnetic north otherwise). */
  get headingTrueNorth(): boolean {
    return this._trueNorth;
  }

  /**
   * Resolves once both subscriptions have been tried. A sensor or compass that cannot be opened
   * does not make it reject: the service stays running and the warnings report the missing
   * readings.
   */
  async start(): Promise<void> {
    if (this._running) return;
    // Set before the first await, so a second call made while this one is waiting returns at once.
    this._running = true;
    const gen = ++this.generation;
    const current = () => gen === this.generation;
    try {
      const sub = await this.sensor.listen(
        { referenceFrame: 'trueNorth', samplingPeriodMs: ROTATION_SAMPLING_PERIOD_MS },
        (reading) => {
          if (current()) this.onReading(reading);
        },
        () => {
          if (!current()) return;
          this._lastEventAt = undefined;
          this.notify();
        },
      );
      // A stop during the wait found no stored subscription, so this one has to be cancelled here
      // or it would stay open.
      if (!current()) {
        await sub.cancel();
        return;
      }
      this.rotationSub = sub;
    } catch {
      this._lastEventAt = undefined;
    }
    // A failed listen lands here too, possibly after a stop; without this check the compass would
    // be opened for a service no longer running.
    if (!current()) return;
    try {
      const sub = await this.compass?.listen(() => {
        // The compass reading itself is ignored; the event only prompts listeners to look again.
        if (current()) this.notify();
      });
      if (!sub) return;
      if (!current()) {
        await sub.cancel();
        return;
      }
      this.compassSub = sub;
    } catch {
      // Without a compass the view still runs.
    }
  }

  /**
   * Pose, accuracy and event time are kept, so the last view remains and turns to noSensor after
   * the silence limit.
   */
  async stop(): Promise<void> {
    this._running = false;
    // Silences the handlers at once, before the cancellations below have finished, and tells a
    // start still waiting to give up.
    this.generation++;
    const rotation = this.rotationSub;
    const compass = this.compassSub;
    // The fields are emptied before the awaits, so a start made meanwhile can store new
    // subscriptions without having them overwritten.
    this.rotationSub = undefined;
    this.compassSub = undefined;
    await rotation?.cancel();
    await compass?.cancel();
  }

  dispose(): void {
    // Not awaited, but everything up to the first cancel runs immediately.
    void this.stop();
    this.disposed = true;
  }

  /**
   * The AR view has received a GPS position. Passing it lets the rotation sensor refer a
   * magnetic heading to true north.
   */
  setLocationFix(position?: { readonly lat: number; readonly lon: number }): void {
    if (position) this.sensor.setLocation(position.lat, position.lon);
    // Later positions still reach the sensor above, but only the first fix changes what listeners
    // can see.
    if (this._hasLocationFix) return;
    this._hasLocationFix = true;
    this.notify();
  }

  setFieldOfView(measured: boolean, hFovDeg: number, vFovDeg: number): void {
    if (measured === this._fovMeasured && hFovDeg === this._hFovDeg && vFovDeg === this._vFovDeg) {
      return;
    }
    this._fovMeasured = measured;
    this._hFovDeg = hFovDeg;
    this._vFovDeg = vFovDeg;
    // Updates the current pose at once instead of waiting for the next reading; heading, pitch and
    // roll are kept.
    this._pose = this._pose?.copyWith(hFovDeg, vFovDeg);
    this.notify();
  }

  /**
   * noSensor stands alone, because accuracy and north reference say nothing once readings have
   * stopped. Otherwise both remaining warnings can apply, calibrate first.
   */
  get warnings(): ArHeadingWarning[] {
    const at = this._lastEventAt;
    const silent = at === undefined || this.now() - at > SENSOR_SILENCE_MS;
    if (!this._pose || silent) return [ArHeadingWarning.noSensor];
    const out: ArHeadingWarning[] = [];
    const acc = this._headingAccuracyDeg;
    if (acc !== undefined && acc > CALIBRATE_ABOVE_DEG) out.push(ArHeadingWarning.calibrate);
    if (!this._trueNorth) out.push(ArHeadingWarning.magneticOnly);
    return out;
  }

  get headingUntrustworthy(): boolean {
    if (!this._pose) return true;
    const acc = this._headingAccuracyDeg;
    return acc !== undefined && acc > CALIBRATE_ABOVE_DEG;
  }

  private onReading(reading: RotationReading): void {
    const m = reading.matrix;
    const at = (i: number) => m[i] ?? 0;
    // The matrix is row by row and its columns are the device axes in east/north/up. The second
    // column is the top edge. The third points out of the screen, so it is negated to get the back
    // camera's view: a third column of (0, −1, 0), screen facing south, gives forward (0, 1, 0),
    // north.
    const up = new Vec3(at(1), at(4), at(7));
    const forward = new Vec3(-at(2), -at(5), -at(8));
    // A negative accuracy means unknown, and NaN fails the test as well; either way the last known
    // value is kept and goes into the new pose.
    if (reading.accuracyRad >= 0) this._headingAccuracyDeg = (reading.accuracyRad * 180) / Math.PI;
    this._trueNorth = reading.trueNorth;
    this._pose = ArPose.fromAxes(
      forward,
      up,
      this._headingAccuracyDeg,
      this._hFovDeg,
      this._vFovDeg,
    );
    // Stamped before notifying, so a listener that reads the warnings does not see the old event
    // time.
    this._lastEventAt = this.now();
    this.notify();
  }

  /**
   * Every notification passes through here, so nothing reaches listeners after dispose, whichever
   * call is still finishing.
   */
  protected override notify(): void {
    if (!this.disposed) super.notify();
  }
}
