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
  /** Tiles neither cached before nor stored now. */
  readonly failed: number;
}

/**
 * Downloads an area's tiles into the tile cache, one request at a time, and reports progress.
 * A tile already on disk is never fetched again; only an image answer is stored.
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

  async downloadArea(
    layerId: string,
    urlTemplate: string,
    zooms: readonly number[],
    south: number,
    west: number,
    north: number,
    east: number,
  ): Promise<DownloadOutcome> {
    const tiles = tilesForBounds(zooms, south, west, north, east);
    this.downloading = true;
    this.total = tiles.length;
    this.done = 0;
    this.failed = 0;
    this.notify();
    let stored = 0;
    let skipped = 0;
    try {
      for (const { x, y, z } of tiles) {
        if (await this.cache.has(layerId, z, x, y)) skipped++;
        else if (await this.fetchTile(layerId, urlTemplate, z, x, y)) stored++;
        else this.failed++;
        this.done++;
        if (this.done % 8 === 0 || this.done === this.total) this.notify();
      }
    } finally {
      this.downloading = false;
      this.notify();
    }
    return { total: tiles.length, stored, skipped, failed: tiles.length - stored - skipped };
  }

  cachedCount(): Promise<number> {
    return this.cache.count();
  }

  async clear(): Promise<void> {
    await this.cache.clear();
    this.notify();
  }

  /** Fetches and stores one tile; false for any failure, which is not retried. */
  private async fetchTile(
    layerId: string,
    urlTemplate: string,
    z: number,
    x: number,
    y: number,
  ): Promise<boolean> {
    try {
      const url = new URL(tileUrl(urlTemplate, z, x, y)).href;
      const response = await this.http.request({
        method: 'GET',
        url,
        headers: { 'User-Agent': APP_PACKAGE_NAME },
      });
      if (response.status !== 200 || !isImage(response.headers, response.body)) return false;
      return await this.cache.write(layerId, z, x, y, response.body);
    } catch {
      return false;
    }
  }
}

function isImage(headers: Readonly<Record<string, string>>, body: Uint8Array): boolean {
  const type = headers['content-type']?.trim().toLowerCase() ?? '';
  return type.startsWith('image/') && body.byteLength > 0;
}
