import mqtt from 'mqtt';

import {
  MqttNotConnectedError,
  type MqttClient,
  type MqttClientFactory,
  type MqttClientOptions,
  type MqttMessage,
} from '../mqtt-client.ts';

/** mqtt.js over WebSocket, in the browser and under Node. */
class WebMqttClient implements MqttClient {
  onConnected: (() => void) | undefined;
  onDisconnected: (() => void) | undefined;
  onMessages: ((messages: readonly MqttMessage[]) => void) | undefined;
  private client: mqtt.MqttClient | undefined;
  private wasConnected = false;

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
    });
    this.client = client;
    return new Promise<void>((resolve, reject) => {
      let failures = 0;
      let lastError: Error | undefined;
      client.on('error', (error) => (lastError = error));
      client.on('connect', () => {
        this.wasConnected = true;
        resolve();
        this.onConnected?.();
      });
      client.on('close', () => {
        if (this.wasConnected) {
          this.onDisconnected?.();
          return;
        }
        failures++;
        if (failures >= o.firstAttempts) {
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

  async publish(topic: string, payload: string, retain: boolean): Promise<void> {
    const client = this.client;
    if (!client?.connected) throw new MqttNotConnectedError();
    await client.publishAsync(topic, payload, { qos: 1, retain });
  }

  async end(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.onConnected = this.onDisconnected = this.onMessages = undefined;
    await client.endAsync(true);
  }
}

export const createWebMqttClient: MqttClientFactory = (options) => new WebMqttClient(options);
