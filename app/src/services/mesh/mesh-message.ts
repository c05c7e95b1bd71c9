import { isJsonObject, type JsonObject } from '../../models/json-value.ts';

export interface MeshMessageFields {
  /** Origin device id + "-" + its message counter + "-" + the position's time in microseconds. */
  msgId: string;
  originId: string;
  /** Remaining hops; 6 at origin. */
  ttl: number;
  /** "pos" for a position; receivers ignore other kinds. */
  kind: string;
  payload: JsonObject;
  /** The team whose members may read it. */
  teamId: string;
  /** HMAC-SHA-256 of the other fields, lower-case hex; empty until signed. */
  sig: string;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The envelope the mesh floods between nearby phones. */
export class MeshMessage implements MeshMessageFields {
  readonly msgId: string;
  readonly originId: string;
  readonly ttl: number;
  readonly kind: string;
  readonly payload: JsonObject;
  readonly teamId: string;
  readonly sig: string;

  constructor(fields: MeshMessageFields) {
    this.msgId = fields.msgId;
    this.originId = fields.originId;
    this.ttl = fields.ttl;
    this.kind = fields.kind;
    this.payload = fields.payload;
    this.teamId = fields.teamId;
    this.sig = fields.sig;
    Object.freeze(this);
  }

  /** The same envelope with another hop count, unsigned (the sender signs it again). */
  copyWith(ttl: number): MeshMessage {
    return new MeshMessage({ ...this, ttl, sig: '' });
  }

  withSig(sig: string): MeshMessage {
    return new MeshMessage({ ...this, sig });
  }

  /** What the signature covers: the compact JSON of every field but "sig", in wire order. */
  signedBytes(): Uint8Array<ArrayBuffer> {
    const { msgId, originId, ttl, kind, payload, teamId } = this;
    return utf8.encode(JSON.stringify({ msgId, originId, ttl, kind, payload, teamId }));
  }

  toJson(): JsonObject {
    const { msgId, originId, ttl, kind, payload, teamId, sig } = this;
    return { msgId, originId, ttl, kind, payload, teamId, sig };
  }

  toBytes(): Uint8Array {
    return utf8.encode(JSON.stringify(this.toJson()));
  }

  static fromJson(value: unknown): MeshMessage {
    if (!isJsonObject(value)) throw new TypeError('MeshMessage: expected a JSON object');
    const { msgId, originId, ttl, kind, payload, teamId, sig } = value;
    if (typeof msgId !== 'string' || typeof originId !== 'string') {
      throw new TypeError('MeshMessage: "msgId" and "originId" must be text');
    }
    if (typeof ttl !== 'number' || !Number.isFinite(ttl)) {
      throw new TypeError('MeshMessage: "ttl" must be a number');
    }
    if (typeof kind !== 'string') throw new TypeError('MeshMessage: "kind" must be text');
    if (!isJsonObject(payload)) throw new TypeError('MeshMessage: "payload" must be an object');
    if (typeof teamId !== 'string' || typeof sig !== 'string') {
      throw new TypeError('MeshMessage: "teamId" and "sig" must be text');
    }
    return new MeshMessage({
      msgId,
      originId,
      ttl: Math.trunc(ttl),
      kind,
      payload,
      teamId,
      sig,
    });
  }

  /** Strict UTF-8, then the JSON object; anything malformed throws. */
  static fromBytes(bytes: Uint8Array): MeshMessage {
    return MeshMessage.fromJson(JSON.parse(strictUtf8.decode(bytes)));
  }
}
