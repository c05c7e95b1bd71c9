import { isJsonObject, type JsonObject } from '../../models/json-value.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import type { SarRole } from '../../models/sar-role.ts';
import type { LatLonPair } from '../../models/sector.ts';
import { TeamPosition, type PositionKind } from '../../models/team-position.ts';
import type { Timer } from '../../platform/clock.ts';
import { isTopicLevel } from '../../models/team-topics.ts';
import { ALTITUDE, BATTERY, DISTANCE, inRange, isLatLon } from '../../models/value-ranges.ts';
import { distanceMeters } from '../../geo/vincenty.ts';
import { decodeJson, type LiveCore } from './live-core.ts';
import { signPosition, signedPayloadFields } from '../signing/signed-position.ts';
import { LiveFixTrust } from './live-fix-trust.ts';
import { BreadcrumbStore, LocalCache } from './local-cache.ts';
import { HEARTBEAT_MS } from './location-tracking.ts';

export const TRAIL_LIMIT = 5000;
export const TRAIL_MIN_STEP_M = 5;
/** A received position dated further ahead than this is taken as received now. */
export const FUTURE_TOLERANCE_US = 60_000_000;
/** A tracker this phone reported and has not heard for this long is cleared from the broker. */
export const TRACKER_STALE_MS = 10 * 60_000;
export const TRACKER_SWEEP_MS = 60_000;
/** While positions pour in, the position cache is written at most this often. */
export const CACHE_WRITE_EVERY_MS = 1000;

export interface SelfPosition {
  deviceId: string;
  kind: 'dog' | 'person';
  role?: string;
  lat: number;
  lon: number;
  /** The fix as published, with its time and, when signed, its key and signature. */
  position?: TeamPosition;
}

/** The own fix last published, as the heartbeat publishes it again. */
interface OwnFix {
  readonly lat: number;
  readonly lon: number;
  readonly alt: number | undefined;
  readonly acc: number | undefined;
}

export interface PositionHooks {
  ownRole(): SarRole;
  /** Reads the battery before a heartbeat; the level found goes into it. */
  readBattery(): Promise<number | undefined>;
  /** Lets the mesh relay originate a position, without waiting. */
  originate(position: TeamPosition): void;
}

/** Positions and trails of the live picture: ingestion, the own fixes and tracker readings. */
export class LivePositions {
  readonly byDevice = new Map<string, TeamPosition>();
  readonly trails = new Map<string, LatLonPair[]>();
  /** The team's device keys and the verdict on each received fix. */
  readonly trust: LiveFixTrust;
  /** Grows whenever a trail gains, loses or drops points; the trails' own version. */
  trailsVersion = 0;
  asDogName: string | undefined;
  batteryLevel: number | undefined;
  onSelfPosition: ((position: SelfPosition) => void) | undefined;
  sessionStartedAt: number | undefined;
  sessionTrailStart = 0;
  private cache: LocalCache | undefined;
  private cacheQueued = false;
  private cacheTimer: Timer | undefined;
  private lastCacheWrite = Number.NEGATIVE_INFINITY;
  private breadcrumbs: BreadcrumbStore | undefined;
  /** Tracker positions whose retained broker copy is still to be cleared. */
  private readonly trackersToClear = new Set<string>();
  /** The fix the heartbeat repeats; none before the first fix and while held. */
  private ownFix: OwnFix | undefined;
  private heartbeat: Timer | undefined;
  /** When the own position was last published (ms since the epoch). */
  ownSentAt: number | undefined;

  constructor(
    private readonly core: LiveCore,
    private readonly hooks: PositionHooks,
  ) {
    this.trust = new LiveFixTrust(core);
  }

  /** Reads the team's keys, its position cache and the own trail. */
  async load(): Promise<void> {
    const { core } = this;
    const prefs = core.deps.preferences;
    this.cache = new LocalCache(prefs, core.teamId);
    this.breadcrumbs = new BreadcrumbStore(prefs, core.teamId);
    await this.trust.load();
    for (const p of await this.cache.load()) {
      // an unsigned cached copy may be a server row the server had checked: kept, unmarked
      const judged = p.sig === undefined ? p.copyWith({ verified: false }) : this.trust.judge(p);
      if (judged) this.byDevice.set(p.deviceId, judged);
    }
  }

