import { ChatMessage } from '../../models/chat-message.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json-value.ts';
import { SarMarker } from '../../models/sar-marker.ts';
import { readPoints, Sector, type LatLonPair } from '../../models/sector.ts';
import { TeamPosition } from '../../models/team-position.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { TeamKeys } from '../signing/team-keys.ts';
import { cacheGeneration, isWipedAtSignOut, writeWipedCache } from './cache-wipe.ts';
import { isAccountForgotten, isForgottenUserKey } from './forgotten-accounts.ts';
import { SerialWriter } from './serial-writer.ts';

export const POS_CACHE_PREFIX = 'pos_cache_v2_';
export const MARKER_CACHE_PREFIX = 'markers_v2_';
export const SECTOR_CACHE_PREFIX = 'sectors_v2_';
export const BREADCRUMB_PREFIX = 'breadcrumb_self_v2_';
/** The team's device keys as the server last listed them, so that fixes verify offline. */
export const DEVICE_KEYS_PREFIX = 'device_keys_v1_';
/**
 * Marker and sector edits not yet published to the broker, per team and user. Unsent work,
 * not a cache: it outlives sign-out and is published only over its own user's connection.
 */
export const UNSENT_EDITS_PREFIX = 'edits_unsent_v1_';
/** The per-team keys of older versions; sign-out wiped them, so they are the current user's. */
export const LEGACY_PENDING_PREFIXES = {
  marker: 'markers_pending_v2_',
  sector: 'sectors_pending_v2_',
} as const;

export function unsentEditsKey(kind: 'marker' | 'sector', teamId: string, userId: string) {
  return `${UNSENT_EDITS_PREFIX}${kind}_${teamId}_${userId}`;
}
/** Sectors this device changed whose write the server has not confirmed, per team. */
export const SECTOR_UNCONFIRMED_PREFIX = 'sectors_unconfirmed_v2_';
/** Own chat messages that the broker or the server has not taken yet, per team. */
export const CHAT_UNSENT_PREFIX = 'chat_unsent_v1_';

export const BREADCRUMB_LIMIT = 5000;

const LEGACY_KEYS = ['pos_cache_v1', 'markers_v1', 'sectors_v1', 'breadcrumb_self_v1'];

/**
 * One preferences key holding JSON, rewritten whole; writes never land out of order. A key
 * that sign-out wipes is written only until the next wipe after the slot was made.
 */
class JsonSlot {
  private readonly writer: SerialWriter<string>;

  constructor(
    private readonly preferences: Preferences,
    readonly key: string,
  ) {
    const store = (text: string) => this.preferences.setString(this.key, text);
    if (isWipedAtSignOut(key)) {
      const generation = cacheGeneration(preferences);
      this.writer = new SerialWriter((text) =>
        writeWipedCache(preferences, generation, () => store(text)),
      );
    } else if (key.startsWith(UNSENT_EDITS_PREFIX)) {
      // A deleted account's edits, saved late by its still running map, are not kept.
      this.writer = new SerialWriter((text) =>
        isForgottenUserKey(preferences, key) ? Promise.resolve() : store(text),
      );
    } else {
      this.writer = new SerialWriter(store);
    }
  }

  /** The decoded value; undefined when missing, empty or unreadable. */
  async read(): Promise<JsonValue | undefined> {
    const text = await this.preferences.getString(this.key);
    if (text === undefined || text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      return undefined;
    }
  }

  write(value: JsonValue): Promise<void> {
    return this.writer.save(JSON.stringify(value));
  }
}

/** Reads each element with `read`, skipping those it refuses. */
function readEach<T>(value: JsonValue | undefined, read: (element: JsonValue) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    try {
      out.push(read(element));
    } catch {
      // unreadable element
    }
  }
  return out;
}

/** Last known position of every device of a team, by device id. */
export class LocalCache {
  private readonly slot: JsonSlot;

  constructor(preferences: Preferences, teamId: string) {
    this.slot = new JsonSlot(preferences, POS_CACHE_PREFIX + teamId);
  }

  save(positions: Iterable<TeamPosition>): Promise<void> {
    const json: JsonObject = {};
    for (const p of positions) json[p.deviceId] = p.toMqttJson();
    return this.slot.write(json);
  }

  async load(): Promise<TeamPosition[]> {
    const value = await this.slot.read();
    if (!isJsonObject(value)) return [];
    return readEach(Object.values(value), (v) => TeamPosition.fromMqttJson(v));
  }
}

/** The team's device keys, in the form of the server's keys message. */
export class DeviceKeysCache {
  private readonly slot: JsonSlot;

  constructor(preferences: Preferences, teamId: string) {
    this.slot = new JsonSlot(preferences, DEVICE_KEYS_PREFIX + teamId);
  }

  save(keys: TeamKeys): Promise<void> {
    return this.slot.write(keys.toJson());
  }

  /** Undefined when missing or unreadable. */
  async load(): Promise<TeamKeys | undefined> {
    return TeamKeys.fromJson(await this.slot.read());
  }
}

/** A JSON array of records, read element by element. */
class ArrayCache<T> {
  private readonly slot: JsonSlot;

