import type { LatLonPair, Sector } from '../../models/sector.ts';
import type { Micros } from '../../models/utc-time.ts';
import { distanceMeters, type LatLon } from '../../geo/vincenty.ts';

const GRID = 16;

/** Length of a polyline in metres: each leg rounded to the metre, legs that fail add 0. */
export function trailDistanceMeters(points: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    let leg: number;
    try {
      leg = distanceMeters(points[i - 1]!, points[i]!);
    } catch {
      continue;
    }
    if (Number.isFinite(leg)) total += Math.round(leg);
  }
  return total;
}

/** Even-odd ray test with latitude as y and longitude as x. */
export function pointInPolygon(point: LatLon, polygon: readonly LatLonPair[]): boolean {
  const n = polygon.length;
  if (n < 3) return false;
  const x = point.lon;
  const y = point.lat;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [yi, xi] = polygon[i]!;
    const [yj, xj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Share in percent (0 to 100) of a sector's cells, on a 16 × 16 grid over its bounding box,
 * that hold at least one of the positions.
 */
export function sectorCoveragePct(
  sector: Pick<Sector, 'points'>,
  points: readonly LatLon[],
): number {
  const polygon = sector.points;
  if (polygon.length <= 2) return 0;
  const lats = polygon.map((p) => p[0]);
  const lons = polygon.map((p) => p[1]);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLon = Math.min(...lons);
  const maxLon = Math.max(...lons);
  const cellH = (maxLat - minLat) / GRID;
  const cellW = (maxLon - minLon) / GRID;
  if (cellH === 0 || cellW === 0) return 0;
  const inSector = new Set<number>();
  for (let row = 0; row < GRID; row++) {
    for (let col = 0; col < GRID; col++) {
      const centre = { lat: minLat + (row + 0.5) * cellH, lon: minLon + (col + 0.5) * cellW };
      if (pointInPolygon(centre, polygon)) inSector.add(row * GRID + col);
    }
  }
  if (inSector.size === 0) return 0;
  const visited = new Set<number>();
  for (const p of points) {
    if (p.lat < minLat || p.lat > maxLat || p.lon < minLon || p.lon > maxLon) continue;
    const row = clampCell(Math.floor((p.lat - minLat) / cellH));
    const col = clampCell(Math.floor((p.lon - minLon) / cellW));
    const cell = row * GRID + col;
    if (inSector.has(cell)) visited.add(cell);
  }
  return Math.min(100, Math.max(0, Math.round((visited.size * 100) / inSector.size)));
}

function clampCell(index: number): number {
  return Math.min(GRID - 1, Math.max(0, index));
}

/** "850 m" below a kilometre, "1.2 km" from there on. */
export function fmtDistance(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`;
}

/** Whole units, truncated: "59 s", "12 min", "2t 5m". */
export function fmtDuration(durationUs: Micros): string {
  const s = Math.floor(durationUs / 1_000_000);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  return `${Math.floor(s / 3600)}t ${Math.floor((s % 3600) / 60)}m`;
}

/** The measurements shown about trails and sectors. */
export const FieldStats = {
  trailDistanceMeters,
  pointInPolygon,
  sectorCoveragePct,
  fmtDistance,
  fmtDuration,
} as const;
