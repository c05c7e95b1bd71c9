/*
 * Opens an SQLite tile file and presents it as a MapPackage. The metadata table is read once, at
 * opening, into a fixed info object, with defaults for entries that are absent or unusable. After
 * that each tile request runs one prepared query on the same connection, which stays open until
 * the package is closed.
 */
import { statSync } from 'node:fs';

import Database from 'better-sqlite3';

import {
  contentTypeOf,
  isGzip,
  kindOf,
  vectorLayerIds,
  type MapPackage,
  type PackageInfo,
} from './map-package.ts';

/**
 * Expects "west,south,east,north"; unless there are exactly four finite numbers the package counts
 * as having no bounds.
 */
function bounds(text: string | undefined): [number, number, number, number] | undefined {
  const parts = text?.split(',').map(Number);
  if (parts?.length !== 4 || parts.some((n) => !Number.isFinite(n))) return undefined;
  return parts as [number, number, number, number];
}

/**
 * A whole number from 0 to 24 is taken; otherwise the fallback stands, so a maxzoom of "5.5" gives
 * 18.
 */
function zoom(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isInteger(n) && n >= 0 && n <= 24 ? n : fallback;
}

/** An MBTiles file (SQLite), opened read-only. Rows are TMS: y counts from the south. */
export function openMbtiles(path: string, name: string): MapPackage {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const meta = new Map<string, string>();
    for (const row of db.prepare('select name, value from metadata').all() as {
      name: string;
      value: string;
    }[])
      meta.set(row.name, String(row.value));
    const tileFormat = (meta.get('format') ?? 'png').toLowerCase();
    let vectorLayers: string[] = [];
    // The layer list is optional: malformed JSON costs only the layer ids, and the package still
    // opens.
    try {
      vectorLayers = vectorLayerIds(
        (JSON.parse(meta.get('json') ?? '{}') as { vector_layers?: unknown }).vector_layers,
      );
    } catch {
      vectorLayers = [];
    }
    const b = bounds(meta.get('bounds'));
    const info: PackageInfo = {
      name,
      format: 'mbtiles',
      title: meta.get('name') || name,
      kind: kindOf(tileFormat),
      tileFormat,
      minZoom: zoom(meta.get('minzoom'), 0),
      maxZoom: zoom(meta.get('maxzoom'), 18),
      ...(b ? { bounds: b } : {}),
      attribution: meta.get('attribution') ?? '',
      vectorLayers,
      bytes: statSync(path).size,
    };
    const select = db.prepare(
      'select tile_data as data from tiles where zoom_level = ? and tile_column = ? and tile_row = ?',
    );
    const contentType = contentTypeOf(tileFormat);
    return {
      info,
      async tile(z, x, y) {
        // Turns the northern row count into the southern one: at zoom 3, y = 2 is stored as row 8
        // - 1 - 2 = 5.
        const row = select.get(z, x, 2 ** z - 1 - y) as { data: Buffer } | undefined;
        if (!row) return undefined;
        const bytes = Buffer.from(row.data);
        // Compression is judged by each tile's own first bytes, not by the metadata.
        return { bytes, contentType, ...(isGzip(bytes) ? { encoding: 'gzip' } : {}) };
      },
      async close() {
        db.close();
      },
    };
  } catch (err) {
    // Nobody else holds the connection yet if opening fails, for instance for want of a metadata
    // table, so it is closed here before the error goes on.
    db.close();
    throw err;
  }
}
