import {
  MqttNotConnectedError,
  type MqttClient,
  type MqttClientFactory,
  type MqttClientOptions,
  type MqttMessage,
} from '../mqtt-client.ts';

const utf8 = new TextEncoder();

/** MQTT topic filter match with "+" and "#". */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length || (f[i] !== '+' && f[i] !== t[i])) return false;
  }
  return f.length === t.length;
}

export interface Published {
  topic: string;
  payload: string;
  retain: boolean;
}

/**
 * An in-memory broker for unit tests on fake time: retained messages, fan-out to
 * subscribers, and switches for an unreachable broker and a dropped connection.
 */
export class FakeMqttBroker {
  reachable = true;
  readonly retained = new Map<string, string>();
  /** Messages the broker refuses: it closes the publisher's connection instead of taking them. */
  refuses: ((topic: string, payload: string) => boolean) | undefined;
  /** While set, connection attempts are refused with this return code. */
  refusal: number | undefined;
  readonly published: Published[] = [];
  readonly clients: FakeMqttClient[] = [];
  readonly options: MqttClientOptions[] = [];

  readonly factory: MqttClientFactory = (options) => {
    this.options.push(options);
    const client = new FakeMqttClient(this);
    this.clients.push(client);
    return client;
  };

  /** Drops every connection; clients report it and wait for `restore`. */
  drop(): void {
    for (const c of this.clients) c._drop();
  }

  /** Lets dropped clients reconnect, as mqtt.js does by itself. */
  restore(): void {
    this.reachable = true;
    for (const c of this.clients) c._reconnect();
  }

  _publish(_from: FakeMqttClient, topic: string, payload: string, retain: boolean): void {
    this.published.push({ topic, payload, retain });
    if (retain) {
      if (payload === '') this.retained.delete(topic);
      else this.retained.set(topic, payload);
    }
    for (const c of this.clients) c._deliver(topic, payload, false);
  }

  /** Sets a retained message as if another member had published it earlier. */
  retain(topic: string, payload: string): void {
    this.retained.set(topic, payload);
  }
}

export class FakeMqttClient implements MqttClient {
  onConnected: (() => void) | undefined;
  onDisconnected: (() => void) | undefined;
  onMessages: ((messages: readonly MqttMessage[]) => void) | undefined;
  onRefused: ((code: number) => void) | undefined;
  readonly subscriptions: string[] = [];
  private up = false;
  private everUp = false;
  private ended = false;

  constructor(private readonly broker: FakeMqttBroker) {}

  get connected(): boolean {
    return this.up;
  }

  async connect(): Promise<void> {
    if (!this.broker.reachable) {
      this.ended = true;
      throw new Error('broker unreachable');
    }
    const refusal = this.broker.refusal;
    if (refusal !== undefined) {
      this.ended = true;
      this.onRefused?.(refusal);
      throw new Error(`connection refused: ${refusal}`);
    }
    this.up = this.everUp = true;
    this.onConnected?.();
  }

  async subscribe(topics: readonly string[]): Promise<void> {
    if (!this.up) throw new MqttNotConnectedError();
    for (const filter of topics) {
      if (!this.subscriptions.includes(filter)) this.subscriptions.push(filter);
      for (const [topic, payload] of this.broker.retained) {
        if (topicMatches(filter, topic)) this._deliver(topic, payload, true, filter);
      }
    }
  }

  async publish(topic: string, payload: string, retain: boolean): Promise<void> {
    if (!this.up) throw new MqttNotConnectedError();
    if (this.broker.refuses?.(topic, payload)) {
      this._drop(); // as a real broker answers a refused message
      throw new MqttNotConnectedError();
    }
    this.broker._publish(this, topic, payload, retain);
  }

  async end(): Promise<void> {
    this.ended = true;
    this.up = false;
  }

  _drop(): void {
    if (!this.up) return;
    this.up = false;
    this.onDisconnected?.();
  }

  _reconnect(): void {
    if (this.ended || this.up || !this.everUp) return;
    const refusal = this.broker.refusal;
    if (refusal !== undefined) {
      this.ended = true; // as mqtt.js, which tries no more after a refusal
      this.onRefused?.(refusal);
      return;
    }
    this.up = true;
    this.onConnected?.();
  }

  _deliver(topic: string, payload: string, retain: boolean, only?: string): void {
    if (!this.up) return;
    const filters = only ? [only] : this.subscriptions;
    if (!filters.some((f) => topicMatches(f, topic))) return;
    this.onMessages?.([{ topic, payload: utf8.encode(payload), retain }]);
  }
}
