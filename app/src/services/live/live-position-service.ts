import type { ChatMessage, ChatSeverity } from '../../models/chat-message.ts';
import { HuntSession } from '../../models/hunt-session.ts';
import { isJsonObject, type JsonObject } from '../../models/json-value.ts';
import type { OutboxOp } from '../../models/outbox-op.ts';
import type { MarkerPatch } from '../../models/marker-patch.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { SarRole } from '../../models/sar-role.ts';
import type { LatLonPair, Sector } from '../../models/sector.ts';
import type { SectorPatch } from '../../models/sector-patch.ts';
import type { Session } from '../../models/session.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { Config, routeTopic, TeamTopics } from '../../models/team-topics.ts';
import type { Micros } from '../../models/utc-time.ts';
import type { Timer } from '../../platform/clock.ts';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import {
  MQTT_BAD_CREDENTIALS,
  type MqttClient,
  type MqttMessage,
} from '../../platform/mqtt-client.ts';
import type { ApiService } from '../account/api-service.ts';
import { frameCoalesced } from '../frame-coalesce.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { LiveChat } from './live-chat.ts';
import { LiveConnection } from './live-connection.ts';
import {
  decodeJson,
  LiveCore,
  SEED_DELAY_MS,
  type LivePositionDeps,
  type MeshHooks,
  type MeshRelayLike,
  type MeshTransportLike,
} from './live-core.ts';
import { LinkStatus, type LinkNotice } from './link-status.ts';
import { LiveMarkersSectors } from './live-markers-sectors.ts';
import { LivePositions, TRACKER_SWEEP_MS, type SelfPosition } from './live-positions.ts';
import { LiveRolesAndCommands } from './live-roles.ts';
import { purgeLegacyCaches } from './local-cache.ts';
import { signedRowFields } from '../signing/signed-position.ts';
import type { Outbox } from './outbox.ts';
import { flushOperations } from './outbox-flush.ts';

export {
  BROKER_LOSS_LIMIT,
  CONNECT_TIMEOUT_MS,
  FIRST_CONNECT_ATTEMPTS,
  KEEP_ALIVE_SECONDS,
  RECONNECT_PERIOD_MS,
  RETRY_MAX_MS,
  RETRY_MIN_MS,
} from './live-connection.ts';
export {
  SEED_DELAY_MS,
  type LivePositionDeps,
  type MeshHooks,
  type MeshRelayFactory,
  type MeshRelayLike,
  type MeshTransportLike,
} from './live-core.ts';
export {
  FUTURE_TOLERANCE_US,
  TRACKER_STALE_MS,
  TRACKER_SWEEP_MS,
  TRAIL_LIMIT,
  TRAIL_MIN_STEP_M,
  type SelfPosition,
} from './live-positions.ts';

type SeedName = 'positions' | 'chat' | 'markers' | 'sectors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The live picture of one team: positions, trails, markers, sectors, chat, roles and the
 * operational period, merged from the caches, the broker, the server and the mesh. Each of
 * these is a part of its own; this class starts them, routes the broker's messages to them,
 * runs the outbox, the seeds and the mesh, and gives the screens one view of the whole.
 */
export class LivePositionService extends ChangeNotifier {
  readonly api: ApiService;
  readonly outbox: Outbox;

  private readonly core: LiveCore;
  private readonly connection: LiveConnection;
  private readonly livePositions: LivePositions;
  private readonly edits: LiveMarkersSectors;
  private readonly chat: LiveChat;
  private readonly roles: LiveRolesAndCommands;
  private readonly link: LinkStatus;

  private meshRelay: MeshRelayLike | undefined;
  private seedTimer: Timer | undefined;
  private sweepTimer: Timer | undefined;
  private seedsRun = false;
  private seedRetry: Timer | undefined;
  /** A server request asking whether the sign-in still holds, while one runs. */
  private signInCheck: Promise<void> | undefined;
  private readonly failedSeeds = new Set<SeedName>();
  private unsubscribeConnectivity: (() => void) | undefined;
  private lastKinds: string | undefined;
  private started = false;
  /** A flush was asked for while one ran. */
  private flushAgain = false;

