import type { JsonObject, JsonValue } from '../../models/json-value.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import type { Session } from '../../models/session.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { TeamTopics } from '../../models/team-topics.ts';
import type { Micros } from '../../models/utc-time.ts';
import type { Battery } from '../../platform/battery.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { FrameScheduler } from '../../platform/frame-scheduler.ts';
import type { MqttClientFactory } from '../../platform/mqtt-client.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { ApiService } from '../account/api-service.ts';
import type { FixSigner } from '../signing/signed-position.ts';
import type { Outbox } from './outbox.ts';

export const SEED_DELAY_MS = 4000;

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
  /** False when the position was dropped: the relay passes it on to nobody. */
  onPosition: (position: TeamPosition) => boolean;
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
  /** Read before each heartbeat, so that a still phone reports its battery too. */
  battery?: Battery;
  /** Signs the device's own fixes (the device key); without one they go unsigned. */
  signer?: FixSigner;
  /**
   * Listeners are told once per frame of all that changed in it (a burst of broker messages
   * redraws the map once); without it, at once on every change.
   */
  frames?: FrameScheduler;
}

export type EditKind = 'marker' | 'sector';

/** The broker as the parts of the live service publish to it. */
export interface BrokerLink {
  /** The connection is up. */
  readonly connected: boolean;
  /** Publishes when connected; false when the broker did not take it. */
  publish(topic: string, payload: string, retain: boolean): Promise<boolean>;
  /** Whether publications on this topic were lost with their connection too often to retry. */
  lostTooOften(topic: string): boolean;
}

export function decodeJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * What the parts of the live service share: the team and session it runs for, time, change
 * notification, the broker link and the outbox.
 */
export class LiveCore {
  session: Session | undefined;
  deviceId = '';
  teamId = '';
  topics = new TeamTopics('');
  disposed = false;
  /** The device reports a network. */
  online = true;
  /** Set by the connection part. */
  broker: BrokerLink = {
    connected: false,
    publish: () => Promise.resolve(false),
    lostTooOften: () => false,
  };
  /** Starts an outbox flush without waiting; set by the service. */
  startFlush: () => void = () => undefined;
  private lastMicros = 0;

  constructor(
    readonly deps: LivePositionDeps,
    /** Tells the service's listeners of a change. */
    readonly notify: () => void,
  ) {}

  get api(): ApiService {
    return this.deps.api;
  }

  get outbox(): Outbox {
    return this.deps.outbox;
  }

  nowUs(): Micros {
    return this.deps.clock.now() * 1000;
  }

  /** Strictly increasing microseconds, for operation ids. */
  uniqueMicros(): Micros {
    this.lastMicros = Math.max(this.nowUs(), this.lastMicros + 1);
    return this.lastMicros;
  }

  /** Queues a write of one marker or sector, superseding any pending write of the same one. */
  async queueObjectOp(kind: EditKind, id: string, type: string, payload: JsonObject) {
    const session = this.session;
    if (!session || this.teamId === '') return;
    const prefix = `${kind}:${id}:`;
    await this.outbox.removeWithPrefix(prefix);
    await this.outbox.enqueue(
      new OutboxOp({ opId: prefix + this.uniqueMicros(), type, payload, userId: session.userId }),
    );
    this.startFlush();
  }

  /** Ids of the markers or sectors with any write still waiting in the outbox. */
  async queuedIds(kind: EditKind): Promise<Set<string>> {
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

  /** Ids with a deletion still waiting in the outbox. */
  async queuedDeletes(type: 'marker_delete' | 'sector_delete'): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const op of await this.outbox.all()) {
      if (op.type === type && typeof op.payload.id === 'string') ids.add(op.payload.id);
    }
    return ids;
  }
}
