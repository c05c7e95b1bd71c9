import type { PackageFormat } from './package-file.ts';

/** Raster images, or vector tiles (Mapbox Vector Tile protobuf). */
export type TileKind = 'raster' | 'vector';

/** What the phone learns of a package to offer it as a base layer. */
export interface PackageInfo {
  /** The file name without extension: the package's id in addresses. */
  readonly name: string;
  readonly format: PackageFormat;
  /** The package's own title, else its name. */
  readonly title: string;
  readonly kind: TileKind;
  /** "png", "jpg", "webp", "pbf". */
  readonly tileFormat: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** [west, south, east, north] in degrees, when the package says. */
  readonly bounds?: readonly [number, number, number, number];
  readonly attribution: string;
  /** The vector layers' ids, for drawing a vector package without a style of its own. */
  readonly vectorLayers: readonly string[];
  /** File size in bytes. */
  readonly bytes: number;
}

/** One tile as stored: its bytes, their media type, and the encoding they are stored with. */
export interface PackageTile {
  readonly bytes: Buffer;
  readonly contentType: string;
  /** "gzip" when the bytes are gzip-compressed (vector tiles usually are). */
  readonly encoding?: string;
}

/** An open package file. */
export interface MapPackage {
  readonly info: PackageInfo;
  /** The tile at z/x/y (XYZ numbering, y from the north), or none. */
  tile(z: number, x: number, y: number): Promise<PackageTile | undefined>;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  pbf: 'application/vnd.mapbox-vector-tile',
  mvt: 'application/vnd.mapbox-vector-tile',
};

export function contentTypeOf(tileFormat: string): string {
  return TYPES[tileFormat] ?? 'application/octet-stream';
}

export function kindOf(tileFormat: string): TileKind {
  return tileFormat === 'pbf' || tileFormat === 'mvt' ? 'vector' : 'raster';
}

/** gzip's magic number. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The vector layer ids of a TileJSON-like "vector_layers" list. */
export function vectorLayerIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((l) => (l && typeof l === 'object' ? (l as { id?: unknown }).id : undefined))
    .filter((id): id is string => typeof id === 'string' && id.length > 0);
}
