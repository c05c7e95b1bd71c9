import { ChatMessage, ChatSeverityX, type ChatSeverity } from '../../models/chat-message.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json-value.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import { SarMarker } from '../../models/sar-marker.ts';
import { SarRoleX, type SarRole } from '../../models/sar-role.ts';
import { Sector, type LatLonPair } from '../../models/sector.ts';
import type { Session } from '../../models/session.ts';
import { TeamPosition, type PositionKind } from '../../models/team-position.ts';
import { Config, isTopicLevel, routeTopic, TeamTopics } from '../../models/team-topics.ts';
import { formatUtc, parseUtc, type Micros } from '../../models/utc-time.ts';
import { ALTITUDE, BATTERY, DISTANCE, inRange, isLatLon } from '../../models/value-ranges.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import type { MqttClient, MqttClientFactory, MqttMessage } from '../../platform/mqtt-client.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { MARKER_FETCH_LIMIT, SECTOR_FETCH_LIMIT, type ApiService } from '../account/api-service.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { distanceMeters } from '../../geo/vincenty.ts';
import {
  BreadcrumbStore,
  IdSet,
  LocalCache,
  MARKER_PENDING_PREFIX,
  MarkerCache,
  PendingEdits,
  purgeLegacyCaches,
  SECTOR_PENDING_PREFIX,
  SECTOR_UNCONFIRMED_PREFIX,
  SectorCache,
} from './local-cache.ts';
import type { Outbox } from './outbox.ts';
import { flushOperations, isFinalRefusal } from './outbox-flush.ts';

export const KEEP_ALIVE_SECONDS = 20;
export const CONNECT_TIMEOUT_MS = 5000;
export const FIRST_CONNECT_ATTEMPTS = 3;
export const RECONNECT_PERIOD_MS = 2000;
export const SEED_DELAY_MS = 4000;
/** Waits before a new first-connection try: doubling from 5 s up to 60 s. */
export const RETRY_MIN_MS = 5000;
export const RETRY_MAX_MS = 60_000;
export const TRAIL_LIMIT = 5000;
export const TRAIL_MIN_STEP_M = 5;
/** A received position dated further ahead than this is taken as received now. */
export const FUTURE_TOLERANCE_US = 60_000_000;
/** A tracker this phone reported and has not heard for this long is cleared from the broker. */
export const TRACKER_STALE_MS = 10 * 60_000;
export const TRACKER_SWEEP_MS = 60_000;
/** After this many publications lost with their connection, an edit or chat message is not retried on the broker. */
export const BROKER_LOSS_LIMIT = 3;

/** The relay the service runs over the current mesh transport. */
export interface MeshRelayLike {
  readonly active: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  originate(position: TeamPosition): Promise<void>;
}

/** A transport for `enableMesh`; its kind is the mesh module's own business. */
export type MeshTransportLike = object;

export interface MeshHooks {
  deviceId: string;
  teamId: string;
  onPosition: (position: TeamPosition) => void;
  isOnline: () => boolean;
  forward: (position: TeamPosition) => Promise<void>;
}

/** Makes a relay over a transport, or over the idle transport when none is given. */
export type MeshRelayFactory = (
  transport: MeshTransportLike | undefined,
  hooks: MeshHooks,
) => MeshRelayLike;

export interface LivePositionDeps {
  api: ApiService;
  settings: { getBrokerUrl(): Promise<string> };
  /** The application's one outbox. */
  outbox: Outbox;
  preferences: Preferences;
  connectivity: Connectivity;
  mqtt: MqttClientFactory;
  clock: Clock;
  mesh?: MeshRelayFactory;
}

export interface SelfPosition {
  deviceId: string;
  kind: 'dog' | 'person';
  role?: string;
  lat: number;
  lon: number;
}

type SeedName = 'positions' | 'chat' | 'markers' | 'sectors';
type EditKind = 'marker' | 'sector';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * The live picture of one team: positions, trails, markers, sectors, chat, roles and the
 * operational period, merged from the caches, the broker, the server and the mesh.
 */
export class LivePositionService extends ChangeNotifier {
  readonly api: ApiService;
  readonly outbox: Outbox;
  batteryLevel: number | undefined;
  onCommand: ((command: string) => void) | undefined;
  onSelfPosition: ((position: SelfPosition) => void) | undefined;

  private signedInSession: Session | undefined;
  private _deviceId = '';
  private teamId = '';
  private topicBase = '';
  private topics = new TeamTopics('');
  private asDogName: string | undefined;
  private readonly positionsByDevice = new Map<string, TeamPosition>();
  private readonly markersById = new Map<string, SarMarker>();
  private readonly sectorsById = new Map<string, Sector>();
  private readonly trailsByDevice = new Map<string, LatLonPair[]>();
  private readonly chatById = new Map<string, ChatMessage>();
  private chatSorted: ChatMessage[] | undefined;
  private chatReadCount = 0;
  /** Chat messages the broker, the server, or both have not taken yet. */
  private readonly chatForBroker = new Set<string>();
  private readonly chatForServer = new Set<string>();
  /**
   * Chat messages being delivered now, so that two retries never send one twice at once; a
   * retry asked for meanwhile runs once the current one has ended.
   */
  private readonly chatInFlight = new Set<string>();
  private readonly chatRetryAfter = new Set<string>();
  private roleByUser = new Map<string, string>();
  private _ownRole: SarRole = 'sokjar';
  private _opName: string | undefined;
  private _opStart: Micros | undefined;
  private sessionStartedAt: number | undefined;
  private sessionTrailStart = 0;