  /**
   * The server's keys message: the signed positions shown while their key was not yet known
   * are judged again, so that those whose key the team now lists are verified and those that
   * carry another key go.
   */
  ingestKeys(text: string): void {
    if (!this.trust.ingestKeys(text)) return;
    this.rejudge();
  }

  /** The keys as the server's rows give them, when the broker's message has not come. */
  async seedKeys(): Promise<void> {
    if (await this.trust.seed()) this.rejudge();
  }

  private rejudge(): void {
    let changed = false;
    for (const [deviceId, p] of this.byDevice) {
      if (p.sig === undefined && p.pub === undefined) continue;
      const judged = this.trust.judge(p);
      if (judged === p) continue;
      changed = true;
      if (judged) {
        this.byDevice.set(deviceId, judged);
      } else {
        this.byDevice.delete(deviceId);
        if (deviceId !== this.core.deviceId) this.trails.delete(deviceId);
      }
    }
    if (!changed) return;
    this.core.notify();
    this.save(true);
  }

  async loadTrail(): Promise<void> {
    const trail = (await this.breadcrumbs?.load()) ?? [];
    if (trail.length > 0) {
      this.trails.set(this.core.deviceId, trail);
      this.trailsVersion++;
    }
    this.sessionTrailStart = trail.length;
  }

  get others(): TeamPosition[] {
    return [...this.byDevice.values()].filter((p) => p.deviceId !== this.core.deviceId);
  }

  /** The own trail since `start`, with the last point before it. */
  get ownSessionTrail(): LatLonPair[] {
    const trail = this.trails.get(this.core.deviceId) ?? [];
    return trail.slice(Math.max(0, Math.min(this.sessionTrailStart - 1, trail.length)));
  }

  /**
   * Writes the position cache behind the picture: at once after a quiet spell, else once per
   * `CACHE_WRITE_EVERY_MS` with everything that arrived meanwhile. A removal is written at once,
   * so that a cleared device does not come back from the cache.
   */
  private save(now = false): void {
    if (!this.cache) return;
    if (now && this.cacheTimer) {
      this.cacheTimer.cancel();
      this.cacheTimer = undefined;
      this.cacheQueued = false;
    }
    if (this.cacheQueued) return;
    this.cacheQueued = true;
    const wait = this.lastCacheWrite + CACHE_WRITE_EVERY_MS - this.core.deps.clock.now();
    if (now || wait <= 0) queueMicrotask(() => this.writeCache());
    else this.cacheTimer = this.core.deps.clock.setTimeout(() => this.writeCache(), wait);
  }

  private writeCache(): void {
    if (!this.cacheQueued) return;
    this.cacheQueued = false;
    this.cacheTimer?.cancel();
    this.cacheTimer = undefined;
    this.lastCacheWrite = this.core.deps.clock.now();
    void this.cache?.save(this.byDevice.values()).catch(() => {});
  }

  /**
   * Forgets a cache update still waiting (at the end of the service): the cache then lacks at
   * most the last second, and a sign-out's wipe of the caches is not undone afterwards.
   */
  stopCache(): void {
    this.cacheQueued = false;
    this.cacheTimer?.cancel();
    this.cacheTimer = undefined;
  }

  /** A message on a position topic: a position of that device, or empty for a cleared one. */
  route(deviceId: string, text: string): void {
    if (text === '') {
      this.remove(deviceId);
      return;
    }
    const json = decodeJson(text);
    if (!isJsonObject(json)) return;
    let position: TeamPosition;
    try {
      position = TeamPosition.fromMqttJson(json);
    } catch {
      return;
    }
    if (position.deviceId !== deviceId) return;
    this.ingest(position);
  }

  /**
   * A received position, from the broker, the mesh or the tracker scanner: judged against the
   * team's keys first (dropped when its signature fails), then stored when not older. False
   * for a dropped one, which a relay then passes on to nobody.
   */
  ingest(received: TeamPosition): boolean {
    if (received.deviceId === '') return false;
    const judged = this.trust.judge(received);
    if (!judged) return false;
    const now = this.core.nowUs();
    // A fix dated too far ahead is taken as received now; its signature no longer covers it,
    // so the copy keeps the verdict without the signature (judging it again would fail).
    const position =
      judged.ts !== undefined && judged.ts > now + FUTURE_TOLERANCE_US
        ? judged.copyWith({ ts: now, pub: undefined, sig: undefined })
        : judged;
    const stored = this.byDevice.get(position.deviceId);
    if (stored?.ts !== undefined && position.ts !== undefined && stored.ts > position.ts)
      return true;
    this.byDevice.set(position.deviceId, position);
    if (position.kind === 'person')
      this.appendTrail(position.deviceId, [position.lat, position.lon]);
    this.core.notify();
    this.save();
    return true;
  }

