import { TeamPosition } from '../../models/team-position.ts';
import type { Clock } from '../../platform/clock.ts';
import type { MeshKey } from './mesh-key.ts';
import { MeshMessage } from './mesh-message.ts';
import type { MeshTransport } from './mesh-transport.ts';

export const MESH_TTL = 6;
const SEEN_LIMIT = 4000;

export interface MeshRelayOptions {
  transport: MeshTransport;
  /** The own device id. */
  deviceId: string;
  /** The team's key: only envelopes of this team with a good signature are read. */
  key: MeshKey | Promise<MeshKey>;
  /**
   * Where received positions go (stored when newer); false when the receiver dropped it (a
   * fix whose signature fails), which is then neither forwarded nor relayed.
   */
  onPosition: (position: TeamPosition) => boolean | void;
  isOnline: () => boolean;
  /** Writes a relayed position to the server; failures are the caller's to ignore. */
  forward: (position: TeamPosition) => Promise<void>;
  clock: Clock;
}

/** Passes positions to nearby phones and floods received ones onward, at most 6 hops. */
export class MeshRelay {
  readonly transport: MeshTransport;
  /** Insertion-ordered; the oldest id goes beyond 4000. */
  private readonly seenIds = new Set<string>();
  private sequence = 0;
  private unlisten: (() => void) | undefined;
  private key: MeshKey | undefined;

  constructor(private readonly options: MeshRelayOptions) {
    this.transport = options.transport;
  }

  /** Whether the transport reaches peers. */
  get active(): boolean {
    return this.key !== undefined && this.transport.active;
  }

  /** Without a usable team key the transport is never started. */
  async start(): Promise<void> {
    this.key = await this.options.key;
    await this.transport.start(this.options.deviceId);
    this.unlisten = this.transport.incoming.listen((message) => void this._onIncoming(message));
  }

  async stop(): Promise<void> {
    this.unlisten?.();
    this.unlisten = undefined;
    await this.transport.stop();
  }

  /** Sends an own position (or an own tracker reading) to the peers. */
  async originate(position: TeamPosition): Promise<void> {
    const key = this.key;
    if (!key || !this.transport.active) return;
    const { deviceId, clock } = this.options;
    const msgId = `${deviceId}-${this.sequence}-${Math.trunc(position.ts ?? 0)}`;
    this.sequence++;
    const envelope = await key.sign(
      new MeshMessage({
        msgId,
        originId: deviceId,
        ttl: MESH_TTL,
        kind: 'pos',
        payload: position.toMqttJson(clock.now() * 1000),
        teamId: key.teamId,
        sig: '',
      }),
    );
    this.markSeen(msgId);
    await this.transport.send(envelope);
  }

  async _onIncoming(message: MeshMessage): Promise<void> {
    const key = this.key;
    if (!key || !(await key.verify(message))) return; // another team, or forged
    const { deviceId } = this.options;
    if (this.seenIds.has(message.msgId)) return;
    this.markSeen(message.msgId);
    if (message.kind !== 'pos') return;
    let position: TeamPosition;
    try {
      position = TeamPosition.fromMqttJson(message.payload);
    } catch {
      return;
    }
    if (position.deviceId === deviceId) return;
    if (this.options.onPosition(position) === false) return;
    // the payload goes on as it came, so that its signature still holds
    if (this.options.isOnline()) void this.options.forward(position).catch(() => undefined);
    if (message.ttl > 1) {
      await this.transport.send(await key.sign(message.copyWith(message.ttl - 1)));
    }
  }

  private markSeen(id: string): void {
    this.seenIds.add(id);
    if (this.seenIds.size > SEEN_LIMIT) {
      this.seenIds.delete(this.seenIds.values().next().value as string);
    }
  }
}