  private posCache: LocalCache | undefined;
  private markerCache: MarkerCache | undefined;
  private sectorCache: SectorCache | undefined;
  private breadcrumbs: BreadcrumbStore | undefined;
  private pendingStores: Record<EditKind, PendingEdits> | undefined;
  private unconfirmedStore: IdSet | undefined;
  /** Edits made while the broker was away: broker form, or null for a deletion. */
  private readonly pending: Record<EditKind, Map<string, JsonObject | null>> = {
    marker: new Map(),
    sector: new Map(),
  };
  /** Ids whose retained broker copy is older than the edit just re-published. */
  private readonly shielded: Record<EditKind, Set<string>> = {
    marker: new Set(),
    sector: new Set(),
  };
  /** Sectors changed here whose write the server has not answered. */
  private unconfirmedSectors = new Set<string>();
  /**
   * Markers and sectors known only from the cache: neither the broker nor an edit here has
   * spoken of them since start. The seed removes those the server does not hold either.
   */
  private readonly onlyCached: Record<EditKind, Set<string>> = {
    marker: new Set(),
    sector: new Set(),
  };
  /** The broker has answered a subscription: its retained state has been delivered. */
  private retainedKnown = false;

  private brokerClient: MqttClient | undefined;
  private connecting: Promise<void> | undefined;
  private retryTimer: Timer | undefined;
  private retryDelay = RETRY_MIN_MS;
  private meshRelay: MeshRelayLike | undefined;
  private seedTimer: Timer | undefined;
  private sweepTimer: Timer | undefined;
  /** Tracker positions whose retained broker copy is still to be cleared. */
  private readonly trackersToClear = new Set<string>();
  /** Publications lost with their connection, by topic, since one got through. */
  private readonly brokerLosses = new Map<string, number>();
  private seedsRun = false;
  private seedRetry: Timer | undefined;
  private readonly failedSeeds = new Set<SeedName>();
  private unsubscribeConnectivity: (() => void) | undefined;
  private lastKinds: string | undefined;
  private _connected = false;
  private online = true;
  private started = false;
  private disposed = false;
  /** A flush was asked for while one ran. */
  private flushAgain = false;
  private lastMicros = 0;

  constructor(private readonly deps: LivePositionDeps) {
    super();
    this.api = deps.api;
    this.outbox = deps.outbox;
  }

  // ---- views ----

