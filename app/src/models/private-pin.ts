import type { JsonObject } from './json-value.ts';

/** Kind of point every pin made by the application has. */
export const DEFAULT_PIN_TYPE = 'anna';

export interface PrivatePinFields {
  readonly id: string;
  readonly name: string;
  /** Folder name; "" for no folder. */
  readonly folder: string;
  readonly lat: number;
  readonly lon: number;
  readonly type?: string;
  readonly created?: Date;
  readonly note?: string;
}

function optionalText(obj: JsonObject, key: string, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`pin "${key}" is not text`);
  return v;
}

function requiredNumber(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`pin "${key}" is not a number`);
  }
  return v;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 time, or undefined when the text is not one. */
export function parseIsoTime(text: string): Date | undefined {
  const t = text.trim();
  if (!ISO_DATE.test(t)) return undefined;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** One of the user's own points, kept only on the device. */
export class PrivatePin {
  readonly id: string;
  readonly name: string;
  readonly folder: string;
  readonly type: string;
  readonly lat: number;
  readonly lon: number;
  readonly created: Date;
  readonly note: string;

  constructor(fields: PrivatePinFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.folder = fields.folder;
    this.type = fields.type ?? DEFAULT_PIN_TYPE;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.created = fields.created ?? new Date();
    this.note = fields.note ?? '';
  }

  copyWith(fields: { name?: string; folder?: string }): PrivatePin {
    return new PrivatePin({ ...this, ...fields });
  }

  /** Reads a pin; throws a TypeError for a field of the wrong type or a missing position. */
  static fromJson(obj: JsonObject, now: () => Date = () => new Date()): PrivatePin {
    const created = obj.created;
    return new PrivatePin({
      id: optionalText(obj, 'id', ''),
      name: optionalText(obj, 'name', ''),
      folder: optionalText(obj, 'folder', ''),
      type: optionalText(obj, 'type', DEFAULT_PIN_TYPE),
      lat: requiredNumber(obj, 'lat'),
      lon: requiredNumber(obj, 'lon'),
      created: (typeof created === 'string' ? parseIsoTime(created) : undefined) ?? now(),
      note: optionalText(obj, 'note', ''),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      name: this.name,
      folder: this.folder,
      type: this.type,
      lat: this.lat,
      lon: this.lon,
      created: this.created.toISOString(),
    };
    if (this.note !== '') out.note = this.note;
    return out;
  }
}
