import { bearingBetween, haversineMetres } from './ar-math.ts';
import type { ArFilters } from './ar-filters.ts';
import { MarkerTypeX } from '../../models/sar-marker.ts';

/**
 * The constant object and the type below share one name: the object supplies the values at run
 * time, and the type is the union of those strings.
 */
export const ArTargetKind = {
  hunter: 'hunter',
  dog: 'dog',
  tracker: 'tracker',
  marker: 'marker',
} as const;
export type ArTargetKind = (typeof ArTargetKind)[keyof typeof ArTargetKind];

/** What the AR view reads of a team position. */
export interface ArPositionInput {
  readonly deviceId: string;
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  readonly ts?: Date | undefined;
  readonly kind: 'person' | 'dog' | 'tracker';
  readonly userId?: string | undefined;
  readonly role?: string | undefined;
  readonly photo?: string | undefined;
  readonly alt?: number | undefined;
  readonly acc?: number | undefined;
  /** False when the receiving service could not verify the fix's signature. */
  readonly verified?: boolean | undefined;
}

/** What the AR view reads of a team marker. */
export interface ArMarkerInput {
  readonly id: string;
  /**
   * Kept unchanged as the target's `markerType`; it is decoded only to find a fallback label.
   */
  readonly type: string;
  /**
   * An empty string means unnamed and is replaced by a text for the type.
   */
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  /**
   * Copied to the target, but has no effect on whether or how strongly a marker is shown.
   */
  readonly ts?: Date | undefined;
}

/** A target older than this shows as an old position. */
export const AR_STALE_MS = 45_000;
const VERY_STALE_MS = 300_000;
/** Positions older than this are not shown at all. */
export const MAX_POSITION_AGE_MS = 1_800_000;

/** One thing the AR view can show: a member, dog, tracker or marker. */
export class ArTarget {
  readonly id: string;
  readonly label: string;
  readonly kind: ArTargetKind;
  readonly lat: number;
  readonly lon: number;
  readonly alt: number | undefined;
  readonly acc: number | undefined;
  readonly ts: Date | undefined;
  readonly markerType: string | undefined;
  readonly role: string | undefined;
  readonly photo: string | undefined;
  /** A position whose signature could not be verified (no key known, an older app, a tracker). */
  readonly unverified: boolean;

  constructor(fields: {
    id: string;
    label: string;
    kind: ArTargetKind;
    lat: number;
    lon: number;
    alt?: number | undefined;
    acc?: number | undefined;
    ts?: Date | undefined;
    markerType?: string | undefined;
    role?: string | undefined;
    photo?: string | undefined;
    unverified?: boolean | undefined;
  }) {
    this.id = fields.id;
    this.label = fields.label;
    this.kind = fields.kind;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.alt = fields.alt;
    this.acc = fields.acc;
    this.ts = fields.ts;
    this.markerType = fields.markerType;
    this.role = fields.role;
    this.photo = fields.photo;
    this.unverified = fields.unverified ?? false;
  }

  /** Milliseconds since `ts` (negative for a time in the future), or undefined without one. */
  age(now: Date = new Date()): number | undefined {
    // Tests for undefined explicitly, because callers treat a missing time differently from an age
    // of 0.
    return this.ts === undefined ? undefined : now.getTime() - this.ts.getTime();
  }

  isStale(now: Date = new Date()): boolean {
    if (this.kind === ArTargetKind.marker) return false;
    const age = this.age(now);
    return age === undefined || age > AR_STALE_MS;
  }

  isVeryStale(now: Date = new Date()): boolean {
    if (this.kind === ArTargetKind.marker) return false;
    const age = this.age(now);
    return age === undefined || age > VERY_STALE_MS;
  }

  /** Opacity by age: full while fresh, fading to 0.42 at five minutes. */
  ageOpacity(now: Date = new Date()): number {
    if (this.kind === ArTargetKind.marker) return 1;
    const age = this.age(now);
    if (age === undefined) return 0.45;
    if (age <= AR_STALE_MS) return 1;
    if (age >= VERY_STALE_MS) return 0.42;
    return 1 - ((Math.trunc(age) - AR_STALE_MS) / (VERY_STALE_MS - AR_STALE_MS)) * 0.58;
  }
}

