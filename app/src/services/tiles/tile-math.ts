/** One map tile: column x, row y (north is row 0) at zoom z. */
export interface TileCoord {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

function clampIndex(v: number, n: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(n - 1, Math.max(0, v));
}

/**
 * The tile at zoom z that holds the point (Web-Mercator numbering). Points at or beyond a pole,
 * or off the edge of the world, fall into the nearest row or column.
 */
export function lonLatToTile(z: number, lon: number, lat: number): { x: number; y: number } {
  const n = 2 ** z;
  const x = clampIndex(Math.floor(((lon + 180) / 360) * n), n);
  let y: number;
  if (lat >= 90) y = 0;
  else if (lat <= -90) y = n - 1;
  else {
    const phi = (lat * Math.PI) / 180;
    y = clampIndex(
      Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
      n,
    );
  }
  return { x, y };
}

function corners(z: number, south: number, west: number, north: number, east: number) {
  const a = lonLatToTile(z, west, north);
  const b = lonLatToTile(z, east, south);
  return {
    x0: Math.min(a.x, b.x),
    x1: Math.max(a.x, b.x),
    y0: Math.min(a.y, b.y),
    y1: Math.max(a.y, b.y),
  };
}

/** The tiles that cover the box at every zoom: by zoom in list order, then x, then y. */
export function tilesForBounds(
  zooms: readonly number[],
  south: number,
  west: number,
  north: number,
  east: number,
): TileCoord[] {
  const out: TileCoord[] = [];
  for (const z of zooms) {
    const { x0, x1, y0, y1 } = corners(z, south, west, north, east);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) out.push({ x, y, z });
    }
  }
  return out;
}

/** The length of `tilesForBounds` without building it. */
export function countTilesForBounds(
  zooms: readonly number[],
  south: number,
  west: number,
  north: number,
  east: number,
): number {
  let count = 0;
  for (const z of zooms) {
    const { x0, x1, y0, y1 } = corners(z, south, west, north, east);
    count += (x1 - x0 + 1) * (y1 - y0 + 1);
  }
  return count;
}

/** The zooms of an area download from the map's current zoom: three levels from 3 … 16, never above 17. */
export function downloadZooms(currentZoom: number): number[] {
  const z0 = Math.min(16, Math.max(3, Math.floor(currentZoom)));
  const zooms: number[] = [];
  for (let z = z0; z <= Math.min(z0 + 2, 17); z++) zooms.push(z);
  return zooms;
}

/** The template with every "{z}", "{x}" and "{y}" replaced by the tile's numbers. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y));
}
