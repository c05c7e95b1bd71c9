import type { SignedRowFields } from '../account/api-service.ts';
import { HuntSession } from '../../models/hunt-session.ts';
import type { JsonObject } from '../../models/json-value.ts';
import { formatUtc, type Micros } from '../../models/utc-time.ts';
import { isJsonObject } from '../../models/json-value.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { ApiService } from '../account/api-service.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { SerialWriter } from '../live/serial-writer.ts';

const REFRESH_MS = 45_000;
const FLUSH_MS = 30_000;
const BUFFER_LIMIT = 500;
/** A flush starts when the buffer reaches this many points. */
const FLUSH_AT = 20;
/**
 * Own points noted while no session is known are kept this long (and at most `BUFFER_LIMIT`),
 * for a session that started before this phone heard of it.
 */
const EARLY_MS = 10 * 60_000;

export type SessionApi = Pick<
  ApiService,
  'activeSession' | 'startSession' | 'endSession' | 'logPositions'
>;

/** Track point as "log_positions" takes it. */
export type TrackPoint = JsonObject;

/** Preferences key of the points of ended sessions that the server has not yet taken. */
export const UNSENT_POINTS_KEY = 'session_unsent_points';

/** Preferences key of each team's open session as the server last said, by team id. */
export const OPEN_SESSIONS_KEY = 'session_open_v1';

/** Points of a session that is no longer the open one, still to be sent to it. */
interface Unsent {
  readonly session: string;
  readonly team: string;
  /** The user who noted them; they are sent only with that user's token. */
  readonly user: string;
  points: TrackPoint[];
}

/** How an end went: the points of the ended session still waiting for the server. */
export interface EndResult {
  readonly unsent: number;
}

/** The team's open hunt or search session, and the log of this device's own positions in it. */
export class SessionService extends ChangeNotifier {
  private token: string | undefined;
  private teamId: string | undefined;
  private userId = '';
  private _active: HuntSession | undefined;
  private refreshTimer: Timer | undefined;
  private flushTimer: Timer | undefined;
  /** Own positions not yet sent, oldest first. */
  private buffer: TrackPoint[] = [];
  /** Own positions noted while no session was known, with their times, oldest first. */
  private early: { at: Micros; point: TrackPoint }[] = [];
  /** The batch on its way, if any. */
  private sending: Promise<boolean> | undefined;
  /**
   * Points of sessions that ended (here or elsewhere) before all of them were sent, and those
   * of an open session that a former run could not send.
   */
  private unsent: Unsent[] = [];
  private readonly loaded: Promise<void>;
  private readonly writer: SerialWriter<string> | undefined;
  /** Each team's open session as last known, so that a start without a network still logs. */
  private openByTeam: Record<string, JsonObject> = {};
  private readonly openWriter: SerialWriter<string> | undefined;
  /** The server has told the configured team's open session (or none) since `configure`. */
  private answered = false;

  constructor(
    private readonly api: SessionApi,
    private readonly clock: Clock,
    /** Keeps points of ended sessions across a restart; without it they live for the run. */
    private readonly store?: Preferences,
  ) {
    super();
    this.writer = store && new SerialWriter((text) => store.setString(UNSENT_POINTS_KEY, text));
    this.openWriter = store && new SerialWriter((text) => store.setString(OPEN_SESSIONS_KEY, text));
    this.loaded = this.load().finally(() => (this.loadDone = true));
  }

  get active(): HuntSession | undefined {
    return this._active;
  }

  /** Points of the open session waiting to be sent (a copy). */
  get pending(): readonly TrackPoint[] {
    return [...this.buffer];
  }

  /** Points of ended sessions still waiting for the server, of every team and user. */
  unsentCount(sessionId?: string): number {
    let n = 0;
    for (const u of this.unsent)
      if (sessionId === undefined || u.session === sessionId) n += u.points.length;
    return n;
  }

  /**
   * Switches to a team; the same team and token again changes nothing. Points of the previous
   * team's open session are kept for it and sent when that team is configured again.
   */
  configure(teamId: string, token: string, userId = ''): void {
    if (teamId === this.teamId && token === this.token) return;
    this.setActive(undefined, false);
    this.teamId = teamId;
    this.token = token;
    this.userId = userId;
    this.answered = false;
    this.early = [];
    this.stopTimers();
    void this.loaded.then(() => this.restoreOpen(teamId, token));
    this.refreshTimer = this.clock.setInterval(() => void this.refresh(), REFRESH_MS);
    this.flushTimer = this.clock.setInterval(() => void this.flush(), FLUSH_MS);
    void this.refresh().then(() => this.flush());
    this.notify();
  }

