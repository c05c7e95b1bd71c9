import mqtt from 'mqtt';

import {
  MqttNotConnectedError,
  type MqttClient,
  type MqttClientFactory,
  type MqttClientOptions,
  type MqttMessage,
} from '../mqtt-client.ts';

type StorePacket = Parameters<mqtt.Store['put']>[0];
type StoreKey = Parameters<mqtt.Store['del']>[0];
type StoreDone = Parameters<mqtt.Store['put']>[1];
type StoreCallback = Parameters<mqtt.Store['del']>[1];

/**
 * Keeps the messages in flight on the current connection only. mqtt.js sends the messages
 * of its store again after every reconnection; a message the broker refused (it answers by
 * closing the connection) would then close every new connection for good.
 */
class CurrentConnectionStore extends mqtt.Store {
  private readonly ids = new Set<number>();

  override put(packet: StorePacket, cb: StoreDone): this {
    if (packet.messageId !== undefined) this.ids.add(packet.messageId);
    return super.put(packet, cb);
  }

  override del(packet: StoreKey, cb: StoreCallback): this {
    if (packet.messageId !== undefined) this.ids.delete(packet.messageId);
    return super.del(packet, cb);
  }

  /** Read by mqtt.js at each connection, to send again: forget what is in flight first. */
  override createStream(): ReturnType<mqtt.Store['createStream']> {
    for (const messageId of this.ids) super.del({ messageId }, () => undefined);
    this.ids.clear();
    return super.createStream();
  }
}

/** mqtt.js over WebSocket, in the browser and under Node. */
class WebMqttClient implements MqttClient {
  onConnected: (() => void) | undefined;
  onDisconnected: (() => void) | undefined;
  onMessages: ((messages: readonly MqttMessage[]) => void) | undefined;
  onRefused: ((code: number) => void) | undefined;
  private client: mqtt.MqttClient | undefined;
  private wasConnected = false;
  /** Publications the broker has not acknowledged; they fail when the connection closes. */
  private readonly inFlight = new Set<(error: Error) => void>();

  constructor(private readonly options: MqttClientOptions) {}

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  connect(): Promise<void> {
    if (this.client) return Promise.reject(new Error('connect may be called once'));
    const o = this.options;
    const client = mqtt.connect(o.url, {
      clientId: o.clientId,
      username: o.username,
      password: o.password,
      keepalive: o.keepAliveSeconds,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      connectTimeout: o.connectTimeoutMs,
      reconnectPeriod: o.reconnectPeriodMs,
      resubscribe: true,
      outgoingStore: new CurrentConnectionStore(),
    });
    this.client = client;
    return new Promise<void>((resolve, reject) => {
      let failures = 0;
      let refused = false;
      let lastError: Error | undefined;
      client.on('error', (error) => {
        lastError = error;
        const code = refusalCode(error);
        if (code === undefined) return;
        refused = true;
        this.onRefused?.(code);
      });
      client.on('connect', () => {
        this.wasConnected = true;
        resolve();
        this.onConnected?.();
      });
      client.on('close', () => {
        this.failInFlight();
        if (this.wasConnected) {
          this.onDisconnected?.();
          return;
        }
        failures++;
        // a refused connection is not tried again by the library
        if (refused || failures >= o.firstAttempts) {
          client.end(true);
          reject(lastError ?? new Error(`No broker connection after ${failures} attempts`));
        }
      });
      client.on('message', (topic, payload, packet) => {
        const bytes = new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
        this.onMessages?.([{ topic, payload: bytes, retain: packet.retain }]);
      });
    });
  }

  async subscribe(topics: readonly string[]): Promise<void> {
    const client = this.client;
    if (!client?.connected) throw new MqttNotConnectedError();
    await client.subscribeAsync([...topics], { qos: 1 });
  }

  /**
   * Resolves when the broker acknowledged. Rejects when the connection closes first (a broker
   * that refuses a message closes the connection); the message is then not sent again.
   */
  async publish(topic: string, payload: string, retain: boolean): Promise<void> {
    const client = this.client;
    if (!client?.connected) throw new MqttNotConnectedError();
    let fail: (error: Error) => void = () => undefined;
    const closed = new Promise<never>((_, reject) => (fail = reject));
    this.inFlight.add(fail);
    try {
      await Promise.race([client.publishAsync(topic, payload, { qos: 1, retain }), closed]);
    } finally {
      this.inFlight.delete(fail);
    }
  }

  private failInFlight(): void {
    const failures = [...this.inFlight];
    this.inFlight.clear();
    for (const fail of failures) fail(new MqttNotConnectedError());
  }

  async end(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.onConnected = this.onDisconnected = this.onMessages = this.onRefused = undefined;
    await client.endAsync(true);
  }
}

/** The return code of a connection the broker refused (1 to 5), else undefined. */
function refusalCode(error: Error): number | undefined {
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'number' && code >= 1 && code <= 5 ? code : undefined;
}

export const createWebMqttClient: MqttClientFactory = (options) => new WebMqttClient(options);
