import { Ajv, type ValidateFunction } from 'ajv';
import { ALTITUDE, DISTANCE, isInstant, LAT, LON, PERCENT } from '../values.ts';
import type { TeamTopic } from './topics.ts';

/**
 * The forms of the payloads members publish, one JSON schema per subtree of a team's topics.
 * Keys the readers default may be absent; every key present must have its type and range.
 */

const ROLES = ['innsatsleiar', 'lagleiar', 'sokjar', 'jaktleiar', 'hundeforar', 'jeger'];
const MARKER_TYPES = [
  'commandPost',
  'find',
  'hazard',
  'waypoint',
  'viltObservert',
  'viltFelt',
  'felle',
  'post',
];

const text = (maxLength: number) => ({ type: 'string', maxLength });
const num = (range: { minimum: number; maximum: number }) => ({ type: 'number', ...range });
const time = { type: 'string', maxLength: 40, format: 'instant' };
const id = { type: 'string', minLength: 1, maxLength: 200 };
/** Base64url without padding of exactly `bytes` bytes. */
const base64url = (bytes: number) => ({
  type: 'string',
  pattern: `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}$`,
});

const position = {
  type: 'object',
  required: ['deviceId', 'lat', 'lon'],
  additionalProperties: false,
  properties: {
    deviceId: id,
    label: text(200),
    lat: num(LAT),
    lon: num(LON),
    ts: time,
    kind: { enum: ['person', 'dog', 'tracker'] },
    userId: text(64),
    prox: num(DISTANCE),
    seenBy: text(200),
    role: { enum: ROLES },
    photo: text(2048),
    alt: num(ALTITUDE),
    acc: num(DISTANCE),
    batt: num(PERCENT),
    // The device's Ed25519 public key and its signature over the fix.
    pub: base64url(32),
    sig: base64url(64),
  },
};

const marker = {
  type: 'object',
  required: ['id', 'lat', 'lon'],
  additionalProperties: false,
  properties: {
    id,
    type: { enum: MARKER_TYPES },
    label: text(500),
    lat: num(LAT),
    lon: num(LON),
    by: text(200),
    ts: time,
    assignee: text(200),
    extra: {
      type: 'object',
      maxProperties: 32,
      propertyNames: { maxLength: 64 },
      properties: {
        shootDir: num({ minimum: -360, maximum: 360 }),
        shootSpan: num({ minimum: 0, maximum: 360 }),
        shootRange: num({ minimum: 0, maximum: 5000 }),
      },
    },
  },
};

const sector = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id,
    label: text(500),
    pts: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        items: [num(LAT), num(LON)],
      },
    },
    assignee: text(200),
    status: { enum: ['unassigned', 'assigned', 'searched'] },
    pod: num(PERCENT),
    by: text(200),
    ts: time,
  },
};

const chat = {
  type: 'object',
  required: ['id', 'sender', 'body'],
  additionalProperties: false,
  properties: {
    id,
    sender: text(64),
    name: text(200),
    body: { type: 'string', minLength: 1, maxLength: 4000 },
    ts: time,
    sev: { enum: ['normal', 'event', 'critical'] },
    lat: num(LAT),
    lon: num(LON),
  },
};

const command = {
  type: 'object',
  required: ['cmd'],
  additionalProperties: false,
  properties: { cmd: { enum: ['ping', 'rate_fast', 'rate_normal'] } },
};

const meta = {
  type: 'object',
  additionalProperties: false,
  properties: { name: text(200), start: time },
};

interface Form {
  /** Largest payload in bytes. */
  maxBytes: number;
  /** Whether the message may be retained (and cleared with an empty payload). */
  retained: boolean;
  /** The key inside the payload that must equal the topic's last level. */
  idKey?: string;
  validate: ValidateFunction;
}

const ajv = new Ajv({ strict: true, allErrors: false });
ajv.addFormat('instant', { type: 'string', validate: (s: string) => isInstant(s) });

const form = (f: Omit<Form, 'validate'>, schema: object): Form => ({
  ...f,
  validate: ajv.compile(schema),
});

const FORMS: Record<string, Form> = {
  pos: form({ maxBytes: 4 * 1024, retained: true, idKey: 'deviceId' }, position),
  marker: form({ maxBytes: 8 * 1024, retained: true, idKey: 'id' }, marker),
  sector: form({ maxBytes: 48 * 1024, retained: true, idKey: 'id' }, sector),
  chat: form({ maxBytes: 20 * 1024, retained: false, idKey: 'id' }, chat),
  cmd: form({ maxBytes: 256, retained: false }, command),
  meta: form({ maxBytes: 1024, retained: true }, meta),
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decode(payload: Buffer): unknown {
  try {
    return JSON.parse(utf8.decode(payload));
  } catch {
    return undefined;
  }
}

/**
 * Why a member may not publish this message, or null when it may: the payload must have its
 * subtree's form (an empty one clears a retained topic), name the topic's id, and not speak
 * for another user. The roles, the session and the device keys are written by the server alone.
 */
export function payloadRefusal(
  t: TeamTopic,
  payload: Buffer,
  retain: boolean,
  userId: string,
): string | null {
  const f = FORMS[t.kind];
  if (!f) return 'the server writes this topic';
  if (retain && !f.retained) return 'this message may not be retained';
  if (payload.length === 0) return f.retained ? null : 'empty payload';
  if (payload.length > f.maxBytes) return `payload over ${f.maxBytes} bytes`;
  const value = decode(payload);
  if (value === undefined) return 'not UTF-8 JSON';
  if (!f.validate(value)) {
    const e = f.validate.errors?.[0];
    return `not a ${t.kind} message: ${e?.instancePath || '/'} ${e?.message ?? ''}`.trim();
  }
  const o = value as Record<string, unknown>;
  if (f.idKey && o[f.idKey] !== t.key) return `"${f.idKey}" differs from the topic`;
  if (t.kind === 'chat' && o.sender !== userId) return 'sender is another user';
  if (t.kind === 'pos') {
    // A person or a dog is a member's; only trackers come without a user.
    if (o.kind !== 'tracker' && o.userId === undefined) return 'a position without its user';
    if (o.userId !== undefined && o.userId !== userId) return 'position of another user';
  }
  return null;
}

/**
 * What a position message (already found to have its form) does to its device: a person or dog
 * position claims it, a tracker reading or an empty payload only touches a device of nobody's.
 */
export function deviceUse(t: TeamTopic, payload: Buffer): 'claim' | 'touch' | undefined {
  if (t.kind !== 'pos' || t.key === undefined) return undefined;
  if (payload.length === 0) return 'touch';
  const o = decode(payload) as { kind?: unknown };
  return o.kind === 'tracker' ? 'touch' : 'claim';
}
