import type { HuntSession } from '../../models/hunt-session.ts';
import type { JsonObject } from '../../models/json-value.ts';
import { formatUtc } from '../../models/utc-time.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import type { ApiService } from '../account/api-service.ts';
import { ChangeNotifier } from '../change-notifier.ts';

const REFRESH_MS = 45_000;
const FLUSH_MS = 30_000;
const BUFFER_LIMIT = 500;
/** A flush starts when the buffer reaches this many points. */
const FLUSH_AT = 20;

export type SessionApi = Pick<
  ApiService,
  'activeSession' | 'startSession' | 'endSession' | 'logPositions'
>;

/** Track point as "log_positions" takes it. */
export type TrackPoint = JsonObject;

/** The team's open hunt or search session, and the log of this device's own positions in it. */
export class SessionService extends ChangeNotifier {
  private token: string | undefined;
  private teamId: string | undefined;
  private _active: HuntSession | undefined;
  private refreshTimer: Timer | undefined;
  private flushTimer: Timer | undefined;
  /** Own positions not yet sent, oldest first. */
  private buffer: TrackPoint[] = [];
  private flushing = false;

  constructor(
    private readonly api: SessionApi,
    private readonly clock: Clock,
  ) {
    super();
  }

  get active(): HuntSession | undefined {
    return this._active;
  }

  /** Points waiting to be sent (a copy). */
  get pending(): readonly TrackPoint[] {
    return [...this.buffer];
  }

  /** Switches to a team; the same team and token again changes nothing. */
  configure(teamId: string, token: string): void {
    if (teamId === this.teamId && token === this.token) return;
    this.teamId = teamId;
    this.token = token;
    this._active = undefined;
    this.buffer = [];
    this.stopTimers();
    this.refreshTimer = this.clock.setInterval(() => void this.refresh(), REFRESH_MS);
    this.flushTimer = this.clock.setInterval(() => void this.flush(), FLUSH_MS);
    void this.refresh();
    this.notify();
  }

  /** Forgets the token, the team and the session, and stops polling (sign-out). */
  clear(): void {
    const had = this.token !== undefined || this._active !== undefined;
    this.token = undefined;
    this.teamId = undefined;
    this._active = undefined;
    this.buffer = [];
    this.stopTimers();
    if (had) this.notify();
  }

  /** Re-reads the team's open session; failures keep the last known one. */
  async refresh(): Promise<void> {
    const { token, teamId } = this;
    if (token === undefined || teamId === undefined) return;
    let session: HuntSession | undefined;
    try {
      session = await this.api.activeSession(token, teamId);
    } catch {
      return;
    }
    if (token !== this.token || teamId !== this.teamId) return; // switched meanwhile
    this.setActive(session);
  }

  async start(type: string, title: string): Promise<HuntSession> {
    const { token, teamId } = this;
    if (token === undefined || teamId === undefined) {
      throw new Error('SessionService: no team configured');
    }
    const session = await this.api.startSession(token, teamId, type, title);
    if (token === this.token && teamId === this.teamId) this.setActive(session, true);
    return session;
  }

  /** Sends what is buffered, then ends the open session. */
  async end(): Promise<void> {
    const session = this._active;
    const token = this.token;
    if (session === undefined || token === undefined) return;
    await this.flush();
    await this.api.endSession(token, session.id);
    if (this._active?.id === session.id) this.setActive(undefined);
  }

  /** Buffers one own position while a session is open; 20 waiting points start a flush. */
  noteSelfPosition(
    deviceId: string,
    kind: 'person' | 'dog',
    /** Role wire name; left out for a dog. */
    role: string | undefined,
    lat: number,
    lon: number,
  ): void {
    if (this._active === undefined) return;
    const point: TrackPoint = { device_id: deviceId, kind };
    if (kind !== 'dog' && role !== undefined) point.role = role;
    point.lat = lat;
    point.lon = lon;
    point.ts = formatUtc(this.clock.now() * 1000);
    const before = this.buffer.length;
    if (before >= BUFFER_LIMIT) this.buffer.shift();
    this.buffer.push(point);
    if (before >= FLUSH_AT - 1) void this.flush();
  }

  /** Sends the whole buffer as one batch; on success exactly those points leave it. */
  async flush(): Promise<void> {
    const session = this._active;
    const token = this.token;
    if (session === undefined || token === undefined) return;
    if (this.buffer.length === 0 || this.flushing) return;
    this.flushing = true;
    const batch = [...this.buffer];
    try {
      await this.api.logPositions(token, session.id, batch);
      const sent = new Set(batch);
      this.buffer = this.buffer.filter((p) => !sent.has(p));
    } catch {
      // kept for the next flush
    } finally {
      this.flushing = false;
    }
  }

  private setActive(session: HuntSession | undefined, always = false): void {
    const changed = session?.id !== this._active?.id;
    this._active = session;
    if (changed) this.buffer = [];
    if (changed || always) this.notify();
  }

  private stopTimers(): void {
    this.refreshTimer?.cancel();
    this.flushTimer?.cancel();
    this.refreshTimer = undefined;
    this.flushTimer = undefined;
  }
}
