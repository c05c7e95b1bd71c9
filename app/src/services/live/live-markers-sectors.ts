import type { JsonObject } from '../../models/json-value.ts';
import type { OutboxOp } from '../../models/outbox-op.ts';
import { patchMarker, type MarkerPatch } from '../../models/marker-patch.ts';
import { SarMarker } from '../../models/sar-marker.ts';
import { Sector } from '../../models/sector.ts';
import { patchSector, type SectorPatch } from '../../models/sector-patch.ts';
import type { MqttClient } from '../../platform/mqtt-client.ts';
import { MARKER_FETCH_LIMIT, SECTOR_FETCH_LIMIT } from '../account/api-service.ts';
import { decodeJson, type EditKind, type LiveCore } from './live-core.ts';
import {
  IdSet,
  LEGACY_PENDING_PREFIXES,
  MarkerCache,
  PendingEdits,
  SECTOR_UNCONFIRMED_PREFIX,
  SectorCache,
  unsentEditsKey,
} from './local-cache.ts';

const KINDS = ['marker', 'sector'] as const;

/**
 * Markers and sectors of the live picture: local edits (kept for the broker while it is away,
 * and queued for the server), broker messages, and the server seed.
 */
export class LiveMarkersSectors {
  readonly markersById = new Map<string, SarMarker>();
  readonly sectorsById = new Map<string, Sector>();
  private markerCache: MarkerCache | undefined;
  private sectorCache: SectorCache | undefined;
  private pendingStores: Record<EditKind, PendingEdits> | undefined;
  private unconfirmedStore: IdSet | undefined;
  /** Edits made while the broker was away: broker form, or null for a deletion. */
  private readonly pending: Record<EditKind, Map<string, JsonObject | null>> = {
    marker: new Map(),
    sector: new Map(),
  };
  /** Ids whose retained broker copy is older than the edit just re-published. */
  private readonly shielded: Record<EditKind, Set<string>> = {
    marker: new Set(),
    sector: new Set(),
  };
  /** Sectors changed here whose write the server has not answered. */
  private unconfirmedSectors = new Set<string>();
  /**
   * Markers and sectors known only from the cache: neither the broker nor an edit here has
   * spoken of them since start. The seed removes those the server does not hold either.
   */
  private readonly onlyCached: Record<EditKind, Set<string>> = {
    marker: new Set(),
    sector: new Set(),
  };
  /** The broker has answered a subscription: its retained state has been delivered. */
  retainedKnown = false;

  constructor(private readonly core: LiveCore) {}

  /**
   * Reads the team's caches, the signed-in user's edits waiting for the broker (another
   * user's wait for theirs) and the unconfirmed sectors.
   */
  async load(): Promise<void> {
    const { teamId, deps } = this.core;
    const prefs = deps.preferences;
    const userId = this.core.session?.userId ?? '';
    this.markerCache = new MarkerCache(prefs, teamId);
    this.sectorCache = new SectorCache(prefs, teamId);
    this.pendingStores = {
      marker: new PendingEdits(prefs, unsentEditsKey('marker', teamId, userId)),
      sector: new PendingEdits(prefs, unsentEditsKey('sector', teamId, userId)),
    };
    this.unconfirmedStore = new IdSet(prefs, SECTOR_UNCONFIRMED_PREFIX + teamId);
    for (const m of await this.markerCache.load()) this.markersById.set(m.id, m);
    for (const s of await this.sectorCache.load()) this.sectorsById.set(s.id, s);
    for (const id of this.markersById.keys()) this.onlyCached.marker.add(id);
    for (const id of this.sectorsById.keys()) this.onlyCached.sector.add(id);
    for (const kind of KINDS) {
      const store = this.pendingStores[kind];
      const legacyKey = LEGACY_PENDING_PREFIXES[kind] + teamId;
      const edits = userId === '' ? await store.load() : await store.loadAdopting(legacyKey);
      for (const [id, edit] of edits) this.pending[kind].set(id, edit);
    }
    this.unconfirmedSectors = await this.unconfirmedStore.load();
  }

  private topic(kind: EditKind, id: string): string {
    return kind === 'marker' ? this.core.topics.marker(id) : this.core.topics.sector(id);
  }

  // ---- the broker ----

  /** The broker's retained copies of edits made offline are older than those edits. */
  shieldPendingEdits(): void {
    for (const kind of KINDS) {
      for (const id of this.pending[kind].keys()) this.shielded[kind].add(id);
    }
  }

