import { isJsonObject, type JsonObject } from './json-value.ts';
import { optionalNumber, optionalText, wrongType } from './row-fields.ts';
import { formatUtc, parseUtc, systemMicros, type Micros } from './utc-time.ts';
import { checked, LAT, LON } from './value-ranges.ts';

export type ChatSeverity = 'normal' | 'event' | 'critical';

const SEVERITIES: readonly ChatSeverity[] = ['normal', 'event', 'critical'];

export const ChatSeverityX = {
  values: SEVERITIES,
  /** The severity of exactly this name; anything else gives normal. */
  fromWire(text: unknown): ChatSeverity {
    return SEVERITIES.find((s) => s === text) ?? 'normal';
  },
  /** 0 for normal, 1 for event, 2 for critical. */
  rank(severity: ChatSeverity): number {
    return SEVERITIES.indexOf(severity);
  },
} as const;

export interface ChatMessageFields {
  id: string;
  /** Server user id of the sender. */
  sender: string;
  /** Display name of the sender; empty for messages read from the server. */
  name: string;
  body: string;
  ts: Micros;
  sev: ChatSeverity;
  lat?: number;
  lon?: number;
  /**
   * When this device received the message (or sent it), microseconds UTC by its own clock;
   * absent for history read from the server. Never sent.
   */
  receivedAt?: Micros;
}

const WHAT = 'ChatMessage';

/** One team chat message. */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly sender: string;
  readonly name: string;
  readonly body: string;
  readonly ts: Micros;
  readonly sev: ChatSeverity;
  readonly lat?: number;
  readonly lon?: number;
  readonly receivedAt?: Micros;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.name = fields.name;
    this.body = fields.body;
    this.ts = fields.ts;
    this.sev = fields.sev;
    if (fields.lat !== undefined) this.lat = fields.lat;
    if (fields.lon !== undefined) this.lon = fields.lon;
    if (fields.receivedAt !== undefined) this.receivedAt = fields.receivedAt;
    Object.freeze(this);
  }

  /** Whether the sender's position came with the message. */
  get hasPosition(): boolean {
    return this.lat !== undefined && this.lon !== undefined;
  }

  /** The broker object; "sev" only when not normal, "lat"/"lon" only when present. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      sender: this.sender,
      name: this.name,
      body: this.body,
      ts: formatUtc(this.ts),
    };
    if (this.sev !== 'normal') json.sev = this.sev;
    if (this.lat !== undefined) json.lat = this.lat;
    if (this.lon !== undefined) json.lon = this.lon;
    return json;
  }

  /**
   * Reads the broker object; a time that is absent or unreadable becomes `nowUs`. Coordinates
   * off the globe throw.
   */
  static fromJson(value: unknown, nowUs: Micros = systemMicros()): ChatMessage {
    if (!isJsonObject(value)) throw new TypeError('ChatMessage: expected a JSON object');
    const ts = value.ts;
    if (ts !== undefined && ts !== null && typeof ts !== 'string') throw wrongType(WHAT, 'ts', ts);
    const lat = optionalNumber(value, 'lat', WHAT);
    const lon = optionalNumber(value, 'lon', WHAT);
    if (lat !== undefined) checked(lat, LAT, WHAT, 'lat');
    if (lon !== undefined) checked(lon, LON, WHAT, 'lon');
    return new ChatMessage({
      id: optionalText(value, 'id', WHAT, ''),
      sender: optionalText(value, 'sender', WHAT, ''),
      name: optionalText(value, 'name', WHAT, ''),
      body: optionalText(value, 'body', WHAT, ''),
      ts: parseUtc(ts) ?? nowUs,
      sev: ChatSeverityX.fromWire(value.sev),
      ...(lat !== undefined ? { lat } : {}),
      ...(lon !== undefined ? { lon } : {}),
    });
  }
}
