import type { Caller } from '../context.ts';

/** How a column's value is checked on the way in and compared in filters. */
export type ColumnType =
  'text' | 'number' | 'int' | 'boolean' | 'object' | 'points' | 'time' | 'uuid';

export interface WritableColumn {
  type: ColumnType;
  required?: boolean;
  /** Null allowed (stored as NULL). */
  nullable?: boolean;
  /** Value stored when the key is absent or null. */
  fallback?: unknown;
  maxLength?: number;
  oneOf?: readonly string[];
  min?: number;
  max?: number;
}

export interface TableDef {
  name: string;
  /** Columns a member may read, with their types for filters and ordering. */
  readable: Record<string, ColumnType>;
  /** Columns a member may send when writing; anything else is refused. */
  writable: Record<string, WritableColumn>;
  /** The column set to the writer's id on insert. */
  creator?: string;
  /** Columns the server sets itself on insert, from the caller and the checked row. */
  serverValues?: (caller: Caller, row: Record<string, unknown>) => Record<string, unknown>;
  /** Upsert target for "resolution=merge-duplicates"; the listed columns are replaced on conflict. */
  merge?: {
    on: readonly string[];
    update: readonly string[];
    touch?: string;
    sameTeam?: boolean;
    /**
     * A column that orders the writes of a row: a stored row is replaced only by one whose
     * value is larger, or when either is null; an older one is taken and changes nothing.
     */
    newer?: string;
  };
  /** Rows may be deleted by id; "creator" limits it to the member who created the row. */
  delete?: 'member' | 'creator';
  insert: boolean;
}

/** A writer's clock ahead of the server's by up to this much is still taken at its word. */
export const WRITER_AHEAD_MS = 60_000;

/**
 * The time a message was written, as its writer says, kept within what can be true: a time
 * further ahead than the writer's clock can be is taken as now, one before the writer's
 * sign-in as the sign-in's time; no time is now.
 */
export function writtenAt(value: unknown, caller: Caller, now: number): string {
  const t = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(t) || t > now + WRITER_AHEAD_MS) return new Date(now).toISOString();
  const earliest = Math.min(caller.signedInAt ?? now, now);
  return new Date(Math.max(earliest, t)).toISOString();
}

const lat: WritableColumn = { type: 'number', required: true, min: -90, max: 90 };
const lon: WritableColumn = { type: 'number', required: true, min: -180, max: 180 };
const teamId: WritableColumn = { type: 'text', required: true, maxLength: 64 };
const id: WritableColumn = { type: 'text', required: true, maxLength: 200 };