  /**
   * Forgets the token, the team and the session, and stops polling (sign-out). Points not yet
   * sent stay stored for their session and user.
   */
  clear(): void {
    const had = this.token !== undefined || this._active !== undefined;
    this.setActive(undefined, false);
    this.token = undefined;
    this.teamId = undefined;
    this.userId = '';
    this.early = [];
    this.stopTimers();
    if (had) this.notify();
  }

  /**
   * Drops the points a deleted account still owed the server, from memory and the store; those
   * of the phone's other users stay.
   */
  async forgetUser(userId: string): Promise<void> {
    await this.loaded;
    if (this.userId === userId) this.clear();
    const before = this.unsent.length;
    this.unsent = this.unsent.filter((u) => u.user !== userId);
    if (this.unsent.length !== before) await this.save();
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
    this.answered = true;
    this.rememberOpen(teamId, session);
    this.setActive(session);
  }

  /**
   * The team's open session (or none) as the server's broker message tells it, the moment it
   * starts or ends; points noted since its start before this phone heard of it go into it.
   */
  applyPushed(teamId: string, session: HuntSession | undefined): void {
    if (teamId !== this.teamId || this.token === undefined) return;
    if (session !== undefined && !session.isOpen) session = undefined;
    this.answered = true;
    this.rememberOpen(teamId, session);
    this.setActive(session);
    if (this.buffer.length > 0 || this.hasUnsentHere()) void this.flush();
  }

  /** Until the server answers, the team's session is the one it last said was open. */
  private restoreOpen(teamId: string, token: string): void {
    if (this.answered || this._active || teamId !== this.teamId || token !== this.token) return;
    const stored = this.openByTeam[teamId];
    if (stored === undefined) return;
    try {
      this.setActive(HuntSession.fromJson(stored));
    } catch {
      // an unreadable entry counts as none
    }
  }

  private forgetOpen(ended: HuntSession): void {
    void this.loaded.then(() => {
      if (this.openByTeam[ended.teamId]?.id === ended.id)
        this.rememberOpen(ended.teamId, undefined);
    });
  }

  /** Notes the team's open session (or none), after what the store held has been read. */
  private rememberOpen(teamId: string, session: HuntSession | undefined): void {
    void this.loaded.then(() => {
      if (session === undefined && this.openByTeam[teamId] === undefined) return;
      const next = { ...this.openByTeam };
      if (session) next[teamId] = session.toJson();
      else delete next[teamId];
      this.openByTeam = next;
      void this.openWriter?.save(JSON.stringify(next)).catch(() => {});
    });
  }

  async start(type: string, title: string): Promise<HuntSession> {
    const { token, teamId } = this;
    if (token === undefined || teamId === undefined) {
      throw new Error('SessionService: no team configured');
    }
    const session = await this.api.startSession(token, teamId, type, title);
    this.rememberOpen(teamId, session);
    if (token === this.token && teamId === this.teamId) this.setActive(session, true, true);
    return session;
  }

  /**
   * Ends the open session once every point noted for it has reached the server (a batch on
   * its way is waited for). Points the server could not take stay queued for that session and
   * go out with later flushes; the result counts them. A failure to end leaves the session open
   * with its points.
   */
  async end(): Promise<EndResult> {
    const session = this._active;
    const token = this.token;
    if (session === undefined || token === undefined) return { unsent: 0 };
    await this.drain();
    await this.api.endSession(token, session.id);
    this.forgetOpen(session);
    if (this._active?.id === session.id) this.setActive(undefined);
    // Points noted while the end was under way belong to the session as well.
    if (this.unsentCount(session.id) > 0) await this.drain();
    return { unsent: this.unsentCount(session.id) };
  }

  /** Buffers one own position while a session is open; 20 waiting points start a flush. */
  noteSelfPosition(
    deviceId: string,
    kind: 'person' | 'dog',
    /** Role wire name; left out for a dog. */
    role: string | undefined,
    lat: number,
    lon: number,
    /** What the device signed for this fix; the point then carries the fix's own time. */
    signed?: SignedRowFields,
  ): void {
    if (this.token === undefined) return;
    const at = this.clock.now() * 1000;
    const point: TrackPoint = { device_id: deviceId, kind };
    if (kind !== 'dog' && role !== undefined) point.role = role;
    point.lat = lat;
    point.lon = lon;
    point.ts = formatUtc(at);
    if (signed) Object.assign(point, signed);
    if (this._active === undefined) {
      this.early.push({ at, point });
      const from = at - EARLY_MS * 1000;
      while (this.early.length > BUFFER_LIMIT || (this.early[0]?.at ?? at) < from)
        this.early.shift();
      return;
    }
    const before = this.buffer.length;
    if (before >= BUFFER_LIMIT) this.buffer.shift();
    this.buffer.push(point);
    this.persist();
    if (before >= FLUSH_AT - 1) void this.flush();
  }

