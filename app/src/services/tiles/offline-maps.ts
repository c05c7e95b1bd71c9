import type { Http } from '../../platform/http.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { APP_PACKAGE_NAME } from './base-layer.ts';
import type { TileCache } from './tile-cache.ts';
import { tileUrl, tilesForBounds } from './tile-math.ts';

/** How an area download ended. */
export interface DownloadOutcome {
  readonly total: number;
  /** Tiles fetched and stored in this run. */
  readonly stored: number;
  /** Tiles that were cached already and not fetched. */
  readonly skipped: number;
  /** Tiles neither cached before nor stored now (those not reached after a cancel included). */
  readonly failed: number;
  /** Of the failed tiles, those whose request got no answer at all (no network, host down). */
  readonly unreachable: number;
  /** The run was cancelled before it reached every tile. */
  readonly cancelled: boolean;
}

/**
 * Downloads an area's tiles into the tile cache, one request at a time, and reports progress.
 * A tile already on disk is never fetched again; only an image answer is stored. One download
 * runs at a time, and it can be cancelled between tiles.
 */
export class OfflineMaps extends ChangeNotifier {
  downloading = false;
  /** Tiles handled so far in the running download. */
  done = 0;
  /** Tiles in the running download. */
  total = 0;
  /** Tiles of the running (or last) download that could not be stored. */
  failed = 0;

  private disposed = false;
  private cancelRequested = false;

  constructor(
    readonly cache: TileCache,
    private readonly http: Http,
  ) {
    super();
  }

  /** Stops notifying. A running download still completes (it cannot be cancelled). */
  dispose(): void {
    this.disposed = true;
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  /** Ends the running download after the tile in hand; the tiles stored so far stay. */
  cancel(): void {
    if (this.downloading) this.cancelRequested = true;
  }

  /**
   * Stores the box's tiles at the zooms. Undefined, with nothing started, while another
   * download runs: the two would share the progress fields.
   */
  async downloadArea(
    layerId: string,
    urlTemplate: string,
    zooms: readonly number[],
    south: number,
    west: number,
    north: number,
    east: number,
    /** Further request headers (the team server's sign-in for its map packages). */
    headers: Readonly<Record<string, string>> = {},
  ): Promise<DownloadOutcome | undefined> {
    if (this.downloading) return undefined;
    const tiles = tilesForBounds(zooms, south, west, north, east);
    this.downloading = true;
    this.cancelRequested = false;
    this.total = tiles.length;
    this.done = 0;
    this.failed = 0;
    this.notify();
    let stored = 0;
    let skipped = 0;
    let unreachable = 0;
    let cancelled = false;
    try {
      for (const { x, y, z } of tiles) {
        if (this.cancelRequested) {
          cancelled = true;
          break;
        }
        if (await this.cache.has(layerId, z, x, y)) skipped++;
        else {
          const got = await this.fetchTile(layerId, urlTemplate, z, x, y, headers);
          if (got === 'stored') stored++;
          else {
            this.failed++;
            if (got === 'unreachable') unreachable++;
          }
        }
        this.done++;
        if (this.done % 8 === 0 || this.done === this.total) this.notify();
      }
    } finally {
      this.downloading = false;
      this.cancelRequested = false;
      this.notify();
    }
    const failed = tiles.length - stored - skipped;
    return { total: tiles.length, stored, skipped, failed, unreachable, cancelled };
  }

  cachedCount(): Promise<number> {
    return this.cache.count();
  }

  async clear(): Promise<void> {
    await this.cache.clear();
    this.notify();
  }

  /** Fetches and stores one tile; a failure is not retried. */
  private async fetchTile(
    layerId: string,
    urlTemplate: string,
    z: number,
    x: number,
    y: number,
    headers: Readonly<Record<string, string>>,
  ): Promise<'stored' | 'failed' | 'unreachable'> {
    let url: string;
    try {
      url = new URL(tileUrl(urlTemplate, z, x, y)).href;
    } catch {
      return 'failed';
    }
    let response;
    try {
      response = await this.http.request({
        method: 'GET',
        url,
        headers: { ...headers, 'User-Agent': APP_PACKAGE_NAME },
      });
    } catch {
      return 'unreachable';
    }
    if (response.status !== 200 || !isImage(response.headers, response.body)) return 'failed';
    return (await this.cache.write(layerId, z, x, y, response.body).catch(() => false))
      ? 'stored'
      : 'failed';
  }
}

/** Vector tile media types a tile host may answer with. */
const VECTOR_TYPES = ['application/vnd.mapbox-vector-tile', 'application/x-protobuf'];

function isImage(headers: Readonly<Record<string, string>>, body: Uint8Array): boolean {
  const type = headers['content-type']?.trim().toLowerCase() ?? '';
  const tile = type.startsWith('image/') || VECTOR_TYPES.some((t) => type.startsWith(t));
  return tile && body.byteLength > 0;
}
