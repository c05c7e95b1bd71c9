/*
 * Holds one team record, reads and writes its JSON form, and builds the invite link and QR text
 * from it. Team.fromJson looks keys up through present, narrows the strings through text and
 * passes complete fields to the constructor, which freezes the instance. Members that are missing
 * or of the wrong type become defaults, so they do not stop a read.
 */
import { requireJsonObject, type JsonObject, type JsonValue } from './json-value.ts';

export type TeamMode = 'hunter' | 'sar';

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves both.
 */
export const TeamMode = {
  hunter: 'hunter',
  sar: 'sar',
  /** "sar" gives sar; anything else, absent included, gives hunter. */
  fromWire(value: unknown): TeamMode {
    return value === 'sar' ? 'sar' : 'hunter';
  },
} as const;

export type PendingAction = 'create' | 'join';

export interface TeamFields {
  id: string;
  name: string;
  mode: TeamMode;
  ownerId: string;
  joinCode: string;
  role: string;
  memberCount: number;
  pendingAction?: string;
}

/**
 * Only undefined and null make it look at alt. A value of the wrong type still counts as present:
 * owner_id 7 with ownerId 'u2' returns 7, which text then replaces with its fallback.
 */
function present(json: JsonObject, key: string, alt?: string): JsonValue | undefined {
  const first = json[key];
  if (first !== undefined && first !== null) return first;
  return alt === undefined ? undefined : (json[alt] ?? undefined);
}

function text(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A team of the user, as the server lists it or as created or joined offline. */
export class Team implements TeamFields {
  readonly id: string;
  readonly name: string;
  readonly mode: TeamMode;
  readonly ownerId: string;
  readonly joinCode: string;
  readonly role: string;
  readonly memberCount: number;
  /** "create" or "join" while the server has not confirmed the team. */
  readonly pendingAction?: string;

  constructor(fields: TeamFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.mode = fields.mode;
    this.ownerId = fields.ownerId;
    this.joinCode = fields.joinCode;
    this.role = fields.role;
    this.memberCount = fields.memberCount;
    if (fields.pendingAction !== undefined) this.pendingAction = fields.pendingAction;
    // The fields are all primitives, so this shallow freeze makes the whole team immutable.
    Object.freeze(this);
  }

  get isSar(): boolean {
    return this.mode === 'sar';
  }

  ownedBy(userId: string): boolean {
    return this.ownerId === userId;
  }

  static fromJson(value: unknown): Team {
    const json = requireJsonObject(value, 'Team');
    // A finite number is truncated toward zero, 4.9 to 4, and 0 stays 0; text, NaN or nothing
    // gives 1.
    const count = present(json, 'member_count', 'memberCount');
    const pending = present(json, 'pending_action');
    return new Team({
      id: text(present(json, 'id'), ''),
      name: text(present(json, 'name'), ''),
      mode: TeamMode.fromWire(present(json, 'mode')),
      ownerId: text(present(json, 'owner_id', 'ownerId'), ''),
      joinCode: text(present(json, 'join_code', 'joinCode'), ''),
      role: text(present(json, 'role'), 'medlem'),
      memberCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 1,
      ...(typeof pending === 'string' ? { pendingAction: pending } : {}),
    });
  }

  toJson(): JsonObject {
    // Uses the spellings that fromJson tries first, so a written team can be read back.
    return {
      id: this.id,
      name: this.name,
      mode: this.mode,
      owner_id: this.ownerId,
      join_code: this.joinCode,
      role: this.role,
      member_count: this.memberCount,
      ...(this.pendingAction !== undefined ? { pending_action: this.pendingAction } : {}),
    };
  }
}

/** Link that opens the app's join flow with the team's code. */
export function inviteLink(inviteBase: string, team: Team): string {
  // Encoding keeps a & or # in the code from ending the parameter. The base is used as given, so
  // one ending in a slash would yield //join.
  return `${inviteBase}/join?code=${encodeURIComponent(team.joinCode)}`;
}

/** QR payload: the invite link plus what an offline join needs (id, mode, name). */
export function inviteQrData(inviteBase: string, team: Team): string {
  // The link already holds its ?, so each further parameter starts with &.
  return (
    inviteLink(inviteBase, team) +
    `&id=${encodeURIComponent(team.id)}` +
    `&m=${encodeURIComponent(team.mode)}` +
    `&n=${encodeURIComponent(team.name)}`
  );
}
