/*
 * Runs the orientation service, the GPS, the camera and the chat stripe while the AR view is open,
 * and holds their latest results in fields the view reads. Changes to those fields are announced
 * through notify. The order is open once, then stopAll and startAll as the view leaves and
 * returns, and close at the end, after which nothing starts again. Starting takes several awaits,
 * so the steps check the foreground and closed flags again afterwards and release what arrived too
 * late.
 */
import type { Camera, CameraController } from '../../platform/camera.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import { CameraException, CameraFailure } from '../../platform/camera.ts';
import type { CameraFovChannel } from '../../platform/camera-fov-channel.ts';
import type { Compass } from '../../platform/compass.ts';
import type { DisplayOrientation } from '../../platform/display-orientation.ts';
import type {
  LocationErrorKind,
  LocationService,
  LocationSubscription,
} from '../../platform/location.ts';
import type { RotationSensor } from '../../platform/rotation-sensor.ts';
import { ArFilters } from '../../services/ar/ar-filters.ts';
import { ArOrientationService } from '../../services/ar/ar-orientation-service.ts';
import { CameraFieldOfView } from '../../services/ar/camera-field-of-view.ts';
import { ChangeNotifier } from '../../services/change-notifier.ts';
import type { ChatAlert, ChatAlertService } from '../../services/live/chat-alert-service.ts';

/** How long a chat alert stays in the stripe, in milliseconds. */
export const STRIPE_MS = 4000;

/**
 * Decides which notice a camera failure gets: these codes mean the user or the system refused
 * access, while other codes count as no usable camera.
 */
const DENIED_CODES: ReadonlySet<string> = new Set([
  CameraFailure.accessDenied,
  CameraFailure.accessDeniedWithoutPrompt,
  CameraFailure.accessRestricted,
]);

/** The viewer's own GPS fix. */
export interface ArOwnFix {
  readonly lat: number;
  readonly lon: number;
  /** Metres; undefined when the device gave none. */
  readonly alt: number | undefined;
  /** Horizontal accuracy in metres. */
  readonly acc: number;
}

/** Why the GPS is not available: no permission, or a failure of the updates. */
export type ArLocationProblem = 'permission' | LocationErrorKind;

/**
 * The compass must be named even when there is none, whereas alerts may simply be left out.
 */
export interface ArViewDeps {
  readonly camera: Camera;
  readonly fovChannel: CameraFovChannel;
  readonly location: LocationService;
  readonly rotationSensor: RotationSensor;
  readonly compass: Compass | undefined;
  readonly displayOrientation: DisplayOrientation;
  readonly alerts?: ChatAlertService | undefined;
  readonly clock: Clock;
}

/**
 * What the AR view runs while it is open: the orientation service, the GPS, the camera and the
 * chat stripe, with the view's filters, selection and dismissed notices.
 */
export class ArViewSession extends ChangeNotifier {
  readonly orientation: ArOrientationService;
  camera: CameraController | undefined;
  /**
   * True from the start of startCamera to its end, so a second call in that time does not open
   * another camera.
   */
  cameraStarting = false;
  cameraDenied = false;
  noCamera = false;
  /**
   * Stays undefined until a camera has been opened, and may be undefined afterwards when the
   * channel gives no angle.
   */
  measuredFovDeg: number | undefined;
  myPosition: ArOwnFix | undefined;
  locationProblem: ArLocationProblem | undefined;
  /**
   * Set again by each startAll; the battery notice is timed from here.
   */
  startedAt: number;
  batteryNoticeDismissed = false;
  calibrateDismissed = false;
  filters = new ArFilters();
  selectedId: string | undefined;
  stripeAlert: ChatAlert | undefined;