  constructor(
    preferences: Preferences,
    key: string,
    private readonly toJson: (item: T) => JsonValue,
    private readonly fromJson: (json: JsonValue) => T,
  ) {
    this.slot = new JsonSlot(preferences, key);
  }

  save(items: Iterable<T>): Promise<void> {
    return this.slot.write([...items].map(this.toJson));
  }

  async load(): Promise<T[]> {
    return readEach(await this.slot.read(), this.fromJson);
  }
}

export class MarkerCache extends ArrayCache<SarMarker> {
  constructor(preferences: Preferences, teamId: string) {
    super(
      preferences,
      MARKER_CACHE_PREFIX + teamId,
      (m) => m.toJson(),
      (v) => SarMarker.fromJson(v),
    );
  }
}

export class SectorCache extends ArrayCache<Sector> {
  constructor(preferences: Preferences, teamId: string) {
    super(
      preferences,
      SECTOR_CACHE_PREFIX + teamId,
      (s) => s.toJson(),
      (v) => Sector.fromJson(v),
    );
  }
}

/** The device's own trail, oldest first, at most 5000 points. */
export class BreadcrumbStore {
  private readonly slot: JsonSlot;

  constructor(preferences: Preferences, teamId: string) {
    this.slot = new JsonSlot(preferences, BREADCRUMB_PREFIX + teamId);
  }

  save(points: readonly LatLonPair[]): Promise<void> {
    const last = points.length > BREADCRUMB_LIMIT ? points.slice(-BREADCRUMB_LIMIT) : points;
    return this.slot.write(last.map((p) => [p[0], p[1]]));
  }

  async load(): Promise<LatLonPair[]> {
    return readPoints(await this.slot.read());
  }
}

/**
 * Edits made while the broker was away, by id: the record's broker form, or null for a
 * deletion. Published (or deleted) at the next connection.
 */
export class PendingEdits {
  private readonly slot: JsonSlot;

  constructor(
    private readonly preferences: Preferences,
    key: string,
  ) {
    this.slot = new JsonSlot(preferences, key);
  }

  save(edits: ReadonlyMap<string, JsonObject | null>): Promise<void> {
    return this.slot.write(Object.fromEntries(edits));
  }

  async load(): Promise<Map<string, JsonObject | null>> {
    return editsOf(await this.slot.read());
  }

  /**
   * Loads, taking in the edits an older version kept under `legacyKey` (those stored here
   * win) and removing that key once they are stored here.
   */
  async loadAdopting(legacyKey: string): Promise<Map<string, JsonObject | null>> {
    const edits = await this.load();
    const legacyText = await this.preferences.getString(legacyKey);
    if (legacyText === undefined) return edits;
    let legacy: JsonValue | undefined;
    try {
      legacy = JSON.parse(legacyText) as JsonValue;
    } catch {
      legacy = undefined;
    }
    for (const [id, edit] of editsOf(legacy)) if (!edits.has(id)) edits.set(id, edit);
    await this.save(edits);
    await this.preferences.remove(legacyKey);
    return edits;
  }
}

function editsOf(value: JsonValue | undefined): Map<string, JsonObject | null> {
  const edits = new Map<string, JsonObject | null>();
  if (!isJsonObject(value)) return edits;
  for (const [id, edit] of Object.entries(value)) {
    if (edit === null || isJsonObject(edit)) edits.set(id, edit);
  }
  return edits;
}

/** A stored set of ids. */
export class IdSet {
  private readonly slot: JsonSlot;

  constructor(preferences: Preferences, key: string) {
    this.slot = new JsonSlot(preferences, key);
  }

  save(ids: Iterable<string>): Promise<void> {
    return this.slot.write([...ids]);
  }

  async load(): Promise<Set<string>> {
    const value = await this.slot.read();
    return new Set(Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
  }
}

/** An own chat message still owed to the broker, the server, or both. */
export interface UnsentChat {
  readonly message: ChatMessage;
  readonly broker: boolean;
  readonly server: boolean;
}

/** The own chat messages not yet delivered, kept so that a restart sends them still. */
export class UnsentChatStore {
  private readonly slot: JsonSlot;

  constructor(
    private readonly preferences: Preferences,
    teamId: string,
  ) {
    this.slot = new JsonSlot(preferences, CHAT_UNSENT_PREFIX + teamId);
  }

  /** Messages of a deleted account are left out. */
  save(entries: Iterable<UnsentChat>): Promise<void> {
    const kept = [...entries].filter(
      (e) => !isAccountForgotten(this.preferences, e.message.sender),
    );
    return this.slot.write(
      kept.map((e) => ({
        message: e.message.toJson(),
        broker: e.broker,
        server: e.server,
      })),
    );
  }

  async load(): Promise<UnsentChat[]> {
    return readEach(await this.slot.read(), (v) => {
      if (!isJsonObject(v)) throw new TypeError('UnsentChat: expected a JSON object');
      return {
        message: ChatMessage.fromJson(v.message),
        broker: v.broker === true,
        server: v.server === true,
      };
    });
  }
}

/** Removes the caches of the layout without team ids. */
export async function purgeLegacyCaches(preferences: Preferences): Promise<void> {
  for (const key of LEGACY_KEYS) await preferences.remove(key);
}
