import { requireJsonObject, type JsonObject } from './json-value.ts';
import { optionalText, requireText, requireTime } from './row-fields.ts';
import { formatUtc, type Micros } from './utc-time.ts';

export interface HuntSessionFields {
  id: string;
  teamId: string;
  /** "jakt" (hunt) or "sar" (search). */
  type: string;
  title: string;
  /** User id of the member who started it; "" when unknown. */
  startedBy: string;
  startedAt: Micros;
  endedAt?: Micros;
}

/** One hunt or search operation of a team, as the server's "sessions" rows give it. */
export class HuntSession implements HuntSessionFields {
  readonly id: string;
  readonly teamId: string;
  readonly type: string;
  readonly title: string;
  readonly startedBy: string;
  readonly startedAt: Micros;
  /** Absent while the session is open. */
  readonly endedAt?: Micros;

  constructor(fields: HuntSessionFields) {
    this.id = fields.id;
    this.teamId = fields.teamId;
    this.type = fields.type;
    this.title = fields.title;
    this.startedBy = fields.startedBy;
    this.startedAt = fields.startedAt;
    if (fields.endedAt !== undefined) this.endedAt = fields.endedAt;
    Object.freeze(this);
  }

  get isOpen(): boolean {
    return this.endedAt === undefined;
  }

  /** Microseconds from the start to the end, or to `now` while open. */
  duration(now: Micros): Micros {
    return (this.endedAt ?? now) - this.startedAt;
  }

  /** Reads a row; missing or mistyped required keys throw a TypeError. */
  static fromJson(value: unknown): HuntSession {
    const what = 'HuntSession';
    const json = requireJsonObject(value, what);
    const ended = json.ended_at;
    let endedAt: Micros | undefined;
    if (ended !== undefined && ended !== null) endedAt = requireTime(json, 'ended_at', what);
    return new HuntSession({
      id: requireText(json, 'id', what),
      teamId: requireText(json, 'team_id', what),
      type: optionalText(json, 'type', what, 'jakt'),
      title: optionalText(json, 'title', what, ''),
      startedBy: optionalText(json, 'started_by', what, ''),
      startedAt: requireTime(json, 'started_at', what),
      ...(endedAt !== undefined ? { endedAt } : {}),
    });
  }

  /** The row form. */
  toJson(): JsonObject {
    return {
      id: this.id,
      team_id: this.teamId,
      type: this.type,
      title: this.title,
      started_by: this.startedBy,
      started_at: formatUtc(this.startedAt),
      ended_at: this.endedAt === undefined ? null : formatUtc(this.endedAt),
    };
  }
}