  constructor(private readonly deps: LivePositionDeps) {
    super();
    this.frameNotify = deps.frames
      ? frameCoalesced(() => {
          if (!this.core.disposed) super.notify();
        }, deps.frames)
      : undefined;
    this.api = deps.api;
    this.outbox = deps.outbox;
    const core = new LiveCore(deps, () => this.notify());
    this.core = core;
    this.link = new LinkStatus(deps.clock, () => this.notify());
    this.connection = new LiveConnection(core, {
      onUp: (client) => this.onConnected(client),
      onMessages: (messages) => this._onMqttMessages(messages),
      onRefused: (code) => this.onBrokerRefused(code),
      onReachable: (reachable) => this.link.setUnreachable(!reachable),
    });
    core.broker = this.connection;
    core.startFlush = () => this.startFlush();
    this.livePositions = new LivePositions(core, {
      ownRole: () => this.roles.ownRole,
      originate: (p) => void this.meshRelay?.originate(p).catch(() => {}),
      readBattery: () => deps.battery?.level() ?? Promise.resolve(undefined),
    });
    this.edits = new LiveMarkersSectors(core);
    this.chat = new LiveChat(core);
    this.roles = new LiveRolesAndCommands(core);
  }

  // ---- settings of the screens ----

  /** Put into own positions (dog mode sets it). */
  get batteryLevel(): number | undefined {
    return this.livePositions.batteryLevel;
  }
  set batteryLevel(level: number | undefined) {
    this.livePositions.batteryLevel = level;
  }
  /** Told of commands addressed to this device (dog mode sets it). */
  get onCommand(): ((command: string) => void) | undefined {
    return this.roles.onCommand;
  }
  set onCommand(listener: ((command: string) => void) | undefined) {
    this.roles.onCommand = listener;
  }
  /**
   * Told of the team's open session as the server's session message gives it (`undefined`
   * when none is open); the map sets it for the session log.
   */
  onTeamSession: ((session: HuntSession | undefined) => void) | undefined;

  /** Told of every own position (the map sets it for the session log). */
  get onSelfPosition(): ((position: SelfPosition) => void) | undefined {
    return this.livePositions.onSelfPosition;
  }
  set onSelfPosition(listener: ((position: SelfPosition) => void) | undefined) {
    this.livePositions.onSelfPosition = listener;
  }

  // ---- views ----

