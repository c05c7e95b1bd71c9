// The lines of a UTM/MGRS grid over a map view, in degrees, with their MGRS digits.
import { fromUtm, toUtm, UTM_MAX_LAT, UTM_MIN_LAT, utmZone } from './utm.ts';
import type { LatLon } from './vincenty.ts';

/** A box in degrees (WGS84), west may exceed east only across the antimeridian (not handled). */
export interface GeoBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export type GridAxis = 'easting' | 'northing';

/** One grid line: a constant easting (running north) or northing (running east) in one zone. */
export interface GridLine {
  readonly axis: GridAxis;
  readonly zone: number;
  /** Metres. */
  readonly value: number;
  /** The line's MGRS digits within its 100 km square ("12" for 512 000 m at 1 km spacing). */
  readonly label: string;
  /** Runs of points inside the zone, south to north or west to east. */
  readonly parts: readonly (readonly LatLon[])[];
}

/** Line spacings the grid chooses from, metres. */
export const GRID_SPACINGS = [100, 1000, 10_000, 100_000] as const;

/**
 * The finest spacing whose lines stand at least `minPixels` apart at `metresPerPixel`; none
 * when even 100 km lines would be closer (the whole country in view).
 */
export function gridSpacing(metresPerPixel: number, minPixels = 70): number | undefined {
  return GRID_SPACINGS.find((s) => s / metresPerPixel >= minPixels);
}