  /**
   * Sends one batch: the oldest ended session's waiting points of this team and user, else the
   * open session's whole buffer; on success exactly those points leave it. Returns at once while
   * a batch is on its way. False when the server did not take the batch.
   */
  async flush(): Promise<boolean> {
    if (this.sending) return true;
    const token = this.token;
    if (token === undefined) return true;
    this.sending = this.sendOne(token).finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendOne(token: string): Promise<boolean> {
    // Once loaded, the batch is taken at once, as the points stand when the flush was asked for.
    if (!this.loadDone) await this.loaded;
    if (token !== this.token) return true;
    const ended = this.unsent.find((u) => u.team === this.teamId && u.user === this.userId);
    const session = ended?.session ?? this._active?.id;
    const from = ended ? ended.points : this.buffer;
    if (ended && ended.points.length === 0) {
      this.unsent = this.unsent.filter((u) => u !== ended);
      return true;
    }
    if (session === undefined || from.length === 0) return true;
    const batch = [...from];
    try {
      await this.api.logPositions(token, session, batch);
    } catch {
      return false; // kept for the next flush
    }
    const sent = new Set(batch);
    if (ended) {
      ended.points = ended.points.filter((p) => !sent.has(p));
      if (ended.points.length === 0) this.unsent = this.unsent.filter((u) => u !== ended);
      this.persist();
    } else {
      this.buffer = this.buffer.filter((p) => !sent.has(p));
      this.persist();
    }
    return true;
  }

  /** Flushes until nothing of this team and user waits, or the server fails to take a batch. */
  private async drain(): Promise<void> {
    for (;;) {
      if (this.sending) {
        await this.sending;
        continue;
      }
      if (this.buffer.length === 0 && !this.hasUnsentHere()) return;
      if (!(await this.flush())) return;
    }
  }

  private hasUnsentHere(): boolean {
    return this.unsent.some((u) => u.team === this.teamId && u.user === this.userId);
  }

  /** A new open session (or none): what waits for the previous one is kept for it. */
  private setActive(session: HuntSession | undefined, notify = true, always = false): void {
    const previous = this._active;
    const changed = session?.id !== previous?.id;
    this._active = session;
    if (changed && previous && this.buffer.length > 0 && this.teamId !== undefined) {
      this.unsent.push({
        session: previous.id,
        team: this.teamId,
        user: this.userId,
        points: this.buffer,
      });
      this.persist();
    }
    if (changed) this.buffer = [];
    if (changed && session?.isOpen) {
      // noted after its start, before this phone knew of it
      const start = session.startedAt;
      this.buffer = this.early.filter((e) => e.at >= start).map((e) => e.point);
      this.early = [];
      if (this.buffer.length > 0) this.persist();
    }
    if (notify && (changed || always)) this.notify();
  }

  private async load(): Promise<void> {
    if (!this.store) return;
    try {
      const open: unknown = JSON.parse((await this.store.getString(OPEN_SESSIONS_KEY)) ?? '{}');
      if (isJsonObject(open)) {
        for (const [team, row] of Object.entries(open)) {
          if (isJsonObject(row)) this.openByTeam[team] = row;
        }
      }
    } catch {
      // unreadable: no open session is known
    }
    let stored: unknown;
    try {
      stored = JSON.parse((await this.store.getString(UNSENT_POINTS_KEY)) ?? '[]');
    } catch {
      return; // an unreadable entry is left as it is, never overwritten with less
    }
    if (!Array.isArray(stored)) return;
    const read: Unsent[] = [];
    for (const u of stored) {
      if (!isJsonObject(u) || !Array.isArray(u.points)) continue;
      const { session, team, user } = u;
      if (typeof session !== 'string' || typeof team !== 'string' || typeof user !== 'string') {
        continue;
      }
      const points = u.points.filter(isJsonObject);
      if (points.length > 0) read.push({ session, team, user, points });
    }
    // Those of this run so far come after the stored ones.
    this.unsent = [...read, ...this.unsent];
    this.persistReady = true;
    if (this.unsent.length > read.length || this.buffer.length > 0) this.persist();
  }

  private persistReady = false;
  private loadDone = false;

  /**
   * Stores the points still owed: those of ended sessions, and the open session's buffer,
   * which a restart reads back as owed to that session.
   */
  private persist(): void {
    void this.save().catch(() => {});
  }

  private save(): Promise<void> {
    if (!this.writer || !this.persistReady) return Promise.resolve();
    const open = this._active;
    const owed: Unsent[] =
      open && this.teamId !== undefined && this.buffer.length > 0
        ? [
            ...this.unsent,
            { session: open.id, team: this.teamId, user: this.userId, points: this.buffer },
          ]
        : this.unsent;
    return this.writer.save(JSON.stringify(owed));
  }

  private stopTimers(): void {
    this.refreshTimer?.cancel();
    this.flushTimer?.cancel();
    this.refreshTimer = undefined;
    this.flushTimer = undefined;
  }
}
