import type { Session } from '../../models/session.ts';
import type { AlertSound } from '../../platform/alert-sound.ts';
import type { Battery } from '../../platform/battery.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type {
  LocationFix,
  LocationPause,
  LocationService,
  LocationSubscription,
} from '../../platform/location.ts';
import type { ScreenWakeLock, WakeLockHold, WakeLockState } from '../../platform/wake-lock.ts';
import { ChangeNotifier } from '../../services/change-notifier.ts';
import type {
  LivePositionService,
  MeshTransportLike,
} from '../../services/live/live-position-service.ts';
import { trackingSettings } from '../../services/live/location-tracking.ts';
import { dogFilterFor, isFreshFix, type DogLocationProblem } from './dog-mode-rules.ts';

export const REFRESH_MS = 1000;
export const BATTERY_MS = 60_000;
export const PING_COUNT = 10;
export const PING_GAP_MS = 700;

/** The live service as the dog screen uses it. */
export type DogLive = Pick<
  LivePositionService,
  | 'start'
  | 'publish'
  | 'dispose'
  | 'batteryLevel'
  | 'onCommand'
  | 'connected'
  | 'enableMesh'
  | 'subscribe'
  | 'holdHeartbeat'
  | 'ownSentAt'
  | 'offline'
>;

export interface DogModeDeps {
  readonly live: DogLive;
  readonly location: LocationService;
  readonly battery: Battery;
  readonly sound: AlertSound;
  readonly haptics: Haptics;
  readonly clock: Clock;
  readonly wakeLock: ScreenWakeLock;
  readonly session: Session | undefined;
  readonly deviceId: string;
  /** The active team's id; without one nothing is shared. */
  readonly teamId: string | undefined;
  readonly dogName: string | undefined;
  /**
   * The nearby-peer transport the relay runs over from the start: nobody can press the mesh
   * button on a dog, so its positions go to nearby phones whenever the radio allows.
   */
  readonly meshTransport?: () => MeshTransportLike;
  /** The background notification's translated title and text. */
  readonly trackingTitle: string;
  readonly trackingText: string;
}

/**
 * What the dog-mode screen runs while it is open: the live service, location updates at the
 * requested rate, the battery reading, the commands from the team, and the screen wake lock.
 */
export class DogModeSession extends ChangeNotifier {
  lastFix: LocationFix | undefined;
  /** When the last fix arrived (ms since the epoch). */
  lastFixAt: number | undefined;
  problem: DogLocationProblem | undefined;
  fast = false;
  pinging = false;
  battery: number | undefined;
  wakeState: WakeLockState | undefined;
  /** The last interruption of the position updates. */
  lastPause: LocationPause | undefined;
  /** Positions handed to the live service. */
  published = 0;

  private listener: LocationSubscription | undefined;
  private refreshTimer: Timer | undefined;
  private batteryTimer: Timer | undefined;
  private wakeHold: WakeLockHold | undefined;
  private unsubscribeLive: (() => void) | undefined;
  private wasConnected = false;
  private opened = false;
  private closed = false;
  /** Bumped on every (re)start so a late permission answer of an old start does nothing. */
  private generation = 0;

  constructor(private readonly deps: DogModeDeps) {
    super();
  }

  /**
   * When the position was last confirmed: the last fix, or the heartbeat that sent it again
   * while the dog stood still.
   */
  get confirmedAt(): number | undefined {
    const sent = this.deps.live.ownSentAt;
    const at = this.lastFixAt;
    if (at === undefined) return undefined;
    return sent !== undefined && sent > at ? sent : at;
  }

  get live(): DogLive {
    return this.deps.live;
  }

  /** The session's clock, for ages on the screen. */
  now(): number {
    return this.deps.clock.now();
  }