  private locationSubscription: LocationSubscription | undefined;
  private stripeTimer: Timer | undefined;
  /** The last message shown in the stripe; it never shows twice. */
  private stripeMessageId: string | undefined;
  private unlistenAlerts: (() => void) | undefined;
  /**
   * True between startAll and stopAll or close. Pending starts read it after their awaits to learn
   * whether they are still wanted.
   */
  private foreground = false;
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly deps: ArViewDeps) {
    super();
    this.now = () => deps.clock.now();
    this.startedAt = this.now();
    // The angle is passed as a function so that the service can ask for the display's present
    // rotation rather than keep the one from construction.
    this.orientation = new ArOrientationService(deps.rotationSensor, deps.compass, this.now, () =>
      deps.displayOrientation.angleDeg(),
    );
  }

  /** Opening: portrait only, everything started, the chat stripe following the alerts. */
  async open(): Promise<void> {
    this.deps.displayOrientation.lockPortraitUp();
    const alerts = this.deps.alerts;
    if (alerts) {
      // An alert already showing when the view opens is not news.
      this.stripeMessageId = alerts.currentAlert?.message.id;
      // Subscribed after the current id has been noted, so a repeated notification for that alert
      // is ignored by onAlerts.
      this.unlistenAlerts = alerts.subscribe(() => this.onAlerts());
    }
    await this.startAll();
  }

  /** Starts the sensors, the GPS and the camera, in turn; restarts the battery reminder. */
  async startAll(): Promise<void> {
    if (this.closed) return;
    this.foreground = true;
    this.startedAt = this.now();
    this.notify();
    // One after the other: a slow answer to the location permission holds the camera back, and a
    // rejected start of the sensors would keep the later two from starting.
    await this.orientation.start();
    await this.startLocation();
    await this.startCamera();
  }

  /** Stops the sensors, the GPS and the camera; the last fix and pose stay. */
  async stopAll(): Promise<void> {
    // Cleared before the first await, so a location or camera start still in progress sees it and
    // gives up its result.
    this.foreground = false;
    await this.orientation.stop();
    this.locationSubscription?.cancel();
    this.locationSubscription = undefined;
    // The field is emptied before the wait, so the view cannot draw from a controller that is
    // being disposed.
    const camera = this.camera;
    this.camera = undefined;
    await camera?.dispose();
    this.notify();
  }

  /** Closing: everything stopped and released. */
  close(): void {
    // A second call does nothing, so the camera and the orientation service are disposed once.
    // Unlike stopAll it does not wait for the camera and does not notify.
    if (this.closed) return;
    this.closed = true;
    this.foreground = false;
    this.unlistenAlerts?.();
    this.unlistenAlerts = undefined;
    // Otherwise the timer would still fire and notify after the view has closed.
    this.cancelStripeTimer();
    this.locationSubscription?.cancel();
    this.locationSubscription = undefined;
    this.orientation.dispose();
    const camera = this.camera;
    this.camera = undefined;
    void camera?.dispose();
    this.deps.displayOrientation.unlockAll();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setFilters(filters: ArFilters): void {
    this.filters = filters;
    this.notify();
  }

  select(id: string | undefined): void {
    // Undefined clears the selection, which closes the detail card.
    this.selectedId = id;
    this.notify();
  }

  dismissBatteryNotice(): void {
    this.batteryNoticeDismissed = true;
    this.notify();
  }

  dismissCalibrate(): void {
    this.calibrateDismissed = true;
    this.notify();
  }

  /**
   * Checks the permission, then watches the position. Does nothing when a watch is already
   * running.
   */
  private async startLocation(): Promise<void> {
    if (this.locationSubscription) return;
    const { location } = this.deps;
    let permission;
    try {
      // A check that throws is treated as a refusal, so the user gets a notice instead of a silent
      // failure.
      permission = await location.checkPermission();
    } catch {
      permission = 'denied' as const;
    }
    // The view may have been stopped, or another call may have subscribed, while the permission
    // was awaited. A watch started now would run in the background or beside the other one.
    if (!this.foreground || this.locationSubscription) return;
    if (permission !== 'granted') {
      this.locationProblem = 'permission';
      this.notify();
      return;
    }
    // With a distance filter of 0 a viewer who stands still also gets new fixes.
    this.locationSubscription = location.watchPosition(
      { highAccuracy: true, distanceFilterM: 0 },
      {
        onFix: (fix) => {
          if (this.closed) return;
          this.myPosition = {
            lat: fix.latitude,
            lon: fix.longitude,
            alt: fix.altitude,
            acc: fix.accuracy,
          };
          // The orientation service gets the place too, without height and accuracy.
          this.orientation.setLocationFix({ lat: fix.latitude, lon: fix.longitude });
          // A fix ends a passing failure of the updates (no position yet, a time-out).
          if (this.locationProblem !== 'permission') this.locationProblem = undefined;
          this.notify();
        },
        onError: (error) => {
          // The last fix is kept, so the targets stay on screen while the notice tells of the
          // failure.
          if (this.closed) return;
          this.locationProblem = error.kind;
          this.notify();
        },
      },
    );
  }

  /**
   * Opens a camera, measures its angle and hands it over to the session as the last step, so the
   * view never sees a half-prepared one.
   */
  private async startCamera(): Promise<void> {
    if (this.camera || this.cameraStarting) return;
    this.cameraStarting = true;
    const { camera } = this.deps;
    try {
      const cameras = await camera.availableCameras();
      if (cameras.length === 0) {
        this.noCamera = true;
        return;
      }
      // With a front and a back camera the back one is taken; with a front one alone, that one.
      // The list is not empty here, so the first entry exists.
      const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0]!;
      const controller = await camera.open(chosen, { resolution: 'medium', audio: false });
      try {
        await controller.lockCaptureOrientation('portraitUp');
      } catch {
        // The preview still shows.
      }
      this.measuredFovDeg = await CameraFieldOfView.longAxisFovDeg(this.deps.fovChannel);
      // The controller is not yet in the camera field, so stopAll and close could not release it
      // and this has to. If the view left and came back during the wait, the newer call returned
      // at the guard above and this controller is used after all.
      if (this.closed || !this.foreground) {
        await controller.dispose();
        return;
      }
      this.camera = controller;
      this.cameraDenied = false;
      this.noCamera = false;
    } catch (e) {
      // Sets one of the two flags and clears the other, so the two notices do not compete.
      if (e instanceof CameraException) {
        this.cameraDenied = DENIED_CODES.has(e.code);
        this.noCamera = !this.cameraDenied;
      } else {
        this.noCamera = true;
      }
    } finally {
      // Runs after the early returns and failures too; a flag left true would block every later
      // start.
      this.cameraStarting = false;
      this.notify();
    }
  }

  private onAlerts(): void {
    const current = this.deps.alerts?.currentAlert;
    // A notification without an alert, or with the one already shown, leaves the stripe to its own
    // timer.
    if (!current || current.message.id === this.stripeMessageId) return;
    // Without this the older alert's timer would hide the newer one. With A at 0 ms and B at 3000
    // ms, B would vanish at 4000 ms; with the timer replaced it stays until 7000 ms.
    this.cancelStripeTimer();
    this.stripeMessageId = current.message.id;
    this.stripeAlert = current;
    this.stripeTimer = this.deps.clock.setTimeout(() => {
      this.stripeTimer = undefined;
      this.stripeAlert = undefined;
      this.notify();
    }, STRIPE_MS);
    this.notify();
  }

  private cancelStripeTimer(): void {
    this.stripeTimer?.cancel();
    this.stripeTimer = undefined;
  }
}