  get deviceId(): string {
    return this.core.deviceId;
  }
  get connected(): boolean {
    return this.connection.connected;
  }
  get flushing(): boolean {
    return this.outbox.flushing;
  }
  /** No network, or the broker cannot be reached: positions wait in the outbox. */
  get offline(): boolean {
    return this.link.offline;
  }
  /** Offline, back online with the positions sent since, or nothing to say. */
  get linkNotice(): LinkNotice {
    return this.link.notice;
  }
  get others(): TeamPosition[] {
    return this.livePositions.others;
  }
  /** Every stored position, the own device's included. */
  get positions(): ReadonlyMap<string, TeamPosition> {
    return this.livePositions.byDevice;
  }
  get markers(): SarMarker[] {
    return [...this.edits.markersById.values()];
  }
  get sectors(): Sector[] {
    return [...this.edits.sectorsById.values()];
  }
  /** The newest copy of one marker, if the picture holds it. */
  marker(id: string): SarMarker | undefined {
    return this.edits.markersById.get(id);
  }
  sector(id: string): Sector | undefined {
    return this.edits.sectorsById.get(id);
  }
  get rolesByUser(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this.roles.roleByUser));
  }
  get ownRole(): SarRole {
    return this.roles.ownRole;
  }
  get opName(): string | undefined {
    return this.roles.opName;
  }
  get opStart(): Micros | undefined {
    return this.roles.opStart;
  }
  get trails(): ReadonlyMap<string, readonly LatLonPair[]> {
    return this.livePositions.trails;
  }
  /** Changes whenever `trails` does, and only then: a move under 5 m leaves it. */
  get trailsVersion(): number {
    return this.livePositions.trailsVersion;
  }
  get allTrailPoints(): LatLonPair[] {
    return [...this.livePositions.trails.values()].flat();
  }
  /** The own trail since `start`, with the last point before it. */
  get ownSessionTrail(): LatLonPair[] {
    return this.livePositions.ownSessionTrail;
  }
  /** Milliseconds since `start`; zero before it. */
  get sessionDuration(): number {
    const startedAt = this.livePositions.sessionStartedAt;
    return startedAt === undefined ? 0 : this.deps.clock.now() - startedAt;
  }
  get chatMessages(): readonly ChatMessage[] {
    return this.chat.messages;
  }
  get chatUnread(): number {
    return this.chat.unread;
  }
  /** True for an own message that neither the broker nor the server has taken yet. */
  isChatUndelivered(id: string): boolean {
    return this.chat.isUndelivered(id);
  }
  get meshActive(): boolean {
    return this.meshRelay?.active ?? false;
  }

  protected override notify(): void {
    if (this.core.disposed) return;
    if (this.frameNotify) this.frameNotify.notify();
    else super.notify();
  }

  /** The listeners' call once per frame, when the service was given frames. */
  private readonly frameNotify: ReturnType<typeof frameCoalesced> | undefined;

  // ---- start ----

  async start(
    session: Session | undefined,
    deviceId: string,
    teamId: string,
    asDogName?: string,
  ): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { core } = this;
    core.session = session;
    core.deviceId = deviceId;
    core.teamId = teamId;
    core.topics = new TeamTopics(Config.teamTopicBase(teamId));
    this.livePositions.asDogName = asDogName;
    this.livePositions.sessionStartedAt = this.deps.clock.now();

    void purgeLegacyCaches(this.deps.preferences).catch(() => {});
    await this.livePositions.load();
    await this.edits.load();
    await this.chat.load();
    await this.livePositions.loadTrail();
    this.notify();
    // disposed while the caches loaded: nothing may start any more
    if (core.disposed) return;
    // own messages a former run left undelivered go to the server now, to the broker once up
    void this.chat.retry();

    await this.startRelay(undefined);
    if (core.disposed) {
      void this.meshRelay?.stop().catch(() => {});
      return;
    }

    this.unsubscribeConnectivity = this.deps.connectivity.subscribe((kinds) =>
      this.onConnectivity(kinds),
    );
    // a phone started without a network says so before the first change
    void this.deps.connectivity.current().then(
      (kinds) => {
        const none = kinds.includes('none');
        if (none && this.lastKinds === undefined && !this.core.disposed) this.onConnectivity(kinds);
      },
      () => undefined,
    );

    await this._connectMqtt();
    if (session && !core.disposed) {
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
    this.core.online = !kinds.includes('none');
    this.link.setOnline(this.core.online);
    if (!this.core.online) return;
    this.startFlush();
    if (!this.connection.hasClient) void this._connectMqtt();
    void this.chat.retry();
  }

  // ---- broker ----

  /** One connection try (up to three attempts); a failure schedules another with backoff. */
  _connectMqtt(): Promise<void> {
    return this.connection.connect();
  }

  private async onConnected(client: MqttClient): Promise<void> {
    const { core, edits } = this;
    edits.shieldPendingEdits();
    try {
      await client.subscribe(core.topics.subscriptions(core.deviceId));
      edits.retainedKnown = true;
    } catch {
      // the client subscribes again after its next reconnection
    }
    // A fix taken while the broker was away reached only the server.
    void this.livePositions.resendOwnFix();
    this.startFlush();
    this.notify();
    await edits.publishPendingEdits(client, (c) => this.connection.isCurrent(c));
    await this.roles.publishPendingMeta();
    await this.livePositions.publishTrackerClears();
    void this.chat.retry();
    if (this.seedsRun && !this.seedRetry) {
      // as at start, the broker's retained state comes in before the server's rows are read
      this.seedRetry = this.deps.clock.setTimeout(() => {
        this.seedRetry = undefined;
        const failed = [...this.failedSeeds];
        void this.runSeeds(failed);
        // chat is not retained: what was said while this device was away is only on the server
        if (!failed.includes('chat')) void this.chat.seed(false);
      }, SEED_DELAY_MS);
    }
  }

  /**
   * The broker refused the session's credentials: the server tells whether the sign-in has
   * ended (its 401 answer signs out through the server client); other refusals pass.
   */
  private onBrokerRefused(code: number): void {
    const session = this.core.session;
    if (code !== MQTT_BAD_CREDENTIALS || !session || this.signInCheck) return;
    this.signInCheck = this.core.api
      .myTeams(session.token)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.signInCheck = undefined;
      });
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
      case 'sector':
        this.edits.route(route.kind, route.id, topic, text, retained);
        return;
      case 'chat':
        this.chat.ingest(text);
        return;
      case 'cmd':
        this.roles.ingestCommand(text);
        return;
      case 'roles':
        this.roles.ingestRoles(text);
        return;
      case 'meta':
        this.roles.ingestMeta(text);
        return;
      case 'session':
        this.ingestSession(text);
        return;
      case 'keys':
        this.livePositions.ingestKeys(text);
        return;
      case 'pos':
        this.livePositions.route(route.id, text);
    }
  }

  private ingestSession(text: string): void {
    const json = decodeJson(text);
    if (!isJsonObject(json) || !('session' in json)) return;
    let session: HuntSession | undefined;
    try {
      session = json.session === null ? undefined : HuntSession.fromJson(json.session);
    } catch {
      return;
    }
    if (session && session.teamId !== this.core.teamId) return;
    this.onTeamSession?.(session);
  }

  // ---- positions and trails ----

  /** False when the position was dropped (its signature failed). */
  _ingest(received: TeamPosition): boolean {
    return this.livePositions.ingest(received);
  }

  _appendTrail(deviceId: string, point: LatLonPair): void {
    this.livePositions.appendTrail(deviceId, point);
  }

  /**
   * Takes a tracker this phone reported off the picture and clears its retained broker copy,
   * now when connected, else on the next connection. Readings of other phones stay.
   */
  clearTrackerReading(deviceId: string): Promise<void> {
    return this.livePositions.clearTrackerReading(deviceId);
  }

  /** Clears the trackers this phone reported and has not heard for 10 minutes. */
  _sweepTrackers(): Promise<void> {
    return this.livePositions.sweepTrackers();
  }

  /** Shares a tracker this phone heard, like an own position but without outbox or trail. */
  shareTrackerReading(position: TeamPosition): Promise<void> {
    return this.livePositions.shareTrackerReading(position);
  }

  /** The own fix, published again by the heartbeat while the device stays still. */
  publish(lat: number, lon: number, alt?: number, acc?: number): Promise<void> {
    return this.livePositions.publish(lat, lon, alt, acc);
  }

  /** Stops the heartbeat until the next fix (location failed, or updates were paused). */
  holdHeartbeat(): void {
    this.livePositions.holdHeartbeat();
  }

  /** When the own position was last published, fix or heartbeat (ms since the epoch). */
  get ownSentAt(): number | undefined {
    return this.livePositions.ownSentAt;
  }

  // ---- outbox ----

  private startFlush(): void {
    void this._flushOutbox().catch(() => {});
  }

  async _flushOutbox(): Promise<void> {
    const session = this.core.session;
    if (!session || this.core.disposed) return;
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
            teamId: this.core.teamId,
            onSettled: (op: OutboxOp, accepted: boolean) => {
              if (op.type === 'position' && accepted) this.link.positionSent();
              this.edits.onOpSettled(op);
            },
          });
        });
        if (!ran) {
          this.flushAgain = true;
          return;
        }
        if (complete && !this.flushAgain) this.link.drained();
        if (!complete || !this.flushAgain || this.core.disposed) return;
      }
    } finally {
      this.notify();
    }
  }

  _queueSectorOp(sectorId: string, type: string, build: () => JsonObject): Promise<void> {
    return this.edits.queueSectorOp(sectorId, type, build);
  }

  // ---- markers and sectors ----

  publishMarker(marker: SarMarker): Promise<void> {
    return this.edits.publishMarker(marker);
  }

  /**
   * Saves an edit: only the fields it names change, on the newest copy of the marker at this
   * moment; false when the marker is gone.
   */
  editMarker(id: string, patch: MarkerPatch): Promise<boolean> {
    return this.edits.editMarker(id, patch);
  }

  deleteMarker(id: string): Promise<void> {
    return this.edits.deleteMarker(id);
  }

  _ingestMarker(topic: string, text: string): void {
    this.edits.ingestMarker(topic, text);
  }

  _seedMarkers(): Promise<boolean> {
    return this.edits.seedMarkers();
  }

  publishSector(sector: Sector): Promise<void> {
    return this.edits.publishSector(sector);
  }

  /** As `editMarker`, for a sector. */
  editSector(id: string, patch: SectorPatch): Promise<boolean> {
    return this.edits.editSector(id, patch);
  }

  deleteSector(id: string): Promise<void> {
    return this.edits.deleteSector(id);
  }

  _ingestSector(topic: string, text: string): void {
    this.edits.ingestSector(topic, text);
  }

  _seedSectors(): Promise<boolean> {
    return this.edits.seedSectors();
  }

  // ---- roles, commands, operational period ----

  /**
   * Asks the server for every role of the map that differs from the known ones. The server
   * writes the team's roles message; the client never publishes it. Rejects with the
   * server's refusal (for instance a member who may not set roles).
   */
  publishRoles(roles: Readonly<Record<string, string>>): Promise<void> {
    return this.roles.publishRoles(roles);
  }

  /** Sets one member's role through the server; rejects with the server's refusal. */
  publishRoleFor(userId: string, role: string): Promise<void> {
    return this.roles.publishRoleFor(userId, role);
  }

  setRole(role: SarRole): void {
    this.roles.setRole(role);
  }

  seedRoles(roles: Readonly<Record<string, string>>): void {
    this.roles.seedRoles(roles);
  }

  _ingestRoles(text: string): void {
    this.roles.ingestRoles(text);
  }

  /** True when the broker took the command. */
  publishCommand(deviceId: string, command: string): Promise<boolean> {
    return this.roles.publishCommand(deviceId, command);
  }

  setOperationalPeriod(name: string): Promise<void> {
    return this.roles.setOperationalPeriod(name);
  }

  _ingestMeta(text: string): void {
    this.roles.ingestMeta(text);
  }

  // ---- chat ----

  sendChat(
    id: string,
    body: string,
    lat?: number,
    lon?: number,
    severity: ChatSeverity = 'normal',
  ): Promise<void> {
    return this.chat.send(id, body, lat, lon, severity);
  }

  markChatRead(): void {
    this.chat.markRead();
  }

  _ingestChat(text: string): void {
    this.chat.ingest(text);
  }

  _seedChat(): Promise<boolean> {
    return this.chat.seed();
  }

  // ---- server seeds ----

  async _seedFromRest(): Promise<boolean> {
    await this.livePositions.seedKeys();
    return this.livePositions.seed();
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
        if (!ok && !this.core.disposed) this.failedSeeds.add(name);
      }),
    );
    await Promise.all(results);
  }

  // ---- mesh ----

  private meshHooks(): MeshHooks {
    return {
      deviceId: this.core.deviceId,
      teamId: this.core.teamId,
      onPosition: (p) => this._ingest(p),
      isOnline: () => this.core.online,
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

  /**
   * Carries a teammate's fix heard over the mesh to the server as it was signed. Only a fix the
   * team's keys verify: the server takes nothing else of another member's device.
   */
  async _forwardToServer(position: TeamPosition): Promise<void> {
    const { session, teamId } = this.core;
    if (!session || teamId === '') return;
    const signed = signedRowFields(position);
    const userId = position.userId;
    if (!signed || userId === undefined) return;
    if (this.livePositions.trust.verdict(position) !== 'verified') return;
    try {
      await this.api.updateLocation({
        token: session.token,
        deviceId: position.deviceId,
        userId,
        teamId,
        kind: position.kind,
        lat: position.lat,
        lon: position.lon,
        signed,
      });
    } catch {
      // forwarding is best effort
    }
  }

  // ---- end ----

  dispose(): void {
    if (this.core.disposed) return;
    this.core.disposed = true;
    this.frameNotify?.cancel();
    this.livePositions.stopCache();
    this.livePositions.holdHeartbeat();
    this.seedTimer?.cancel();
    this.seedRetry?.cancel();
    this.sweepTimer?.cancel();
    this.unsubscribeConnectivity?.();
    this.link.dispose();
    void this.meshRelay?.stop().catch(() => {});
    this.connection.end();
  }
}
