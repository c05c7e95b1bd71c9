import { isJsonObject, type JsonObject } from './json-value.ts';

export type OutboxOpType =
  'position' | 'sector' | 'sector_delete' | 'marker' | 'marker_delete' | 'harvest';

export interface OutboxOpFields {
  opId: string;
  /** One of `OutboxOpType`; anything else is dropped by the flush. */
  type: string;
  payload: JsonObject;
  /** The user who queued it; only that user's token sends it. Absent on older entries. */
  userId?: string;
}

/** One queued server write. */
export class OutboxOp implements OutboxOpFields {
  readonly opId: string;
  readonly type: string;
  readonly payload: JsonObject;
  readonly userId?: string;

  constructor(fields: OutboxOpFields) {
    this.opId = fields.opId;
    this.type = fields.type;
    this.payload = fields.payload;
    if (fields.userId !== undefined) this.userId = fields.userId;
    Object.freeze(this);
  }

  /**
   * The user whose token may send it: the stored one, else the user named in the payload
   * (positions and sector rows of older entries), else anyone (undefined).
   */
  get owner(): string | undefined {
    if (this.userId !== undefined) return this.userId;
    const named = this.type === 'position' ? this.payload.userId : this.payload.created_by;
    return typeof named === 'string' && named !== '' ? named : undefined;
  }

  toJson(): JsonObject {
    return {
      opId: this.opId,
      type: this.type,
      payload: this.payload,
      ...(this.userId !== undefined ? { userId: this.userId } : {}),
    };
  }

  /** Needs text "opId", text "type" and an object "payload"; "userId" is optional text. */
  static fromJson(value: unknown): OutboxOp {
    if (!isJsonObject(value)) throw new TypeError('OutboxOp: expected a JSON object');
    const { opId, type, payload, userId } = value;
    if (typeof opId !== 'string') throw new TypeError('OutboxOp: "opId" must be text');
    if (typeof type !== 'string') throw new TypeError('OutboxOp: "type" must be text');
    if (!isJsonObject(payload)) throw new TypeError('OutboxOp: "payload" must be an object');
    if (userId !== undefined && typeof userId !== 'string') {
      throw new TypeError('OutboxOp: "userId" must be text');
    }
    return new OutboxOp({ opId, type, payload, ...(userId !== undefined ? { userId } : {}) });
  }
}