  /** True when the position goes to a team (a session and an active team exist). */
  get sharing(): boolean {
    return this.deps.session !== undefined && this.deps.teamId !== undefined;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { live, session, teamId, clock } = this.deps;
    if (session && teamId !== undefined) {
      const mesh = this.deps.meshTransport;
      void live
        .start(session, this.deps.deviceId || 'unknown', teamId, this.deps.dogName)
        .then(() => (mesh && !this.closed ? live.enableMesh(mesh()) : undefined))
        .catch(() => {});
    }
    this.refreshTimer = clock.setInterval(() => this.notify(), REFRESH_MS);
    this.batteryTimer = clock.setInterval(() => void this.readBattery(), BATTERY_MS);
    void this.readBattery();
    live.onCommand = (text) => this._handleCommand(text);
    this.unsubscribeLive = live.subscribe(() => this.onLiveChange());
    this.wakeHold = this.deps.wakeLock.hold((state) => {
      this.wakeState = state;
      this.notify();
    });
    void this._startLocation();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.listener?.cancel();
    this.listener = undefined;
    this.refreshTimer?.cancel();
    this.batteryTimer?.cancel();
    this.wakeHold?.release();
    this.unsubscribeLive?.();
    this.deps.live.onCommand = undefined;
    this.deps.live.dispose();
  }

  _handleCommand(text: string): void {
    if (this.closed) return;
    if (text === 'ping') void this._playPing();
    else if (text === 'rate_fast') this._setRate(true);
    else if (text === 'rate_normal') this._setRate(false);
  }

  async _playPing(): Promise<void> {
    if (this.pinging || this.closed) return;
    this.pinging = true;
    this.notify();
    const { sound, haptics, clock } = this.deps;
    for (let i = 0; i < PING_COUNT && !this.closed; i++) {
      void sound.play().catch(() => {});
      void haptics.impact('heavy').catch(() => {});
      await clock.sleep(PING_GAP_MS);
    }
    this.pinging = false;
    this.notify();
  }

  _setRate(fast: boolean): void {
    if (fast === this.fast || this.closed) return;
    this.fast = fast;
    this.listener?.cancel();
    this.listener = undefined;
    void this._startLocation();
    this.notify();
  }

  /** The distance filter of the running updates, in metres. */
  get distanceFilter(): number {
    return dogFilterFor(this.fast);
  }

  async _startLocation(): Promise<void> {
    const generation = ++this.generation;
    const { location } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (generation !== this.generation) return;
      if (permission !== 'granted') {
        this.problem = 'permission';
        this.notify();
        return;
      }
      const settings = trackingSettings(
        dogFilterFor(this.fast),
        this.deps.trackingTitle,
        this.deps.trackingText,
      );
      this.listener = location.watchPosition(settings, {
        onFix: (fix) => this.onFix(fix),
        onError: (error) => {
          this.problem = error.kind;
          this.deps.live.holdHeartbeat();
          this.notify();
        },
        onPause: (pause) => {
          this.lastPause = pause;
          this.deps.live.holdHeartbeat();
          this.notify();
        },
        onHidden: () => this.deps.live.holdHeartbeat(),
      });
    } catch {
      if (generation !== this.generation) return;
      this.problem = 'unavailable';
      this.notify();
    }
  }

  /** The connection state shows on the screen; the live service resends the last fix itself. */
  private onLiveChange(): void {
    const connected = this.deps.live.connected;
    if (connected === this.wasConnected) return;
    this.wasConnected = connected;
    this.notify();
  }

  private publishFix(fix: LocationFix): void {
    this.published++;
    void this.deps.live
      .publish(fix.latitude, fix.longitude, fix.altitude, fix.accuracy)
      .catch(() => {});
  }

  private onFix(fix: LocationFix): void {
    if (this.closed) return;
    const now = this.deps.clock.now();
    if (!isFreshFix(fix, now, this.lastPause?.to)) return;
    this.lastFix = fix;
    this.lastFixAt = now;
    // a fix after a failure shows that location works again
    if (this.problem !== 'permission') this.problem = undefined;
    this.publishFix(fix);
    this.notify();
  }

  private async readBattery(): Promise<void> {
    try {
      const level = await this.deps.battery.level();
      if (this.closed) return;
      this.battery = level;
      this.deps.live.batteryLevel = level;
      this.notify();
    } catch {
      // the previous level stays
    }
  }
}
