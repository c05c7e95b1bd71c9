import { isJsonObject, type JsonValue } from '../../models/json-value.ts';
import { PropertyBoundsOverlay } from './base-layer.ts';

/** A map package the team server holds (MBTiles or PMTiles), offered as a base layer. */
export interface MapPackageDef {
  /** The package's name in the server's addresses. */
  readonly name: string;
  readonly title: string;
  readonly kind: 'raster' | 'vector';
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly attribution: string;
  /** Vector layer ids, drawn in a plain style of our own. */
  readonly vectorLayers: readonly string[];
}

/** The map's attribution line over a package: its own, else its title; then the overlay's. */
export function packageAttribution(def: MapPackageDef, propertyBounds: boolean): string {
  const own = def.attribution || def.title;
  return propertyBounds ? `${own} · ${PropertyBoundsOverlay.attribution}` : own;
}

/** The tile cache's layer id of a package: apart from the built-in layers' ids. */
export function packageLayerId(name: string): string {
  return 'pkg-' + name;
}

/** The package's tile address on the team server at `baseUrl`. */
export function packageTileTemplate(baseUrl: string, name: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/rest/maps/${encodeURIComponent(name)}/{z}/{x}/{y}`;
}

const zoomOf = (v: JsonValue | undefined, fallback: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 24 ? v : fallback;

/** The packages of the server's list; rows that are not packages are left out. */
export function parseMapPackages(rows: readonly JsonValue[]): MapPackageDef[] {
  const out: MapPackageDef[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) continue;
    const name = row.name;
    if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/.test(name)) continue;
    const layers = Array.isArray(row.vectorLayers) ? row.vectorLayers : [];
    out.push({
      name,
      title: typeof row.title === 'string' && row.title !== '' ? row.title : name,
      kind: row.kind === 'vector' ? 'vector' : 'raster',
      minZoom: zoomOf(row.minZoom, 0),
      maxZoom: zoomOf(row.maxZoom, 18),
      attribution: typeof row.attribution === 'string' ? row.attribution : '',
      vectorLayers: layers.filter((l): l is string => typeof l === 'string'),
    });
  }
  return out;
}

/**
 * The zooms an area download of a package asks for: the usual three from the view's zoom,
 * within the package's range, or the nearest zoom the package has when none of them is.
 */
export function packageDownloadZooms(zooms: readonly number[], def: MapPackageDef): number[] {
  const inside = zooms.filter((z) => z >= def.minZoom && z <= def.maxZoom);
  if (inside.length > 0) return inside;
  const first = zooms[0] ?? def.minZoom;
  return [Math.min(def.maxZoom, Math.max(def.minZoom, first))];
}
