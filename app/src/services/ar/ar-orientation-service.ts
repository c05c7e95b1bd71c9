import type { Compass } from '../../platform/compass.ts';
import type {
  RotationReading,
  RotationSensor,
  SensorSubscription,
} from '../../platform/rotation-sensor.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { ArPose } from './ar-pose.ts';
import { DEFAULT_FOV_DEG } from './camera-field-of-view.ts';
import { HeadingSteadiness } from './heading-steadiness.ts';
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
/** Above this pitch (looking up or down) the heading is too ill-defined to judge its jitter. */
const STEADINESS_MAX_PITCH_DEG = 60;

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
  private _headingAccuracyDeg: number | undefined;
  private _lastEventAt: number | undefined;
  private _hasLocationFix = false;
  private _trueNorth = false;
  /** Bumped on each start and stop, so handlers of an older subscription fall silent. */
  private generation = 0;
  private readonly steadiness = new HeadingSteadiness();

  constructor(
    private readonly sensor: RotationSensor,
    private readonly compass: Compass | undefined,
    private readonly now: () => number = Date.now,
    /**
     * How far the display is turned from the device's portrait, in degrees as the screen
     * reports it (90: the device's top edge to the left): the image's up follows the display.
     */
    private readonly displayAngleDeg: () => number = () => 0,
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
    // The display's up, in device axes: the top edge in portrait, the right edge when the
    // display is turned by 90° (landscape with the top edge to the left), and so on.
    const angle = (this.displayAngleDeg() * Math.PI) / 180;
    const [sx, sy] = [Math.sin(angle), Math.cos(angle)];
    const up = new Vec3(sx * at(0) + sy * at(1), sx * at(3) + sy * at(4), sx * at(6) + sy * at(7));
    const forward = new Vec3(-at(2), -at(5), -at(8));
    const now = this.now();
    this._trueNorth = reading.trueNorth;
    const pose = ArPose.fromAxes(forward, up, undefined, this._hFovDeg, this._vFovDeg);
    if (reading.accuracyRad >= 0) {
      this._headingAccuracyDeg = (reading.accuracyRad * 180) / Math.PI;
    } else if (Math.abs(pose.pitchDeg) <= STEADINESS_MAX_PITCH_DEG) {
      // No accuracy reported: judged from the heading's steadiness.
      this.steadiness.add(pose.headingDeg, now);
      this._headingAccuracyDeg = this.steadiness.accuracyDeg() ?? this._headingAccuracyDeg;
    } else {
      this.steadiness.clear();
    }
    this._pose = ArPose.fromAxes(
      forward,
      up,
      this._headingAccuracyDeg,
      this._hFovDeg,
      this._vFovDeg,
    );
    this._lastEventAt = now;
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
