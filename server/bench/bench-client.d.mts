import type { IClientOptions, MqttClient } from 'mqtt';

/** An MQTT client of `url` (ws:// or mqtt://), Nagle off, one WebSocket frame per turn. */
export function benchClient(url: string, options: IClientOptions): MqttClient;