/** Metres per CSS pixel of a Web-Mercator map at a latitude and zoom (512 px tiles). */
export function metresPerPixel(lat: number, zoom: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

/** The MGRS digits of a line's value: kilometres within the square, hundreds of metres at 100 m. */
export function gridLabel(value: number, spacing: number): string {
  const inSquare = ((Math.round(value) % 100_000) + 100_000) % 100_000;
  if (spacing >= 100_000) return String(Math.round(value / 1000));
  if (spacing >= 1000) return String(Math.floor(inSquare / 1000)).padStart(2, '0');
  return String(Math.floor(inSquare / 100)).padStart(3, '0');
}

/** Samples along a line; a line across a zone (6°) bends little between them. */
const SAMPLES = 24;
/** Bisection steps that place a line's end on a zone edge (to about 1/64 of a sample). */
const EDGE_STEPS = 6;

function zonesIn(box: GeoBox): number[] {
  const zones = new Set<number>();
  for (let i = 0; i <= 8; i++) {
    for (let j = 0; j <= 8; j++) {
      const lat = box.south + ((box.north - box.south) * i) / 8;
      const lon = box.west + ((box.east - box.west) * j) / 8;
      zones.add(utmZone(lat, lon));
    }
  }
  return [...zones].sort((a, b) => a - b);
}

function inside(p: LatLon, zone: number): boolean {
  return p.lat >= UTM_MIN_LAT && p.lat <= UTM_MAX_LAT && utmZone(p.lat, p.lon) === zone;
}

/** Runs of the line's samples that lie in the zone, ends moved onto the zone's edge. */
function clipToZone(at: (t: number) => LatLon, zone: number): LatLon[][] {
  const parts: LatLon[][] = [];
  let run: LatLon[] = [];
  let prevT = 0;
  let prevIn = inside(at(0), zone);
  if (prevIn) run.push(at(0));
  for (let i = 1; i <= SAMPLES; i++) {
    const t = i / SAMPLES;
    const p = at(t);
    const isIn = inside(p, zone);
    if (isIn !== prevIn) {
      // The edge lies between prevT and t: bisect towards it.
      let lo = prevT;
      let hi = t;
      for (let k = 0; k < EDGE_STEPS; k++) {
        const mid = (lo + hi) / 2;
        if (inside(at(mid), zone) === prevIn) lo = mid;
        else hi = mid;
      }
      if (prevIn) {
        run.push(at(lo));
        if (run.length >= 2) parts.push(run);
        run = [];
      } else {
        run = [at(hi)];
      }
    }
    if (isIn) run.push(p);
    prevT = t;
    prevIn = isIn;
  }
  if (run.length >= 2) parts.push(run);
  return parts;
}

/**
 * The grid lines over `box` at `spacing` metres, zone by zone, each cut at its zone's edges.
 * Empty when the box would need more than `maxLines` lines in a zone (a spacing too fine).
 */
export function gridLines(box: GeoBox, spacing: number, maxLines = 80): GridLine[] {
  const south = Math.max(box.south, UTM_MIN_LAT);
  const north = Math.min(box.north, UTM_MAX_LAT);
  if (north <= south || box.east <= box.west) return [];
  const clipped = { ...box, south, north };
  const hemisphereSouth = (south + north) / 2 < 0;
  const out: GridLine[] = [];
  for (const zone of zonesIn(clipped)) {
    let minE = Infinity;
    let maxE = -Infinity;
    let minN = Infinity;
    let maxN = -Infinity;
    for (let i = 0; i <= 8; i++) {
      for (let j = 0; j <= 8; j++) {
        const lat = south + ((north - south) * i) / 8;
        const lon = box.west + ((box.east - box.west) * j) / 8;
        // Every sample, also those outside the zone: its lines then reach the zone's edges.
        const u = toUtm({ lat, lon }, zone, hemisphereSouth);
        minE = Math.min(minE, u.easting);
        maxE = Math.max(maxE, u.easting);
        minN = Math.min(minN, u.northing);
        maxN = Math.max(maxN, u.northing);
      }
    }
    if (!Number.isFinite(minE)) continue;
    // A zone's lines bend: pad by a spacing so corners between the samples are covered.
    const e0 = Math.floor(minE / spacing - 1) * spacing;
    const e1 = Math.ceil(maxE / spacing + 1) * spacing;
    const n0 = Math.floor(minN / spacing - 1) * spacing;
    const n1 = Math.ceil(maxN / spacing + 1) * spacing;
    if ((e1 - e0) / spacing > maxLines || (n1 - n0) / spacing > maxLines) return [];
    const point = (easting: number, northing: number) =>
      fromUtm({ zone, south: hemisphereSouth, easting, northing });
    for (let e = e0; e <= e1; e += spacing) {
      const parts = clipToZone((t) => point(e, n0 + (n1 - n0) * t), zone);
      if (parts.length)
        out.push({ axis: 'easting', zone, value: e, label: gridLabel(e, spacing), parts });
    }
    for (let n = n0; n <= n1; n += spacing) {
      const parts = clipToZone((t) => point(e0 + (e1 - e0) * t, n), zone);
      if (parts.length)
        out.push({ axis: 'northing', zone, value: n, label: gridLabel(n, spacing), parts });
    }
  }
  return out;
}

/** A label at the view's edge: x, y in CSS pixels from the top left. */
export interface EdgeLabel {
  readonly key: string;
  readonly text: string;
  readonly axis: GridAxis;
  readonly x: number;
  readonly y: number;
}

/** Pixels below the frame's top where the left edge's labels begin, clear of the top row. */
const CORNER = 22;

/** The inner frame of the view the labels stand on, CSS pixels from the top left. */
export interface LabelFrame {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where each line meets the frame's edges: easting lines on its top edge, northing lines on its
 * left edge, within the frame. Lines that do not cross there get none; labels closer than
 * `minGap` px to the previous one on the same edge are dropped.
 */
export function edgeLabels(
  lines: readonly GridLine[],
  project: (p: LatLon) => { x: number; y: number },
  frame: LabelFrame,
  minGap = 28,
): EdgeLabel[] {
  const found: EdgeLabel[] = [];
  for (const line of lines) {
    const top = line.axis === 'easting';
    const edge = top ? frame.top : frame.left;
    // Northing labels start below the row of easting labels.
    const [from, to] = top ? [frame.left, frame.right] : [frame.top + CORNER, frame.bottom];
    let hit: number | undefined;
    for (const part of line.parts) {
      const pts = part.map(project);
      for (let i = 1; i < pts.length && hit === undefined; i++) {
        const a = pts[i - 1]!;
        const b = pts[i]!;
        const av = top ? a.y : a.x;
        const bv = top ? b.y : b.x;
        if ((av - edge) * (bv - edge) > 0 || av === bv) continue;
        const t = (edge - av) / (bv - av);
        const along = top ? a.x + (b.x - a.x) * t : a.y + (b.y - a.y) * t;
        if (along >= from && along <= to) hit = along;
      }
      if (hit !== undefined) break;
    }
    if (hit === undefined) continue;
    found.push({
      key: `${line.zone}${line.axis}${line.value}`,
      text: line.label,
      axis: line.axis,
      x: top ? hit : edge,
      y: top ? edge : hit,
    });
  }
  const kept: EdgeLabel[] = [];
  for (const axis of ['easting', 'northing'] as const) {
    const along = (l: EdgeLabel) => (axis === 'easting' ? l.x : l.y);
    let last = -Infinity;
    for (const l of found.filter((f) => f.axis === axis).sort((a, b) => along(a) - along(b))) {
      if (along(l) - last < minGap) continue;
      kept.push(l);
      last = along(l);
    }
  }
  return kept;
}