  appendTrail(deviceId: string, point: LatLonPair): void {
    let trail = this.trails.get(deviceId);
    if (!trail) {
      trail = [];
      this.trails.set(deviceId, trail);
    }
    const last = trail[trail.length - 1];
    if (last) {
      const step = distanceMeters({ lat: last[0], lon: last[1] }, { lat: point[0], lon: point[1] });
      if (Math.round(step) < TRAIL_MIN_STEP_M) return;
    }
    trail.push([point[0], point[1]]);
    if (trail.length > TRAIL_LIMIT) trail.shift();
    this.trailsVersion++;
  }

  /** A position cleared on the broker: gone from the picture, with its trail. */
  private remove(deviceId: string): void {
    const had = this.byDevice.delete(deviceId);
    const hadTrail = deviceId !== this.core.deviceId && this.trails.delete(deviceId);
    if (hadTrail) this.trailsVersion++;
    if (!had && !hadTrail) return;
    this.core.notify();
    this.save(true);
  }

  /**
   * Puts a position on the broker (retained, when connected) and lets the mesh originate it.
   * An id that cannot stand in a topic stays off the broker, which would close the connection.
   */
  private async share(position: TeamPosition): Promise<void> {
    const { core } = this;
    const topic = core.topics.pos(position.deviceId);
    const sent = isTopicLevel(position.deviceId)
      ? core.broker.publish(topic, JSON.stringify(position.toMqttJson()), true)
      : Promise.resolve(false);
    this.hooks.originate(position);
    await sent;
  }

  /** Shares a tracker this phone heard, like an own position but without outbox or trail. */
  async shareTrackerReading(position: TeamPosition): Promise<void> {
    if (!this.core.session || this.core.disposed || position.kind !== 'tracker') return;
    await this.share(position);
  }

  /**
   * Takes a tracker this phone reported off the picture and clears its retained broker copy,
   * now when connected, else on the next connection. Readings of other phones stay.
   */
  async clearTrackerReading(deviceId: string): Promise<void> {
    const { core } = this;
    const stored = this.byDevice.get(deviceId);
    if (stored && (stored.kind !== 'tracker' || stored.seenBy !== core.deviceId)) return;
    this.remove(deviceId);
    if (!isTopicLevel(deviceId)) return;
    this.trackersToClear.add(deviceId);
    if (await core.broker.publish(core.topics.pos(deviceId), '', true)) {
      this.trackersToClear.delete(deviceId);
    }
  }

  async publishTrackerClears(): Promise<void> {
    const { core } = this;
    for (const deviceId of [...this.trackersToClear]) {
      if (!(await core.broker.publish(core.topics.pos(deviceId), '', true))) return;
      this.trackersToClear.delete(deviceId);
    }
  }

  /** Clears the trackers this phone reported and has not heard for 10 minutes. */
  async sweepTrackers(): Promise<void> {
    const limit = this.core.nowUs() - TRACKER_STALE_MS * 1000;
    const stale = [...this.byDevice.values()].filter(
      (p) =>
        p.kind === 'tracker' &&
        p.seenBy === this.core.deviceId &&
        (p.ts === undefined || p.ts <= limit),
    );
    for (const p of stale) await this.clearTrackerReading(p.deviceId);
  }

  /** The own fix: trail, broker, mesh and a "position" operation in the outbox. */
  async publish(lat: number, lon: number, alt?: number, acc?: number): Promise<void> {
    if (!this.core.session || this.core.disposed || !isLatLon(lat, lon)) return;
    this.ownFix = { lat, lon, alt, acc };
    await this.send(this.ownFix, false);
  }

  /**
   * Sends the last own fix again (the broker has just connected and may not have it), without
   * a new trail or session point: it is the same fix.
   */
  async resendOwnFix(): Promise<void> {
    const fix = this.ownFix;
    if (!fix || !this.core.session || this.core.disposed) return;
    await this.send(fix, true);
  }

