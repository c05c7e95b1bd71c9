import { centroid, type LatLonPair } from '../../models/sector.ts';
import { pointInPolygon } from '../../services/live/field-stats.ts';

/** A sector label's box around its point, in CSS pixels: at most 120 wide, two lines. */
export const LABEL_BOX = { width: 120, height: 36 } as const;
/** A person's, dog's or tracker's marker: 96 wide, rising up to 72 above its point. */
export const MARKER_BOX = { width: 96, height: 72 } as const;
/** How many label-sized steps away from the centre a label may move. */
const MAX_STEPS = 4;
const M_PER_DEG = 111_320;

/** Metres per CSS pixel at a zoom and latitude (MapLibre's 512-pixel world tiles). */
export function metresPerPixel(zoom: number, lat: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

interface Px {
  readonly x: number;
  readonly y: number;
}

/**
 * Where a sector's label goes: at its centre, unless a marker standing at one of `markers`
 * (each drawn above its point) covers the label there; then at the nearest free place inside
 * the sector, or along its line for a sector of two corners, tried in label-sized steps. When
 * no place is free, the centre. `mPerPx`: metres per CSS pixel at the map's zoom.
 */
export function sectorLabelPoint(
  points: readonly LatLonPair[],
  markers: readonly { readonly lat: number; readonly lon: number }[],
  mPerPx: number,
): LatLonPair | undefined {
  if (points.length < 2) return undefined;
  const c = centroid(points);
  if (!c) return undefined;
  const ky = M_PER_DEG / mPerPx;
  const kx = (M_PER_DEG * Math.cos((c[0] * Math.PI) / 180)) / mPerPx;
  // Screen pixels from the centre, y downwards.
  const toPx = (lat: number, lon: number): Px => ({ x: (lon - c[1]) * kx, y: (c[0] - lat) * ky });
  const toLatLon = (p: Px): LatLonPair => [c[0] - p.y / ky, c[1] + p.x / kx];
  const reachX = LABEL_BOX.width * (MAX_STEPS + 1) + MARKER_BOX.width;
  const reachY = LABEL_BOX.height * (MAX_STEPS + 1) + MARKER_BOX.height;
  const near: Px[] = [];
  for (const m of markers) {
    const p = toPx(m.lat, m.lon);
    if (Math.abs(p.x) < reachX && Math.abs(p.y) < reachY) near.push(p);
  }
  const free = (at: Px) => near.every((m) => !covers(m, at));
  const centre = { x: 0, y: 0 };
  if (free(centre)) return c;
  const corners = points.map(([lat, lon]) => toPx(lat, lon));
  for (const at of candidates(corners)) {
    if (free(at)) return toLatLon(at);
  }
  return c;
}

/** Whether a marker standing at `m` covers a label centred at `at`. */
function covers(m: Px, at: Px): boolean {
  const apartX = Math.abs(m.x - at.x) >= (MARKER_BOX.width + LABEL_BOX.width) / 2;
  // The marker spans [m.y - height, m.y]; the label [at.y - h/2, at.y + h/2].
  const above = at.y + LABEL_BOX.height / 2 <= m.y - MARKER_BOX.height;
  const below = at.y - LABEL_BOX.height / 2 >= m.y;
  return !(apartX || above || below);
}

/** Places to try, nearest first: inside the polygon, or on the segment of two corners. */
function candidates(corners: readonly Px[]): Px[] {
  const out: Px[] = [];
  if (corners.length === 2) {
    const [a, b] = corners as [Px, Px];
    const half = Math.hypot(b.x - a.x, b.y - a.y) / 2;
    if (half === 0) return out;
    const u = { x: (b.x - a.x) / (2 * half), y: (b.y - a.y) / (2 * half) };
    const step = Math.max(LABEL_BOX.width, LABEL_BOX.height) / 2;
    for (let d = step; d <= half; d += step) {
      out.push({ x: u.x * d, y: u.y * d }, { x: -u.x * d, y: -u.y * d });
    }
    return out;
  }
  const ring = corners.map((p): LatLonPair => [p.y, p.x]);
  const w = LABEL_BOX.width / 2;
  const h = LABEL_BOX.height;
  for (let k = 1; k <= MAX_STEPS; k++) {
    for (const [dx, dy] of [
      [0, k * h],
      [0, -k * h],
      [k * w, 0],
      [-k * w, 0],
      [k * w, k * h],
      [-k * w, k * h],
      [k * w, -k * h],
      [-k * w, -k * h],
    ] as const) {
      if (pointInPolygon({ lat: dy, lon: dx }, ring)) out.push({ x: dx, y: dy });
    }
  }
  return out.sort((p, q) => Math.hypot(p.x, p.y) - Math.hypot(q.x, q.y));
}
