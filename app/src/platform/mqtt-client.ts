/** A message the broker delivered. */
export interface MqttMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
  readonly retain: boolean;
}

export interface MqttClientOptions {
  /** "ws://" or "wss://" address of the broker. */
  url: string;
  clientId: string;
  username: string;
  password: string;
  keepAliveSeconds: number;
  /** Longest wait for one connection attempt. */
  connectTimeoutMs: number;
  /** Attempts of the first connection before `connect` gives up. */
  firstAttempts: number;
  /** Pause between attempts, and before each reconnection after a drop. */
  reconnectPeriodMs: number;
}

/**
 * A broker connection: MQTT 3.1, clean session, quality of service 1. After a connection that
 * was up drops, the client reconnects until it succeeds and subscribes again by itself.
 */
export interface MqttClient {
  readonly connected: boolean;
  /** After every accepted connection, reconnections included. */
  onConnected: (() => void) | undefined;
  /** When a connection that was up is lost. */
  onDisconnected: (() => void) | undefined;
  onMessages: ((messages: readonly MqttMessage[]) => void) | undefined;
  /**
   * When the broker refuses a connection attempt, with its return code (4: bad user name or
   * password). The client tries no more after a refusal: `connect` rejects, or, once it had
   * been connected, the client stays down.
   */
  onRefused: ((code: number) => void) | undefined;
  /** Resolves once connected; rejects when the first attempts all failed or one was refused, and the client is then closed. */
  connect(): Promise<void>;
  subscribe(topics: readonly string[]): Promise<void>;
  /** Resolves when the broker acknowledged; rejects at once while not connected. */
  publish(topic: string, payload: string, retain: boolean): Promise<void>;
  /** Closes the connection for good. */
  end(): Promise<void>;
}

/** The return code of a refused connection: bad user name or password. */
export const MQTT_BAD_CREDENTIALS = 4;

export type MqttClientFactory = (options: MqttClientOptions) => MqttClient;

export class MqttNotConnectedError extends Error {
  constructor() {
    super('The broker is not connected');
    this.name = 'MqttNotConnectedError';
  }
}