export const TABLES: Record<string, TableDef> = {
  positions: {
    name: 'positions',
    readable: {
      team_id: 'text',
      device_id: 'text',
      user_id: 'text',
      kind: 'text',
      role: 'text',
      lat: 'number',
      lon: 'number',
      ts: 'time',
      signed: 'boolean',
    },
    writable: {
      device_id: { type: 'text', required: true, maxLength: 200 },
      user_id: { type: 'text', fallback: '', maxLength: 200 },
      team_id: teamId,
      kind: { type: 'text', fallback: 'person', oneOf: ['person', 'dog', 'tracker'] },
      role: { type: 'text', nullable: true, maxLength: 64 },
      lat,
      lon,
      // Set by the server from the row's signature (see signed-rows.ts), never by the writer.
      signed: { type: 'boolean', fallback: false },
      // The signed fix's own time in µs, likewise the server's (null when unsigned).
      fix_us: { type: 'number', nullable: true },
    },
    merge: {
      on: ['team_id', 'device_id'],
      update: ['user_id', 'kind', 'role', 'lat', 'lon', 'signed', 'fix_us'],
      touch: 'ts',
      newer: 'fix_us',
    },
    insert: true,
  },
  markers: {
    name: 'markers',
    readable: {
      id: 'text',
      team_id: 'text',
      type: 'text',
      label: 'text',
      lat: 'number',
      lon: 'number',
      assignee: 'text',
      extra: 'object',
      created_by: 'text',
      ts: 'time',
    },
    writable: {
      id,
      team_id: teamId,
      type: { type: 'text', fallback: 'waypoint', maxLength: 64 },
      label: { type: 'text', fallback: '', maxLength: 500 },
      lat,
      lon,
      assignee: { type: 'text', nullable: true, maxLength: 200 },
      extra: { type: 'object', nullable: true },
      created_by: { type: 'text', nullable: true, maxLength: 200 },
    },
    // The database refuses a new row past the team's cap (team_caps).
    creator: 'created_by',
    merge: {
      on: ['id'],
      update: ['type', 'label', 'lat', 'lon', 'assignee', 'extra'],
      sameTeam: true,
    },
    delete: 'member',
    insert: true,
  },
  sectors: {
    name: 'sectors',
    readable: {
      id: 'text',
      team_id: 'text',
      label: 'text',
      points: 'points',
      assignee: 'text',
      status: 'text',
      pod: 'int',
      created_by: 'text',
      ts: 'time',
    },
    writable: {
      id,
      team_id: teamId,
      label: { type: 'text', fallback: '', maxLength: 500 },
      points: { type: 'points', fallback: [] },
      assignee: { type: 'text', fallback: '', maxLength: 200 },
      status: {
        type: 'text',
        fallback: 'unassigned',
        oneOf: ['unassigned', 'assigned', 'searched'],
      },
      pod: { type: 'int', nullable: true, min: 0, max: 100 },
      created_by: { type: 'text', nullable: true, maxLength: 200 },
    },
    // The database refuses a new row past the team's cap (team_caps).
    creator: 'created_by',
    merge: { on: ['id'], update: ['label', 'points', 'assignee', 'status', 'pod'], sameTeam: true },
    delete: 'member',
    insert: true,
  },
  messages: {
    name: 'messages',
    readable: {
      id: 'text',
      team_id: 'text',
      sender: 'text',
      body: 'text',
      sev: 'text',
      lat: 'number',
      lon: 'number',
      ts: 'time',
      received_at: 'time',
    },
    writable: {
      id,
      team_id: teamId,
      body: { type: 'text', required: true, maxLength: 4000 },
      // When the writer wrote it; the server bounds it (see `writtenAt`).
      ts: { type: 'time', nullable: true },
      // Optional, so that older clients still write; a place is both coordinates or none.
      sev: { type: 'text', fallback: 'normal', oneOf: ['normal', 'event', 'critical'] },
      lat: { ...lat, required: false, nullable: true },
      lon: { ...lon, required: false, nullable: true },
    },
    serverValues: (caller, row) => ({
      sender: caller.id,
      ts: writtenAt(row.ts, caller, Date.now()),
    }),
    insert: true,
  },
  harvests: {
    name: 'harvests',
    readable: {
      id: 'uuid',
      team_id: 'text',
      species: 'text',
      sex: 'text',
      weight_kg: 'number',
      note: 'text',
      lat: 'number',
      lon: 'number',
      ts: 'time',
      created_by: 'text',
    },
    writable: {
      // Made by the phone, so that an entry it sends again after a lost answer is kept once.
      id: { type: 'uuid', nullable: true, maxLength: 36 },
      team_id: teamId,
      species: { type: 'text', required: true, maxLength: 100 },
      sex: { type: 'text', nullable: true, oneOf: ['m', 'f'] },
      weight_kg: { type: 'number', nullable: true, min: 0, max: 10000 },
      note: { type: 'text', nullable: true, maxLength: 2000 },
      lat,
      lon,
    },
    serverValues: (caller, row) => ({
      id: typeof row.id === 'string' ? row.id : crypto.randomUUID(),
      created_by: caller.id,
    }),
    delete: 'creator',
    insert: true,
  },
  // Bound by the server with each device's first signed fix (see DeviceKeys).
  device_keys: {
    name: 'device_keys',
    readable: { team_id: 'text', device_id: 'text', user_id: 'uuid', pub: 'text', created: 'time' },
    writable: {},
    insert: false,
  },
  sessions: {
    name: 'sessions',
    readable: {
      id: 'uuid',
      team_id: 'text',
      type: 'text',
      title: 'text',
      started_by: 'text',
      started_at: 'time',
      ended_at: 'time',
    },
    writable: {},
    insert: false,
  },
};