  async publishPendingEdits(client: MqttClient, isCurrent: (c: MqttClient) => boolean) {
    const { broker } = this.core;
    for (const kind of KINDS) {
      const edits = this.pending[kind];
      for (const [id, edit] of [...edits]) {
        if (!isCurrent(client)) return;
        const topic = this.topic(kind, id);
        const payload = edit === null ? '' : JSON.stringify(edit);
        if (!(await broker.publish(topic, payload, true))) {
          // the server still has the edit through the outbox
          if (broker.lostTooOften(topic)) this.dropPending(kind, id);
          return; // the connection went; the rest waits for the next one
        }
        if (edits.get(id) === edit) edits.delete(id);
        void this.savePending(kind);
      }
    }
  }

  /** Gives up re-publishing an edit the broker keeps refusing. */
  private dropPending(kind: EditKind, id: string): void {
    this.pending[kind].delete(id);
    this.shielded[kind].delete(id);
    void this.savePending(kind);
  }

  private savePending(kind: EditKind): Promise<void> {
    return this.pendingStores?.[kind].save(this.pending[kind]).catch(() => {}) ?? Promise.resolve();
  }

  /** Publishes a marker or sector edit, or keeps it for the next connection. */
  private async publishEdit(kind: EditKind, id: string, edit: JsonObject | null): Promise<void> {
    const { broker } = this.core;
    this.pending[kind].set(id, edit);
    if (!broker.connected) {
      await this.savePending(kind);
      return;
    }
    const payload = edit === null ? '' : JSON.stringify(edit);
    const sent = await broker.publish(this.topic(kind, id), payload, true);
    if (sent && this.pending[kind].get(id) === edit) this.pending[kind].delete(id);
    await this.savePending(kind);
  }

  /** A message on a marker or sector topic. */
  route(kind: EditKind, id: string, topic: string, text: string, retained: boolean): void {
    if (this.shielded[kind].has(id)) {
      if (retained) return; // the broker's copy from before our re-publication
      this.shielded[kind].delete(id);
    }
    this.onlyCached[kind].delete(id);
    if (kind === 'marker') this.ingestMarker(topic, text);
    else this.ingestSector(topic, text);
  }

  // ---- the outbox and the server ----

  onOpSettled(op: OutboxOp): void {
    if (op.type !== 'sector' && op.type !== 'sector_delete') return;
    const id = op.payload.id;
    if (typeof id === 'string' && this.unconfirmedSectors.delete(id)) this.saveUnconfirmed();
  }

  private saveUnconfirmed(): void {
    void this.unconfirmedStore?.save(this.unconfirmedSectors).catch(() => {});
  }

  queueSectorOp(sectorId: string, type: string, build: () => JsonObject): Promise<void> {
    return this.core.queueObjectOp('sector', sectorId, type, build());
  }

  /**
   * Removes what only the cache still held: deleted while this device was away, the broker's
   * retained copy cleared and the server's row gone. Kept: anything the broker, the server or
   * an edit here spoke of since start, and anything with an edit still waiting to be sent.
   */
  private async pruneCached(
    kind: EditKind,
    onServer: ReadonlySet<string>,
    complete: boolean,
  ): Promise<boolean> {
    if (!this.retainedKnown || !complete) return false;
    const map: Map<string, unknown> = kind === 'marker' ? this.markersById : this.sectorsById;
    const queued = await this.core.queuedIds(kind);
    let removed = false;
    for (const id of [...this.onlyCached[kind]]) {
      if (onServer.has(id)) {
        this.onlyCached[kind].delete(id);
        continue;
      }
      if (this.pending[kind].has(id) || queued.has(id)) continue;
      if (kind === 'sector' && this.unconfirmedSectors.has(id)) continue;
      this.onlyCached[kind].delete(id);
      removed = map.delete(id) || removed;
    }
    return removed;
  }

  // ---- markers ----

  async publishMarker(marker: SarMarker): Promise<void> {
    const { core } = this;
    this.onlyCached.marker.delete(marker.id);
    this.markersById.set(marker.id, marker);
    core.notify();
    this.saveMarkers();
    const json = marker.toJson();
    await this.publishEdit('marker', marker.id, json);
    await core.queueObjectOp('marker', marker.id, 'marker', { teamId: core.teamId, marker: json });
  }

  /**
   * Applies the change to the newest copy held here and publishes that; false (and nothing
   * sent) when the marker is gone.
   */
  async editMarker(id: string, patch: MarkerPatch): Promise<boolean> {
    const current = this.markersById.get(id);
    if (!current) return false;
    const next = patchMarker(current, patch);
    if (next !== current) await this.publishMarker(next);
    return true;
  }

  async deleteMarker(id: string): Promise<void> {
    this.onlyCached.marker.delete(id);
    this.markersById.delete(id);
    this.core.notify();
    this.saveMarkers();
    await this.publishEdit('marker', id, null);
    await this.core.queueObjectOp('marker', id, 'marker_delete', { id });
  }

  private saveMarkers(): void {
    void this.markerCache?.save(this.markersById.values()).catch(() => {});
  }