  get deviceId(): string {
    return this._deviceId;
  }
  get connected(): boolean {
    return this._connected;
  }
  get flushing(): boolean {
    return this.outbox.flushing;
  }
  get others(): TeamPosition[] {
    return [...this.positionsByDevice.values()].filter((p) => p.deviceId !== this._deviceId);
  }
  /** Every stored position, the own device's included. */
  get positions(): ReadonlyMap<string, TeamPosition> {
    return this.positionsByDevice;
  }
  get markers(): SarMarker[] {
    return [...this.markersById.values()];
  }
  get sectors(): Sector[] {
    return [...this.sectorsById.values()];
  }
  get rolesByUser(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this.roleByUser));
  }
  get ownRole(): SarRole {
    return this._ownRole;
  }
  get opName(): string | undefined {
    return this._opName;
  }
  get opStart(): Micros | undefined {
    return this._opStart;
  }
  get trails(): ReadonlyMap<string, readonly LatLonPair[]> {
    return this.trailsByDevice;
  }
  get allTrailPoints(): LatLonPair[] {
    return [...this.trailsByDevice.values()].flat();
  }
  /** The own trail since `start`, with the last point before it. */
  get ownSessionTrail(): LatLonPair[] {
    const trail = this.trailsByDevice.get(this._deviceId) ?? [];
    return trail.slice(Math.max(0, Math.min(this.sessionTrailStart - 1, trail.length)));
  }
  /** Milliseconds since `start`; zero before it. */
  get sessionDuration(): number {
    return this.sessionStartedAt === undefined ? 0 : this.deps.clock.now() - this.sessionStartedAt;
  }
  get chatMessages(): readonly ChatMessage[] {
    this.chatSorted ??= [...this.chatById.values()].sort((a, b) => a.ts - b.ts);
    return this.chatSorted;
  }
  get chatUnread(): number {
    return Math.min(999, Math.max(0, this.chatById.size - this.chatReadCount));
  }
  /** True for an own message that neither the broker nor the server has taken yet. */
  isChatUndelivered(id: string): boolean {
    return this.chatForBroker.has(id) && this.chatForServer.has(id);
  }
  get meshActive(): boolean {
    return this.meshRelay?.active ?? false;
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  private nowUs(): Micros {
    return this.deps.clock.now() * 1000;
  }

  /** Strictly increasing microseconds, for operation ids. */
  private uniqueMicros(): Micros {
    this.lastMicros = Math.max(this.nowUs(), this.lastMicros + 1);
    return this.lastMicros;
  }

  // ---- start ----

  async start(
    session: Session | undefined,
    deviceId: string,
    teamId: string,
    asDogName?: string,
  ): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.signedInSession = session;
    this._deviceId = deviceId;
    this.teamId = teamId;
    this.topicBase = Config.teamTopicBase(teamId);
    this.topics = new TeamTopics(this.topicBase);
    this.asDogName = asDogName;
    this.sessionStartedAt = this.deps.clock.now();

    const prefs = this.deps.preferences;
    this.posCache = new LocalCache(prefs, teamId);
    this.markerCache = new MarkerCache(prefs, teamId);
    this.sectorCache = new SectorCache(prefs, teamId);
    this.breadcrumbs = new BreadcrumbStore(prefs, teamId);
    this.pendingStores = {
      marker: new PendingEdits(prefs, MARKER_PENDING_PREFIX + teamId),
      sector: new PendingEdits(prefs, SECTOR_PENDING_PREFIX + teamId),
    };
    this.unconfirmedStore = new IdSet(prefs, SECTOR_UNCONFIRMED_PREFIX + teamId);
    void purgeLegacyCaches(prefs).catch(() => {});

    for (const p of await this.posCache.load()) this.positionsByDevice.set(p.deviceId, p);
    for (const m of await this.markerCache.load()) this.markersById.set(m.id, m);
    for (const s of await this.sectorCache.load()) this.sectorsById.set(s.id, s);
    for (const id of this.markersById.keys()) this.onlyCached.marker.add(id);
    for (const id of this.sectorsById.keys()) this.onlyCached.sector.add(id);
    for (const kind of ['marker', 'sector'] as const) {
      for (const [id, edit] of await this.pendingStores[kind].load())
        this.pending[kind].set(id, edit);
    }
    this.unconfirmedSectors = await this.unconfirmedStore.load();
    const trail = await this.breadcrumbs.load();
    if (trail.length > 0) this.trailsByDevice.set(deviceId, trail);
    this.sessionTrailStart = trail.length;
    this.notify();
    // disposed while the caches loaded: nothing may start any more
    if (this.disposed) return;

    await this.startRelay(undefined);
    if (this.disposed) {
      void this.meshRelay?.stop().catch(() => {});
      return;
    }

    this.unsubscribeConnectivity = this.deps.connectivity.subscribe((kinds) =>
      this.onConnectivity(kinds),
    );

    await this._connectMqtt();
    if (session && !this.disposed) {
      this.seedTimer = this.deps.clock.setTimeout(() => {
        void this.runSeeds();
        void this._sweepTrackers();
      }, SEED_DELAY_MS);
      this.sweepTimer = this.deps.clock.setInterval(
        () => void this._sweepTrackers(),
        TRACKER_SWEEP_MS,
      );
    }
    this.startFlush();
  }

  private onConnectivity(kinds: readonly ConnectionKind[]): void {
    const key = [...kinds].sort().join(',');
    if (key === this.lastKinds) return;
    this.lastKinds = key;
    this.online = !kinds.includes('none');
    if (!this.online) return;
    this.startFlush();
    if (!this.brokerClient) void this._connectMqtt();
    void this.retryChat();
  }

  // ---- broker ----

  /** One connection try (up to three attempts); a failure schedules another with backoff. */
  _connectMqtt(): Promise<void> {
    const session = this.signedInSession;
    if (!session || this.disposed || this.brokerClient) return Promise.resolve();
    this.connecting ??= this.connectOnce(session).finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async connectOnce(session: Session): Promise<void> {
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    let client: MqttClient | undefined;
    try {
      const url = await this.deps.settings.getBrokerUrl();
      client = this.deps.mqtt({
        url,
        clientId: 'sk-' + this._deviceId.slice(0, 8),
        username: session.mqttUser,
        password: session.mqttPass,
        keepAliveSeconds: KEEP_ALIVE_SECONDS,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        firstAttempts: FIRST_CONNECT_ATTEMPTS,
        reconnectPeriodMs: RECONNECT_PERIOD_MS,
      });
      this.brokerClient = client;
      client.onConnected = () => void this.onConnected(client as MqttClient);
      client.onDisconnected = () => {
        this._connected = false;
        this.notify();
      };
      client.onMessages = (messages) => this._onMqttMessages(messages);
      await client.connect();
      this.retryDelay = RETRY_MIN_MS;
      if (this.disposed) void client.end().catch(() => {});
    } catch {
      if (client && this.brokerClient === client) this.brokerClient = undefined;
      this._connected = false;
      this.notify();
      if (!this.disposed) {
        this.retryTimer = this.deps.clock.setTimeout(
          () => void this._connectMqtt(),
          this.retryDelay,
        );
        this.retryDelay = Math.min(RETRY_MAX_MS, this.retryDelay * 2);
      }
    }
  }

  private async onConnected(client: MqttClient): Promise<void> {
    if (this.disposed || client !== this.brokerClient) return;
    this._connected = true;
    // the broker's retained copies of edits made offline are older than those edits
    for (const kind of ['marker', 'sector'] as const) {
      for (const id of this.pending[kind].keys()) this.shielded[kind].add(id);
    }
    try {
      await client.subscribe(this.topics.subscriptions(this._deviceId));
      this.retainedKnown = true;
    } catch {
      // the client subscribes again after its next reconnection
    }
    this.startFlush();
    this.notify();
    await this.publishPendingEdits(client);
    await this.publishTrackerClears();
    void this.retryChat();
    if (this.seedsRun && this.failedSeeds.size > 0 && !this.seedRetry) {
      // as at start, the broker's retained state comes in before the server's rows are read
      this.seedRetry = this.deps.clock.setTimeout(() => {
        this.seedRetry = undefined;
        void this.runSeeds([...this.failedSeeds]);
      }, SEED_DELAY_MS);
    }
  }

  private async publishPendingEdits(client: MqttClient): Promise<void> {
    for (const kind of ['marker', 'sector'] as const) {
      const edits = this.pending[kind];
      for (const [id, edit] of [...edits]) {
        if (client !== this.brokerClient) return;
        const topic = kind === 'marker' ? this.topics.marker(id) : this.topics.sector(id);
        const payload = edit === null ? '' : JSON.stringify(edit);
        if (!(await this.brokerPublish(topic, payload, true))) {
          // the server still has the edit through the outbox
          if (this.lostTooOften(topic)) this.dropPending(kind, id);
          return; // the connection went; the rest waits for the next one
        }
        if (edits.get(id) === edit) edits.delete(id);
        void this.savePending(kind);
      }
    }
  }

  /** Gives up re-publishing an edit the broker keeps refusing. */
  private dropPending(kind: EditKind, id: string): void {
    this.pending[kind].delete(id);
    this.shielded[kind].delete(id);
    void this.savePending(kind);
  }

  private savePending(kind: EditKind): Promise<void> {
    return this.pendingStores?.[kind].save(this.pending[kind]).catch(() => {}) ?? Promise.resolve();
  }

  /**
   * Publishes when connected; false when the broker did not take it. A broker refuses a
   * message by closing the connection, so a publication lost with its connection counts
   * against its topic, until one gets through.
   */
  private async brokerPublish(topic: string, payload: string, retain: boolean): Promise<boolean> {
    const client = this.brokerClient;
    if (!this._connected || !client) return false;
    const wasUp = client.connected;
    try {
      await client.publish(topic, payload, retain);
      this.brokerLosses.delete(topic);
      return true;
    } catch {
      if (wasUp) this.brokerLosses.set(topic, (this.brokerLosses.get(topic) ?? 0) + 1);
      return false;
    }
  }

  /** Whether publications on this topic were lost with their connection too often to retry. */
  private lostTooOften(topic: string): boolean {
    return (this.brokerLosses.get(topic) ?? 0) >= BROKER_LOSS_LIMIT;
  }

  /** Publishes a marker or sector edit, or keeps it for the next connection. */
  private async publishEdit(kind: EditKind, id: string, edit: JsonObject | null): Promise<void> {
    const topic = kind === 'marker' ? this.topics.marker(id) : this.topics.sector(id);
    this.pending[kind].set(id, edit);
    if (!this._connected) {
      await this.savePending(kind);
      return;
    }
    const sent = await this.brokerPublish(topic, edit === null ? '' : JSON.stringify(edit), true);
    if (sent && this.pending[kind].get(id) === edit) this.pending[kind].delete(id);
    await this.savePending(kind);
  }

  _onMqttMessages(messages: readonly MqttMessage[]): void {
    for (const message of messages) {
      let text: string;
      try {
        text = utf8.decode(message.payload);
      } catch {
        continue;
      }
      this._route(message.topic, text, message.retain);
    }
  }

  _route(topic: string, text: string, retained = false): void {
    const route = routeTopic(topic);
    switch (route.kind) {
      case 'marker':
      case 'sector': {
        if (this.shielded[route.kind].has(route.id)) {
          if (retained) return; // the broker's copy from before our re-publication
          this.shielded[route.kind].delete(route.id);
        }
        this.onlyCached[route.kind].delete(route.id);
        if (route.kind === 'marker') this._ingestMarker(topic, text);
        else this._ingestSector(topic, text);
        return;
      }
      case 'chat':
        this._ingestChat(text);
        return;
      case 'cmd': {
        const json = decodeJson(text);
        if (isJsonObject(json) && typeof json.cmd === 'string') this.onCommand?.(json.cmd);
        return;
      }
      case 'roles':
        this._ingestRoles(text);
        return;
      case 'meta':
        this._ingestMeta(text);
        return;
      case 'pos': {
        if (text === '') {
          this.removePosition(route.id);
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
        if (position.deviceId !== route.id) return;
        this._ingest(position);
      }
    }
  }

  // ---- positions and trails ----

  _ingest(received: TeamPosition): void {
    if (received.deviceId === '') return;
    const now = this.nowUs();
    const position =
      received.ts !== undefined && received.ts > now + FUTURE_TOLERANCE_US
        ? received.copyWith({ ts: now })
        : received;
    const stored = this.positionsByDevice.get(position.deviceId);
    if (stored?.ts !== undefined && position.ts !== undefined && stored.ts > position.ts) return;
    this.positionsByDevice.set(position.deviceId, position);
    if (position.kind === 'person')
      this._appendTrail(position.deviceId, [position.lat, position.lon]);
    this.notify();
    void this.posCache?.save(this.positionsByDevice.values()).catch(() => {});
  }

  _appendTrail(deviceId: string, point: LatLonPair): void {
    let trail = this.trailsByDevice.get(deviceId);
    if (!trail) {
      trail = [];
      this.trailsByDevice.set(deviceId, trail);
    }
    const last = trail[trail.length - 1];
    if (last) {
      const step = distanceMeters({ lat: last[0], lon: last[1] }, { lat: point[0], lon: point[1] });
      if (Math.round(step) < TRAIL_MIN_STEP_M) return;
    }
    trail.push([point[0], point[1]]);
    if (trail.length > TRAIL_LIMIT) trail.shift();
  }

  /** A position cleared on the broker: gone from the picture, with its trail. */
  private removePosition(deviceId: string): void {
    const had = this.positionsByDevice.delete(deviceId);
    const hadTrail = deviceId !== this._deviceId && this.trailsByDevice.delete(deviceId);
    if (!had && !hadTrail) return;
    this.notify();
    void this.posCache?.save(this.positionsByDevice.values()).catch(() => {});
  }

  /**
   * Puts a position on the broker (retained, when connected) and lets the mesh originate it.
   * An id that cannot stand in a topic stays off the broker, which would close the connection.
   */
  private async sharePosition(position: TeamPosition): Promise<void> {
    const topic = this.topics.pos(position.deviceId);
    const sent = isTopicLevel(position.deviceId)
      ? this.brokerPublish(topic, JSON.stringify(position.toMqttJson()), true)
      : Promise.resolve(false);
    if (this.meshRelay) void this.meshRelay.originate(position).catch(() => {});
    await sent;
  }

  /**
   * Takes a tracker this phone reported off the picture and clears its retained broker copy,
   * now when connected, else on the next connection. Readings of other phones stay.
   */
  async clearTrackerReading(deviceId: string): Promise<void> {
    const stored = this.positionsByDevice.get(deviceId);
    if (stored && (stored.kind !== 'tracker' || stored.seenBy !== this._deviceId)) return;
    this.removePosition(deviceId);
    if (!isTopicLevel(deviceId)) return;
    this.trackersToClear.add(deviceId);
    if (await this.brokerPublish(this.topics.pos(deviceId), '', true)) {
      this.trackersToClear.delete(deviceId);
    }
  }

  private async publishTrackerClears(): Promise<void> {
    for (const deviceId of [...this.trackersToClear]) {
      if (!(await this.brokerPublish(this.topics.pos(deviceId), '', true))) return;
      this.trackersToClear.delete(deviceId);
    }
  }

  /** Clears the trackers this phone reported and has not heard for 10 minutes. */
  async _sweepTrackers(): Promise<void> {
    const limit = this.nowUs() - TRACKER_STALE_MS * 1000;
    const stale = [...this.positionsByDevice.values()].filter(
      (p) =>
        p.kind === 'tracker' &&
        p.seenBy === this._deviceId &&
        (p.ts === undefined || p.ts <= limit),
    );
    for (const p of stale) await this.clearTrackerReading(p.deviceId);
  }

  /** Shares a tracker this phone heard, like an own position but without outbox or trail. */
  async shareTrackerReading(position: TeamPosition): Promise<void> {
    if (!this.signedInSession || this.disposed || position.kind !== 'tracker') return;
    await this.sharePosition(position);
  }

  async publish(lat: number, lon: number, alt?: number, acc?: number): Promise<void> {
    const session = this.signedInSession;
    if (!session || this.disposed || !isLatLon(lat, lon)) return;
    const isDog = this.asDogName !== undefined && this.asDogName !== '';
    const kind: PositionKind = isDog ? 'dog' : 'person';
    const position = new TeamPosition({
      deviceId: this._deviceId,
      label: isDog ? (this.asDogName as string) : session.userName || session.userEmail,
      lat,
      lon,
      ts: this.nowUs(),
      kind,
      userId: session.userId,
      ...(isDog ? {} : { role: this._ownRole }),
      ...(alt !== undefined && inRange(alt, ALTITUDE) ? { alt } : {}),
      ...(acc !== undefined && inRange(acc, DISTANCE) ? { acc } : {}),
      ...(this.batteryLevel !== undefined && inRange(this.batteryLevel, BATTERY)
        ? { batt: Math.trunc(this.batteryLevel) }
        : {}),
    });
    this.onSelfPosition?.({
      deviceId: this._deviceId,
      kind,
      ...(isDog ? {} : { role: this._ownRole }),
      lat,
      lon,
    });
    this._appendTrail(this._deviceId, [lat, lon]);
    void this.breadcrumbs?.save(this.trailsByDevice.get(this._deviceId) ?? []).catch(() => {});
    void this.sharePosition(position);
    const payload: JsonObject = {
      deviceId: this._deviceId,
      userId: session.userId,
      teamId: this.teamId,
      kind,
      ...(isDog ? {} : { role: this._ownRole }),
      lat,
      lon,
    };
    await this.outbox.enqueue(
      new OutboxOp({
        opId: `${this._deviceId}_${this.uniqueMicros()}`,
        type: 'position',
        payload,
        userId: session.userId,
      }),
    );
    this.startFlush();
  }

  // ---- outbox ----

  private startFlush(): void {
    void this._flushOutbox().catch(() => {});
  }

  async _flushOutbox(): Promise<void> {
    const session = this.signedInSession;
    if (!session || this.disposed) return;
    try {
      // A flush sends what was queued when it began; what came meanwhile gets one more round.
      for (;;) {
        this.flushAgain = false;
        let complete = false;
        const ran = await this.outbox.exclusive(async () => {
          this.notify();
          complete = await flushOperations(this.outbox, {
            api: this.api,
            token: session.token,
            userId: session.userId,
            teamId: this.teamId,
            onSettled: (op) => this.onOpSettled(op),
          });
        });
        if (!ran) {
          this.flushAgain = true;
          return;
        }
        if (!complete || !this.flushAgain || this.disposed) return;
      }
    } finally {
      this.notify();
    }
  }

  private onOpSettled(op: OutboxOp): void {
    if (op.type !== 'sector' && op.type !== 'sector_delete') return;
    const id = op.payload.id;
    if (typeof id === 'string' && this.unconfirmedSectors.delete(id)) this.saveUnconfirmed();
  }

  private saveUnconfirmed(): void {
    void this.unconfirmedStore?.save(this.unconfirmedSectors).catch(() => {});
  }

  /** Queues a write of one marker or sector, superseding any pending write of the same one. */
  private async queueObjectOp(kind: EditKind, id: string, type: string, payload: JsonObject) {
    const session = this.signedInSession;
    if (!session || this.teamId === '') return;
    const prefix = `${kind}:${id}:`;
    await this.outbox.removeWithPrefix(prefix);
    await this.outbox.enqueue(
      new OutboxOp({ opId: prefix + this.uniqueMicros(), type, payload, userId: session.userId }),
    );
    this.startFlush();
  }

  _queueSectorOp(sectorId: string, type: string, build: () => JsonObject): Promise<void> {
    return this.queueObjectOp('sector', sectorId, type, build());
  }

  /** Ids of the markers or sectors with any write still waiting in the outbox. */
  private async queuedIds(kind: EditKind): Promise<Set<string>> {
    const ids = new Set<string>();
    const prefix = kind + ':';
    for (const op of await this.outbox.all()) {
      const end = op.opId.lastIndexOf(':');
      if (op.opId.startsWith(prefix) && end > prefix.length) {
        ids.add(op.opId.slice(prefix.length, end));
      }
    }
    return ids;
  }

  /**
   * Removes what only the cache still held: deleted while this device was away, the broker's
   * retained copy cleared and the server's row gone. Kept: anything the broker, the server or
   * an edit here spoke of since start, and anything with an edit still waiting to be sent.
   */
  private async pruneCached(
    kind: EditKind,
    onServer: ReadonlySet<string>,
    complete: boolean,
  ): Promise<boolean> {
    if (!this.retainedKnown || !complete) return false;
    const map: Map<string, unknown> = kind === 'marker' ? this.markersById : this.sectorsById;
    const queued = await this.queuedIds(kind);
    let removed = false;
    for (const id of [...this.onlyCached[kind]]) {
      if (onServer.has(id)) {
        this.onlyCached[kind].delete(id);
        continue;
      }
      if (this.pending[kind].has(id) || queued.has(id)) continue;
      if (kind === 'sector' && this.unconfirmedSectors.has(id)) continue;
      this.onlyCached[kind].delete(id);
      removed = map.delete(id) || removed;
    }
    return removed;
  }

  /** Ids with a deletion still waiting in the outbox. */
  private async queuedDeletes(type: 'marker_delete' | 'sector_delete'): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const op of await this.outbox.all()) {
      if (op.type === type && typeof op.payload.id === 'string') ids.add(op.payload.id);
    }
    return ids;
  }

  // ---- markers ----

  async publishMarker(marker: SarMarker): Promise<void> {
    this.onlyCached.marker.delete(marker.id);
    this.markersById.set(marker.id, marker);
    this.notify();
    this.saveMarkers();
    const json = marker.toJson();
    await this.publishEdit('marker', marker.id, json);
    await this.queueObjectOp('marker', marker.id, 'marker', { teamId: this.teamId, marker: json });
  }

  async deleteMarker(id: string): Promise<void> {
    this.onlyCached.marker.delete(id);
    this.markersById.delete(id);
    this.notify();
    this.saveMarkers();
    await this.publishEdit('marker', id, null);
    await this.queueObjectOp('marker', id, 'marker_delete', { id });
  }

  private saveMarkers(): void {
    void this.markerCache?.save(this.markersById.values()).catch(() => {});
  }

  _ingestMarker(topic: string, text: string): void {
    const id = topic.slice(topic.lastIndexOf('/') + 1);
    if (text === '') {
      if (this.markersById.delete(id)) {
        this.notify();
        this.saveMarkers();
      }
      return;
    }
    let marker: SarMarker;
    try {
      marker = SarMarker.fromJson(decodeJson(text), this.nowUs());
    } catch {
      return;
    }
    if (marker.id !== id) return;
    this.markersById.set(marker.id, marker);
    this.notify();
    this.saveMarkers();
  }

  async _seedMarkers(): Promise<boolean> {
    const session = this.signedInSession;
    if (!session || this.teamId === '') return true;
    try {
      const rows = await this.api.fetchMarkers(session.token, this.teamId);
      const deleting = await this.queuedDeletes('marker_delete');
      const onServer = new Set<string>();
      let added = false;
      for (const row of rows) {
        const marker = SarMarker.fromRestRow(row, this.nowUs());
        if (marker) onServer.add(marker.id);
        if (!marker || this.markersById.has(marker.id) || this.pending.marker.has(marker.id)) {
          continue;
        }
        if (deleting.has(marker.id)) continue;
        this.markersById.set(marker.id, marker);
        added = true;
      }
      if (await this.pruneCached('marker', onServer, rows.length < MARKER_FETCH_LIMIT))
        added = true;
      if (added) {
        this.notify();
        this.saveMarkers();
      }
      return true;
    } catch {
      return false;
    }
  }

  // ---- sectors ----

  async publishSector(sector: Sector): Promise<void> {
    this.onlyCached.sector.delete(sector.id);
    this.sectorsById.set(sector.id, sector);
    this.notify();
    this.saveSectors();
    this.unconfirmedSectors.add(sector.id);
    this.saveUnconfirmed();
    await this.publishEdit('sector', sector.id, sector.toJson());
    const userId = this.signedInSession?.userId ?? '';
    await this._queueSectorOp(sector.id, 'sector', () => sector.toRestRow(userId, this.teamId));
  }

  async deleteSector(id: string): Promise<void> {
    this.onlyCached.sector.delete(id);
    this.sectorsById.delete(id);
    this.notify();
    this.saveSectors();
    if (this.unconfirmedSectors.delete(id)) this.saveUnconfirmed();
    await this.publishEdit('sector', id, null);
    await this._queueSectorOp(id, 'sector_delete', () => ({ id }));
  }

  private saveSectors(): void {
    void this.sectorCache?.save(this.sectorsById.values()).catch(() => {});
  }

  _ingestSector(topic: string, text: string): void {
    const id = topic.slice(topic.lastIndexOf('/') + 1);
    if (text === '') {
      if (this.sectorsById.delete(id)) {
        this.notify();
        this.saveSectors();
      }
      return;
    }
    let sector: Sector;
    try {
      sector = Sector.fromJson(decodeJson(text), this.nowUs());
    } catch {
      return;
    }
    if (sector.id !== id) return;
    this.sectorsById.set(sector.id, sector);
    this.notify();
    this.saveSectors();
  }

  /**
   * Adds the server's sectors not known here, then queues again the sectors this device
   * changed that the server neither holds nor has answered for.
   */
  async _seedSectors(): Promise<boolean> {
    const session = this.signedInSession;
    if (!session || this.teamId === '') return true;
    try {
      const rows = await this.api.fetchSectors(session.token, this.teamId);
      const deleting = await this.queuedDeletes('sector_delete');
      const onServer = new Set<string>();
      let added = false;
      for (const sector of Sector.fromRestRows(rows, this.nowUs())) {
        if (sector.id === '') continue;
        onServer.add(sector.id);
        if (this.unconfirmedSectors.delete(sector.id)) this.saveUnconfirmed();
        if (this.sectorsById.has(sector.id) || this.pending.sector.has(sector.id)) continue;
        if (deleting.has(sector.id)) continue;
        this.sectorsById.set(sector.id, sector);
        added = true;
      }
      if (await this.pruneCached('sector', onServer, rows.length < SECTOR_FETCH_LIMIT))
        added = true;
      if (added) {
        this.notify();
        this.saveSectors();
      }
      for (const sector of [...this.sectorsById.values()]) {
        if (onServer.has(sector.id) || !this.unconfirmedSectors.has(sector.id)) continue;
        await this._queueSectorOp(sector.id, 'sector', () =>
          sector.toRestRow(session.userId, this.teamId),
        );
      }
      return true;
    } catch {
      return false;
    }
  }

  // ---- roles, commands, operational period ----

  /**
   * Asks the server for every role of the map that differs from the known ones, one after
   * another. The server writes the team's roles message; the client never publishes it.
   * Rejects with the server's refusal (for instance a member who may not set roles).
   */
  async publishRoles(roles: Readonly<Record<string, string>>): Promise<void> {
    for (const [userId, role] of Object.entries(roles)) {
      if (this.roleByUser.get(userId) !== role) await this.publishRoleFor(userId, role);
    }
  }

  /**
   * Sets one member's role through the server ("set_my_role" for the own user, else
   * "set_member_role"); once it took it, the picture shows it without waiting for the
   * server's roles message.
   */
  async publishRoleFor(userId: string, role: string): Promise<void> {
    const session = this.signedInSession;
    if (!session || this.teamId === '' || this.disposed) return;
    if (userId === session.userId) await this.api.setMyRole(session.token, this.teamId, role);
    else await this.api.setMemberRole(session.token, this.teamId, userId, role);
    this.roleByUser.set(userId, role);
    if (userId === session.userId && SarRoleX.isKnown(role)) this._ownRole = role;
    this.notify();
  }

  setRole(role: SarRole): void {
    this._ownRole = role;
    this.notify();
  }

  seedRoles(roles: Readonly<Record<string, string>>): void {
    if (this.roleByUser.size > 0) return;
    for (const [user, role] of Object.entries(roles)) this.roleByUser.set(user, role);
    const own = this.signedInSession && roles[this.signedInSession.userId];
    if (SarRoleX.isKnown(own)) this._ownRole = own;
    this.notify();
  }

  _ingestRoles(text: string): void {
    if (text === '') return;
    const json = decodeJson(text);
    if (!isJsonObject(json)) return;
    const roles = new Map<string, string>();
    for (const [user, role] of Object.entries(json)) {
      roles.set(user, typeof role === 'string' ? role : JSON.stringify(role));
    }
    this.roleByUser = roles;
    const own = this.signedInSession ? roles.get(this.signedInSession.userId) : undefined;
    if (own !== undefined && own !== this._ownRole && SarRoleX.isKnown(own)) this._ownRole = own;
    this.notify();
  }

  /** True when the broker took the command. */
  publishCommand(deviceId: string, command: string): Promise<boolean> {
    return this.brokerPublish(this.topics.cmd(deviceId), JSON.stringify({ cmd: command }), false);
  }

  async setOperationalPeriod(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed !== '') {
      this._opName = trimmed;
      this._opStart = this.nowUs();
    } else {
      this._opName = undefined;
      this._opStart = undefined;
    }
    this.notify();
    const payload =
      this._opStart !== undefined
        ? JSON.stringify({ name: trimmed, start: formatUtc(this._opStart) })
        : '';
    await this.brokerPublish(this.topics.meta, payload, true);
  }

  _ingestMeta(text: string): void {
    if (text === '') {
      this._opName = undefined;
      this._opStart = undefined;
      this.notify();
      return;
    }
    const json = decodeJson(text);
    if (!isJsonObject(json)) return;
    const name = typeof json.name === 'string' ? json.name.trim() : '';
    this._opName = name === '' ? undefined : name;
    this._opStart = parseUtc(json.start);
    this.notify();
  }

  // ---- chat ----

  async sendChat(
    id: string,
    body: string,
    lat?: number,
    lon?: number,
    severity: ChatSeverity = 'normal',
  ): Promise<void> {
    const session = this.signedInSession;
    const text = body.trim();
    if (!session || text === '' || this.disposed) return;
    const now = this.nowUs();
    const withPosition = lat !== undefined && lon !== undefined;
    const message = new ChatMessage({
      id,
      sender: session.userId,
      name: session.userName || session.userEmail,
      body: text,
      ts: now,
      sev: severity,
      ...(withPosition ? { lat, lon } : {}),
      receivedAt: now,
    });
    this.chatById.set(id, message);
    this.chatSorted = undefined;
    this.chatReadCount++;
    this.chatForBroker.add(id);
    this.chatForServer.add(id);
    this.notify();
    await this.deliverChat(message);
  }

  /** Sends to whichever of broker and server has not taken the message. */
  private async deliverChat(message: ChatMessage): Promise<void> {
    const session = this.signedInSession;
    if (!session) return;
    if (this.chatInFlight.has(message.id)) {
      this.chatRetryAfter.add(message.id);
      return;
    }
    this.chatInFlight.add(message.id);
    const tasks: Promise<void>[] = [];
    if (this.chatForBroker.has(message.id)) {
      const topic = this.topics.chat(message.id);
      tasks.push(
        this.brokerPublish(topic, JSON.stringify(message.toJson()), false).then((sent) => {
          // a message the broker keeps refusing still reaches the team through the server
          if (sent || this.lostTooOften(topic)) this.chatForBroker.delete(message.id);
        }),
      );
    }
    if (this.chatForServer.has(message.id)) {
      tasks.push(
        this.api.sendMessage(session.token, this.teamId, message).then(
          () => void this.chatForServer.delete(message.id),
          (error: unknown) => {
            if (isFinalRefusal(error)) this.chatForServer.delete(message.id);
          },
        ),
      );
    }
    await Promise.all(tasks);
    this.chatInFlight.delete(message.id);
    this.notify();
    if (this.chatRetryAfter.delete(message.id) && this.isChatWaiting(message.id)) {
      await this.deliverChat(message);
    }
  }

  private isChatWaiting(id: string): boolean {
    return this.chatForBroker.has(id) || this.chatForServer.has(id);
  }

  private async retryChat(): Promise<void> {
    const waiting = new Set([...this.chatForBroker, ...this.chatForServer]);
    for (const id of waiting) {
      const message = this.chatById.get(id);
      if (message) await this.deliverChat(message);
    }
  }

  markChatRead(): void {
    if (this.chatReadCount === this.chatById.size) return;
    this.chatReadCount = this.chatById.size;
    this.notify();
  }

  _ingestChat(text: string): void {
    if (text === '') return;
    let message: ChatMessage;
    const now = this.nowUs();
    try {
      message = ChatMessage.fromJson(decodeJson(text), now);
    } catch {
      return;
    }
    if (message.id === '' || this.chatById.has(message.id)) return;
    this.chatById.set(message.id, new ChatMessage({ ...message, receivedAt: now }));
    this.chatSorted = undefined;
    this.notify();
  }

  async _seedChat(): Promise<boolean> {
    const session = this.signedInSession;
    if (!session || this.teamId === '') return true;
    try {
      const rows = await this.api.fetchMessages(session.token, this.teamId);
      let added = false;
      for (const row of rows) {
        const id = typeof row.id === 'string' ? row.id : '';
        if (id === '' || this.chatById.has(id)) continue;
        const { lat, lon } = row;
        const placed = typeof lat === 'number' && typeof lon === 'number' && isLatLon(lat, lon);
        this.chatById.set(
          id,
          new ChatMessage({
            id,
            sender: typeof row.sender === 'string' ? row.sender : '',
            name: '',
            body: typeof row.body === 'string' ? row.body : '',
            ts: parseUtc(row.ts) ?? this.nowUs(),
            // Rows of older servers have neither severity nor place.
            sev: ChatSeverityX.fromWire(row.sev),
            ...(placed ? { lat, lon } : {}),
          }),
        );
        added = true;
      }
      if (added) {
        this.chatSorted = undefined;
        this.chatReadCount = this.chatById.size;
        this.notify();
      }
      return true;
    } catch {
      return false;
    }
  }

  // ---- server seeds ----

  async _seedFromRest(): Promise<boolean> {
    const session = this.signedInSession;
    if (!session || this.teamId === '') return true;
    try {
      const positions = await this.api.fetchTeamPositions(session.token, this.teamId);
      let added = false;
      for (const p of positions) {
        if (p.deviceId === '' || this.positionsByDevice.has(p.deviceId)) continue;
        this.positionsByDevice.set(p.deviceId, p);
        added = true;
      }
      if (added) {
        this.notify();
        void this.posCache?.save(this.positionsByDevice.values()).catch(() => {});
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Runs the given seeds in order; those that fail run again after the next broker connection. */
  private async runSeeds(
    names: SeedName[] = ['positions', 'chat', 'markers', 'sectors'],
  ): Promise<void> {
    this.seedsRun = true;
    const seeds: Record<SeedName, () => Promise<boolean>> = {
      positions: () => this._seedFromRest(),
      chat: () => this._seedChat(),
      markers: () => this._seedMarkers(),
      sectors: () => this._seedSectors(),
    };
    for (const name of names) this.failedSeeds.delete(name);
    const results = names.map((name) =>
      seeds[name]().then((ok) => {
        if (!ok && !this.disposed) this.failedSeeds.add(name);
      }),
    );
    await Promise.all(results);
  }

  // ---- mesh ----

  private meshHooks(): MeshHooks {
    return {
      deviceId: this._deviceId,
      teamId: this.teamId,
      onPosition: (p) => this._ingest(p),
      isOnline: () => this.online,
      forward: (p) => this._forwardToServer(p),
    };
  }

  private async startRelay(transport: MeshTransportLike | undefined): Promise<void> {
    const factory = this.deps.mesh;
    if (!factory) return;
    const relay = factory(transport, this.meshHooks());
    this.meshRelay = relay;
    try {
      await relay.start();
    } catch {
      // an inactive relay; the mesh button shows it off
    }
  }

  async enableMesh(transport: MeshTransportLike): Promise<void> {
    await this.meshRelay?.stop().catch(() => {});
    await this.startRelay(transport);
    this.notify();
  }

  async disableMesh(): Promise<void> {
    await this.meshRelay?.stop().catch(() => {});
    await this.startRelay(undefined);
    this.notify();
  }

  async _forwardToServer(position: TeamPosition): Promise<void> {
    const session = this.signedInSession;
    if (!session || this.teamId === '') return;
    try {
      await this.api.updateLocation({
        token: session.token,
        deviceId: position.deviceId,
        userId: position.userId ?? session.userId,
        teamId: this.teamId,
        kind: position.kind,
        lat: position.lat,
        lon: position.lon,
      });
    } catch {
      // forwarding is best effort
    }
  }

  // ---- end ----

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.seedTimer?.cancel();
    this.seedRetry?.cancel();
    this.sweepTimer?.cancel();
    this.retryTimer?.cancel();
    this.unsubscribeConnectivity?.();
    void this.meshRelay?.stop().catch(() => {});
    const client = this.brokerClient;
    this.brokerClient = undefined;
    this._connected = false;
    void client?.end().catch(() => {});
  }
}