/** A target measured from the viewer. */
export interface ArResolvedTarget {
  readonly target: ArTarget;
  /** Great-circle distance in metres. */
  readonly distanceM: number;
  /** True bearing from the viewer, [0, 360). */
  readonly bearingDeg: number;
  /** Target altitude minus the viewer's; undefined when the target has none. */
  readonly verticalDeltaM: number | undefined;
}

/**
 * The position kinds differ from the target kinds only in 'person', which becomes a hunter.
 */
const KIND_OF_POSITION: Record<ArPositionInput['kind'], ArTargetKind> = {
  person: ArTargetKind.hunter,
  dog: ArTargetKind.dog,
  tracker: ArTargetKind.tracker,
};

/** Targets of the team's positions (first, in order) and markers (after, in order). */
export function arTargetsFrom(
  markers: readonly ArMarkerInput[],
  photosByUser: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  positions: readonly ArPositionInput[],
): ArTarget[] {
  const photoOf = (userId: string | undefined): string | undefined => {
    if (userId === undefined) return undefined;
    if (photosByUser instanceof Map) return photosByUser.get(userId);
    return Object.hasOwn(photosByUser, userId)
      ? (photosByUser as Readonly<Record<string, string>>)[userId]
      : undefined;
  };
  const out: ArTarget[] = [];
  for (const p of positions) {
    out.push(
      new ArTarget({
        id: p.deviceId,
        label: p.label,
        kind: KIND_OF_POSITION[p.kind] ?? ArTargetKind.hunter,
        lat: p.lat,
        lon: p.lon,
        alt: p.alt,
        acc: p.acc,
        ts: p.ts,
        role: p.role,
        photo: p.photo ?? photoOf(p.userId),
        unverified: p.verified === false,
      }),
    );
  }
  for (const m of markers) {
    out.push(
      new ArTarget({
        id: m.id,
        label: m.label !== '' ? m.label : MarkerTypeX.fallbackText(MarkerTypeX.fromWire(m.type)),
        kind: ArTargetKind.marker,
        lat: m.lat,
        lon: m.lon,
        ts: m.ts,
        markerType: m.type,
      }),
    );
  }
  return out;
}

function kindShown(filters: ArFilters, kind: ArTargetKind): boolean {
  // Has no default branch: with each kind returning, the compiler can flag a newly added kind that
  // lacks a case.
  switch (kind) {
    case ArTargetKind.hunter:
      return filters.hunters;
    case ArTargetKind.dog:
    case ArTargetKind.tracker:
      return filters.dogs;
    case ArTargetKind.marker:
      return filters.markers;
  }
}

/** The targets the filters let through, within range and not too old, farthest first. */
export function resolveTargets(
  filters: ArFilters,
  targets: readonly ArTarget[],
  ownAltM: number | undefined,
  ownLat: number,
  ownLon: number,
  now: Date = new Date(),
): ArResolvedTarget[] {
  const out: ArResolvedTarget[] = [];
  for (const target of targets) {
    if (!kindShown(filters, target.kind)) continue;
    // Markers skip the age limit, and a position without a time passes it because its age is
    // unknown.
    if (target.kind !== ArTargetKind.marker) {
      const age = target.age(now);
      if (age !== undefined && age > MAX_POSITION_AGE_MS) continue;
    }
    // Comes after the cheaper kind and age checks, so targets already rejected need no
    // trigonometry.
    const distanceM = haversineMetres(ownLat, ownLon, target.lat, target.lon);
    // A target at exactly the range is kept.
    if (distanceM > filters.rangeM) continue;
    out.push({
      target,
      distanceM,
      bearingDeg: bearingBetween(ownLat, ownLon, target.lat, target.lon),
      verticalDeltaM:
        target.alt === undefined || ownAltM === undefined ? undefined : target.alt - ownAltM,
    });
  }
  // Sorts the new array in place, so the caller's list keeps its order; targets at equal distance
  // stay in input order.
  return out.sort((a, b) => b.distanceM - a.distanceM);
}