  /**
   * Stops the heartbeat until the next fix: location failed or paused, so the last fix may no
   * longer be where the device is.
   */
  holdHeartbeat(): void {
    this.ownFix = undefined;
    this.heartbeat?.cancel();
    this.heartbeat = undefined;
  }

  private armHeartbeat(): void {
    this.heartbeat?.cancel();
    this.heartbeat = this.core.deps.clock.setTimeout(() => void this.beat(), HEARTBEAT_MS);
  }

  /** The last fix again, with the battery read now, as the device has not moved since. */
  private async beat(): Promise<void> {
    this.heartbeat = undefined;
    const fix = this.ownFix;
    if (!fix || !this.core.session || this.core.disposed) return;
    const level = await this.hooks.readBattery().catch(() => undefined);
    if (level !== undefined) this.batteryLevel = level;
    // a fix or a hold while the battery was read wins
    if (this.ownFix !== fix || this.heartbeat || this.core.disposed) return;
    await this.send(fix, true);
  }

  /**
   * Publishes a fix; a heartbeat adds no trail or session point, and in the outbox it replaces
   * the heartbeat queued before it, so a still device offline queues one position, not many.
   */
  private async send(fix: OwnFix, heartbeat: boolean): Promise<void> {
    const { core } = this;
    const session = core.session;
    if (!session) return;
    const { lat, lon, alt, acc } = fix;
    this.ownSentAt = core.deps.clock.now();
    this.armHeartbeat();
    const deviceId = core.deviceId;
    const isDog = this.asDogName !== undefined && this.asDogName !== '';
    const kind: PositionKind = isDog ? 'dog' : 'person';
    const role = this.hooks.ownRole();
    const made = new TeamPosition({
      deviceId,
      label: isDog ? (this.asDogName as string) : session.userName || session.userEmail,
      lat,
      lon,
      ts: core.nowUs(),
      kind,
      userId: session.userId,
      ...(isDog ? {} : { role }),
      ...(alt !== undefined && inRange(alt, ALTITUDE) ? { alt } : {}),
      ...(acc !== undefined && inRange(acc, DISTANCE) ? { acc } : {}),
      ...(this.batteryLevel !== undefined && inRange(this.batteryLevel, BATTERY)
        ? { batt: Math.trunc(this.batteryLevel) }
        : {}),
    });
    const position = await this.sign(made);
    if (core.disposed) return;
    if (!heartbeat) {
      this.onSelfPosition?.({ deviceId, kind, ...(isDog ? {} : { role }), lat, lon, position });
      this.appendTrail(deviceId, [lat, lon]);
      void this.breadcrumbs?.save(this.trails.get(deviceId) ?? []).catch(() => {});
    }
    void this.share(position);
    core.notify();
    const payload: JsonObject = {
      deviceId,
      userId: session.userId,
      teamId: core.teamId,
      kind,
      ...(isDog ? {} : { role }),
      lat,
      lon,
      ...signedPayloadFields(position),
    };
    const heartbeatPrefix = `heartbeat:${deviceId}:`;
    if (heartbeat) await core.outbox.removeWithPrefix(heartbeatPrefix);
    await core.outbox.enqueue(
      new OutboxOp({
        opId: `${heartbeat ? heartbeatPrefix : `${deviceId}_`}${core.uniqueMicros()}`,
        type: 'position',
        payload,
        userId: session.userId,
      }),
    );
    core.startFlush();
  }

  /** The own fix with the device's signature; unsigned when there is no key to sign with. */
  private async sign(position: TeamPosition): Promise<TeamPosition> {
    const signer = this.core.deps.signer;
    if (!signer) return position;
    try {
      return await signPosition(signer, position, this.core.teamId);
    } catch {
      return position;
    }
  }

  /** Adds the server's newest row of every device not known yet. */
  async seed(): Promise<boolean> {
    const { core } = this;
    const session = core.session;
    if (!session || core.teamId === '') return true;
    try {
      const positions = await core.api.fetchTeamPositions(session.token, core.teamId);
      let added = false;
      for (const p of positions) {
        if (p.deviceId === '' || this.byDevice.has(p.deviceId)) continue;
        this.byDevice.set(p.deviceId, p);
        added = true;
      }
      if (added) {
        core.notify();
        this.save();
      }
      return true;
    } catch {
      return false;
    }
  }
}
