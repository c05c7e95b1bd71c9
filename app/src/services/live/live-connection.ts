import type { Session } from '../../models/session.ts';
import type { Timer } from '../../platform/clock.ts';
import type { MqttClient, MqttMessage } from '../../platform/mqtt-client.ts';
import type { BrokerLink, LiveCore } from './live-core.ts';

export const KEEP_ALIVE_SECONDS = 20;
export const CONNECT_TIMEOUT_MS = 5000;
export const FIRST_CONNECT_ATTEMPTS = 3;
export const RECONNECT_PERIOD_MS = 2000;
/** Waits before a new first-connection try: doubling from 5 s up to 60 s. */
export const RETRY_MIN_MS = 5000;
export const RETRY_MAX_MS = 60_000;
/** After this many publications lost with their connection, an edit or chat message is not retried on the broker. */
export const BROKER_LOSS_LIMIT = 3;

export interface ConnectionHooks {
  /** After every accepted connection, reconnections included. */
  onUp(client: MqttClient): Promise<void>;
  onMessages(messages: readonly MqttMessage[]): void;
  /** The broker refused a connection attempt, with its return code. */
  onRefused(code: number): void;
  /** The broker is reachable (a connection is up) or not (an attempt failed, or it was lost). */
  onReachable(reachable: boolean): void;
}

/** The broker connection of the live service: connecting, retrying and publishing. */
export class LiveConnection implements BrokerLink {
  private client: MqttClient | undefined;
  private connecting: Promise<void> | undefined;
  private retryTimer: Timer | undefined;
  private retryDelay = RETRY_MIN_MS;
  private up = false;
  /** Clients that have been connected: a refusal then leaves them down for good. */
  private readonly established = new WeakSet<MqttClient>();
  /** Publications lost with their connection, by topic, since one got through. */
  private readonly losses = new Map<string, number>();

  constructor(
    private readonly core: LiveCore,
    private readonly hooks: ConnectionHooks,
  ) {}

  get connected(): boolean {
    return this.up;
  }

  /** A client exists (connected, reconnecting, or making its first attempts). */
  get hasClient(): boolean {
    return this.client !== undefined;
  }

  /** Whether this client is still the service's one. */
  isCurrent(client: MqttClient): boolean {
    return client === this.client;
  }

  /** One connection try (up to three attempts); a failure schedules another with backoff. */
  connect(): Promise<void> {
    const session = this.core.session;
    if (!session || this.core.disposed || this.client) return Promise.resolve();
    this.connecting ??= this.connectOnce(session).finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async connectOnce(session: Session): Promise<void> {
    const { core } = this;
    const { deps } = core;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    let client: MqttClient | undefined;
    try {
      const url = await deps.settings.getBrokerUrl();
      client = deps.mqtt({
        url,
        clientId: 'sk-' + core.deviceId.slice(0, 8),
        username: session.mqttUser,
        password: session.mqttPass,
        keepAliveSeconds: KEEP_ALIVE_SECONDS,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        firstAttempts: FIRST_CONNECT_ATTEMPTS,
        reconnectPeriodMs: RECONNECT_PERIOD_MS,
      });
      this.client = client;
      client.onConnected = () => void this.onConnected(client as MqttClient);
      client.onDisconnected = () => {
        this.up = false;
        if (this.client === client) this.hooks.onReachable(false);
        core.notify();
      };
      client.onMessages = (messages) => this.hooks.onMessages(messages);
      const current = client;
      client.onRefused = (code) => this.onRefused(current, code);
      await client.connect();
      this.retryDelay = RETRY_MIN_MS;
      if (core.disposed) void client.end().catch(() => {});
    } catch {
      if (client && this.client === client) this.client = undefined;
      this.up = false;
      if (!core.disposed) this.hooks.onReachable(false);
      core.notify();
      this.scheduleRetry();
    }
  }

  /** Another first-connection try after a growing pause. */
  private scheduleRetry(): void {
    if (this.core.disposed) return;
    this.retryTimer?.cancel();
    this.retryTimer = this.core.deps.clock.setTimeout(() => void this.connect(), this.retryDelay);
    this.retryDelay = Math.min(RETRY_MAX_MS, this.retryDelay * 2);
  }

  private onRefused(client: MqttClient, code: number): void {
    if (this.core.disposed || client !== this.client) return;
    this.hooks.onRefused(code);
    // A first connection's refusal ends in `connect`; a refused reconnection leaves the client
    // down for good, so a new one is tried later.
    if (!this.established.has(client)) return;
    this.client = undefined;
    this.up = false;
    void client.end().catch(() => {});
    this.core.notify();
    this.scheduleRetry();
  }

  private async onConnected(client: MqttClient): Promise<void> {
    if (this.core.disposed || client !== this.client) return;
    this.established.add(client);
    this.up = true;
    this.hooks.onReachable(true);
    await this.hooks.onUp(client);
  }

  /**
   * Publishes when connected; false when the broker did not take it. A broker refuses a
   * message by closing the connection, so a publication lost with its connection counts
   * against its topic, until one gets through.
   */
  async publish(topic: string, payload: string, retain: boolean): Promise<boolean> {
    const client = this.client;
    if (!this.up || !client) return false;
    const wasUp = client.connected;
    try {
      await client.publish(topic, payload, retain);
      this.losses.delete(topic);
      return true;
    } catch {
      if (wasUp) this.losses.set(topic, (this.losses.get(topic) ?? 0) + 1);
      return false;
    }
  }

  lostTooOften(topic: string): boolean {
    return (this.losses.get(topic) ?? 0) >= BROKER_LOSS_LIMIT;
  }

  /** Ends the connection for good. */
  end(): void {
    this.retryTimer?.cancel();
    const client = this.client;
    this.client = undefined;
    this.up = false;
    void client?.end().catch(() => {});
  }
}
