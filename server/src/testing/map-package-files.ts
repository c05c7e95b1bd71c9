/*
 * Writes small map packages to disk, as MBTiles or as PMTiles, from one shared tile shape. Both
 * writers take rows counted from the north and convert them to what their format stores: a flipped
 * row number in SQLite, or a single tile id in a sorted binary directory.
 */
import { writeFileSync } from 'node:fs';

import Database from 'better-sqlite3';
import { zxyToTileId } from 'pmtiles';

/** One tile of a package made for tests; y counts from the north (XYZ). */
export interface TileBytes {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly bytes: Uint8Array;
}

/** An MBTiles file with the given metadata (format, name, …) and tiles (rows stored TMS). */
export function writeMbtiles(
  path: string,
  metadata: Readonly<Record<string, string>>,
  tiles: readonly TileBytes[],
): void {
  const db = new Database(path);
  try {
    // The unique index makes a second tile with the same zoom, column and row fail the call.
    db.exec(`create table metadata (name text, value text);
      create table tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);
      create unique index tile_index on tiles (zoom_level, tile_column, tile_row);`);
    const meta = db.prepare('insert into metadata (name, value) values (?, ?)');
    for (const [k, v] of Object.entries(metadata)) meta.run(k, v);
    const tile = db.prepare('insert into tiles values (?, ?, ?, ?)');
    // Flips the row, as TMS counts from the south: at zoom 2 there are 4 rows, so y 0 is stored as
    // 3 and y 3 as 0.
    for (const t of tiles) tile.run(t.z, t.x, 2 ** t.z - 1 - t.y, Buffer.from(t.bytes));
  } finally {
    db.close();
  }
}

/**
 * Encodes each number in groups of 7 bits, lowest first, with the high bit set on all but the last
 * byte: 300 becomes 172, 2. Values must be whole and not negative.
 */
function varints(values: readonly number[]): number[] {
  const out: number[] = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      // Division instead of a shift, because bit operators cut numbers to 32 bits and tile ids can
      // be larger.
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return out;
}

/**
 * A PMTiles v3 file without compression: one root directory, the JSON metadata, the tiles.
 * `tileType`: 1 vector, 2 PNG, 3 JPEG, 4 WebP.
 */
export function writePmtiles(
  path: string,
  tileType: number,
  metadata: Readonly<Record<string, unknown>>,
  tiles: readonly TileBytes[],
  bounds: readonly [number, number, number, number] = [-180, -85, 180, 85],
): void {
  // Sorted by id, because the directory stores each id as the difference from the one before,
  // which must not be negative.
  const sorted = tiles
    .map((t) => ({ ...t, id: zxyToTileId(t.z, t.x, t.y) }))
    .sort((a, b) => a.id - b.id);
  const offsets: number[] = [];
  let at = 0;
  for (const t of sorted) {
    offsets.push(at);
    at += t.bytes.length;
  }
  // Written column by column, not tile by tile. Ids 1 and 4 with 10 and 20 bytes give 2, then 1 3,
  // then 1 1, then 10 20, then 1 0.
  const dir = Buffer.from(
    varints([
      sorted.length,
      ...sorted.map((t, i) => t.id - (i > 0 ? sorted[i - 1]!.id : 0)),
      ...sorted.map(() => 1),
      ...sorted.map((t) => t.bytes.length),
      // 0: right after the previous tile; else the offset + 1.
      ...sorted.map((_, i) => (i > 0 ? 0 : offsets[i]! + 1)),
    ]),
  );
  const meta = Buffer.from(JSON.stringify(metadata));
  const data = Buffer.concat(sorted.map((t) => Buffer.from(t.bytes)));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const u64 = (offset: number, v: number) => header.writeBigUInt64LE(BigInt(v), offset);
  // The sections follow each other without gaps, in the order of the final `concat`; change both
  // together. A directory of 9 bytes puts the metadata at 136.
  const rootAt = 127;
  const metaAt = rootAt + dir.length;
  const dataAt = metaAt + meta.length;
  u64(8, rootAt);
  u64(16, dir.length);
  u64(24, metaAt);
  u64(32, meta.length);
  u64(40, dataAt);
  // Length zero: there are no leaf directories.
  u64(48, 0);
  u64(56, dataAt);
  u64(64, data.length);
  // The three counts are equal because each tile has its own entry and its own bytes, even when
  // two tiles are identical.
  u64(72, sorted.length);
  u64(80, sorted.length);
  u64(88, sorted.length);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // internal compression: none
  header.writeUInt8(1, 98); // tile compression: none
  header.writeUInt8(tileType, 99);
  const zooms = sorted.map((t) => t.z);
  // Needs at least one tile: the minimum of an empty list is Infinity, which `writeUInt8` refuses,
  // so no file is written.
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  // Degrees times ten million, as a whole number: 180 becomes 1,800,000,000, which still fits 32
  // signed bits.
  const e7 = (deg: number) => Math.round(deg * 1e7);
  header.writeInt32LE(e7(bounds[0]), 102);
  header.writeInt32LE(e7(bounds[1]), 106);
  header.writeInt32LE(e7(bounds[2]), 110);
  header.writeInt32LE(e7(bounds[3]), 114);
  // The suggested start view: the lowest zoom, at the middle of the bounds.
  header.writeUInt8(Math.min(...zooms), 118);
  header.writeInt32LE(e7((bounds[0] + bounds[2]) / 2), 119);
  header.writeInt32LE(e7((bounds[1] + bounds[3]) / 2), 123);
  writeFileSync(path, Buffer.concat([header, dir, meta, data]));
}