  ingestMarker(topic: string, text: string): void {
    const id = topic.slice(topic.lastIndexOf('/') + 1);
    if (text === '') {
      if (this.markersById.delete(id)) {
        this.core.notify();
        this.saveMarkers();
      }
      return;
    }
    let marker: SarMarker;
    try {
      marker = SarMarker.fromJson(decodeJson(text), this.core.nowUs());
    } catch {
      return;
    }
    if (marker.id !== id) return;
    this.markersById.set(marker.id, marker);
    this.core.notify();
    this.saveMarkers();
  }

  async seedMarkers(): Promise<boolean> {
    const { core } = this;
    const session = core.session;
    if (!session || core.teamId === '') return true;
    try {
      const rows = await core.api.fetchMarkers(session.token, core.teamId);
      const deleting = await core.queuedDeletes('marker_delete');
      const onServer = new Set<string>();
      let added = false;
      for (const row of rows) {
        const marker = SarMarker.fromRestRow(row, core.nowUs());
        if (marker) onServer.add(marker.id);
        if (!marker || this.markersById.has(marker.id) || this.pending.marker.has(marker.id)) {
          continue;
        }
        if (deleting.has(marker.id)) continue;
        this.markersById.set(marker.id, marker);
        added = true;
      }
      if (await this.pruneCached('marker', onServer, rows.length < MARKER_FETCH_LIMIT))
        added = true;
      if (added) {
        core.notify();
        this.saveMarkers();
      }
      return true;
    } catch {
      return false;
    }
  }

  // ---- sectors ----

  async publishSector(sector: Sector): Promise<void> {
    const { core } = this;
    this.onlyCached.sector.delete(sector.id);
    this.sectorsById.set(sector.id, sector);
    core.notify();
    this.saveSectors();
    this.unconfirmedSectors.add(sector.id);
    this.saveUnconfirmed();
    await this.publishEdit('sector', sector.id, sector.toJson());
    const userId = core.session?.userId ?? '';
    await this.queueSectorOp(sector.id, 'sector', () => sector.toRestRow(userId, core.teamId));
  }

  /** As `editMarker`, for a sector. */
  async editSector(id: string, patch: SectorPatch): Promise<boolean> {
    const current = this.sectorsById.get(id);
    if (!current) return false;
    const next = patchSector(current, patch);
    if (next !== current) await this.publishSector(next);
    return true;
  }

  async deleteSector(id: string): Promise<void> {
    this.onlyCached.sector.delete(id);
    this.sectorsById.delete(id);
    this.core.notify();
    this.saveSectors();
    if (this.unconfirmedSectors.delete(id)) this.saveUnconfirmed();
    await this.publishEdit('sector', id, null);
    await this.queueSectorOp(id, 'sector_delete', () => ({ id }));
  }

  private saveSectors(): void {
    void this.sectorCache?.save(this.sectorsById.values()).catch(() => {});
  }

  ingestSector(topic: string, text: string): void {
    const id = topic.slice(topic.lastIndexOf('/') + 1);
    if (text === '') {
      if (this.sectorsById.delete(id)) {
        this.core.notify();
        this.saveSectors();
      }
      return;
    }
    let sector: Sector;
    try {
      sector = Sector.fromJson(decodeJson(text), this.core.nowUs());
    } catch {
      return;
    }
    if (sector.id !== id) return;
    this.sectorsById.set(sector.id, sector);
    this.core.notify();
    this.saveSectors();
  }

  /**
   * Adds the server's sectors not known here, then queues again the sectors this device
   * changed that the server neither holds nor has answered for.
   */
  async seedSectors(): Promise<boolean> {
    const { core } = this;
    const session = core.session;
    if (!session || core.teamId === '') return true;
    try {
      const rows = await core.api.fetchSectors(session.token, core.teamId);
      const deleting = await core.queuedDeletes('sector_delete');
      const onServer = new Set<string>();
      let added = false;
      for (const sector of Sector.fromRestRows(rows, core.nowUs())) {
        if (sector.id === '') continue;
        onServer.add(sector.id);
        if (this.unconfirmedSectors.delete(sector.id)) this.saveUnconfirmed();
        if (this.sectorsById.has(sector.id) || this.pending.sector.has(sector.id)) continue;
        if (deleting.has(sector.id)) continue;
        this.sectorsById.set(sector.id, sector);
        added = true;
      }
      if (await this.pruneCached('sector', onServer, rows.length < SECTOR_FETCH_LIMIT))
        added = true;
      if (added) {
        core.notify();
        this.saveSectors();
      }
      for (const sector of [...this.sectorsById.values()]) {
        if (onServer.has(sector.id) || !this.unconfirmedSectors.has(sector.id)) continue;
        await this.queueSectorOp(sector.id, 'sector', () =>
          sector.toRestRow(session.userId, core.teamId),
        );
      }
      return true;
    } catch {
      return false;
    }
  }
}
