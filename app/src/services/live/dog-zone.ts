import { distanceMeters, type LatLon } from '../../geo/vincenty.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import type { AlertSound } from '../../platform/alert-sound.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { ChangeNotifier } from '../change-notifier.ts';

/** Radius of a new zone, metres. */
export const DOG_ZONE_DEFAULT_RADIUS = 500;
/** Slider ends and step, metres. */
export const DOG_ZONE_MIN_RADIUS = 100;
export const DOG_ZONE_MAX_RADIUS = 2000;
export const DOG_ZONE_STEP = 50;

/** What the alarm reads of a position. */
export type ZonePosition = Pick<TeamPosition, 'deviceId' | 'label' | 'lat' | 'lon' | 'kind'>;

export interface DogZoneCheck {
  /** Device ids of the dogs seen outside and not yet seen back inside. */
  readonly outside: ReadonlySet<string>;
  /** Dogs that left the zone in this update: each raises the alarm once. */
  readonly leaving: readonly ZonePosition[];
}

/**
 * One update of the dog-zone alarm. Dogs farther than `radius` metres from `center` (rounded to
 * whole metres on the ellipsoid; a distance that is not finite counts as 0) join `outside`, and
 * those not there before are `leaving`; a dog on the boundary or within it leaves `outside`.
 * Dogs not in this update keep their state.
 */
export function checkDogZone(
  center: LatLon,
  radius: number,
  dogs: readonly ZonePosition[],
  outside: ReadonlySet<string>,
): DogZoneCheck {
  const next = new Set(outside);
  const leaving: ZonePosition[] = [];
  for (const dog of dogs) {
    if (dog.kind !== 'dog') continue;
    const distance = roundedDistance(center, dog);
    if (distance > radius) {
      if (!next.has(dog.deviceId)) {
        next.add(dog.deviceId);
        leaving.push(dog);
      }
    } else {
      next.delete(dog.deviceId);
    }
  }
  return { outside: next, leaving };
}

/** Whole metres; 0 when the distance cannot be had (not a coordinate, no convergence). */
function roundedDistance(from: LatLon, to: LatLon): number {
  try {
    const d = Math.round(distanceMeters(from, to));
    return Number.isFinite(d) ? d : 0;
  } catch {
    return 0;
  }
}

/** Preferences key of a team's dog zone: on or off, centre and radius. */
export const DOG_ZONE_PREFIX = 'dog_zone_v1_';

export interface StoredDogZone {
  readonly active: boolean;
  readonly center: LatLon;
  readonly radius: number;
}

/** A stored zone, or none when the text is not one (a radius off the slider, no centre). */
export function parseDogZone(text: string | undefined): StoredDogZone | undefined {
  if (text === undefined) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  const { active, lat, lon, radius } = o;
  if (typeof active !== 'boolean' || typeof lat !== 'number' || typeof lon !== 'number')
    return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  if (typeof radius !== 'number' || radius < DOG_ZONE_MIN_RADIUS || radius > DOG_ZONE_MAX_RADIUS)
    return undefined;
  return { active, center: { lat, lon }, radius };
}

/**
 * The alarm banner's text for the dogs outside: one dog by name, several named together
 * ("Rex, Bamse"); none while all are inside.
 */
export function dogAlarmText(
  names: readonly string[],
  tp: (key: string, values: readonly string[]) => string,
): string | undefined {
  if (names.length === 0) return undefined;
  if (names.length === 1) return tp('dogzone.alarm', names);
  return tp('dogzone.alarmMany', [names.join(', ')]);
}

/**
 * The dog zone of the open map: a circle that raises an alarm (a heavy haptic impulse and the
 * alert sound) once each time a dog leaves it. With a store, its settings are kept for the team
 * across a restart of the app, so a zone switched on stays armed.
 */
export class DogZone extends ChangeNotifier {
  active = false;
  center: LatLon | undefined;
  /** Metres. */
  radius = DOG_ZONE_DEFAULT_RADIUS;
  /** Device ids of the dogs outside, in the order they left. */
  outside: ReadonlySet<string> = new Set();
  /** Names of the dogs outside by device id, for the banner. */
  private readonly names = new Map<string, string>();

  constructor(
    private readonly deps: {
      haptics: Haptics;
      sound: AlertSound;
      /** Where the settings are kept, under `key`. */
      store?: { preferences: Preferences; key: string };
    },
  ) {
    super();
  }

  /** Takes the kept settings, unless they were changed here meanwhile. */
  async load(): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    const kept = parseDogZone(await store.preferences.getString(store.key).catch(() => undefined));
    if (!kept || this.changed) return;
    this.active = kept.active;
    this.center = kept.center;
    this.radius = kept.radius;
    this.notify();
  }

  private changed = false;

  private save(): void {
    this.changed = true;
    const store = this.deps.store;
    if (!store || !this.center) return;
    const { lat, lon } = this.center;
    const text = JSON.stringify({ active: this.active, lat, lon, radius: this.radius });
    void store.preferences.setString(store.key, text).catch(() => {});
  }

  /** Turns the zone on or off; a zone turned on without a centre takes `fallbackCentre`. */
  setActive(active: boolean, fallbackCentre: LatLon | undefined): void {
    this.active = active;
    if (active && !this.center && fallbackCentre) this.center = fallbackCentre;
    if (!active) {
      this.outside = new Set();
      this.names.clear();
    }
    this.save();
    this.notify();
  }

  /** Metres; taken as is, the next update of the picture applies it. */
  setRadius(radius: number): void {
    this.radius = radius;
    this.save();
    this.notify();
  }

  setCenter(center: LatLon): void {
    this.center = center;
    this.save();
    this.notify();
  }

  /** The names of every dog outside, in the order they left; empty while all are inside. */
  get alarmNames(): string[] {
    return [...this.outside].map((id) => this.names.get(id) ?? id);
  }

  /** The name of a dog outside, by its device id. */
  nameOf(deviceId: string): string | undefined {
    return this.names.get(deviceId);
  }

  /** Runs the alarm over the positions of one update of the picture. */
  check(positions: readonly ZonePosition[]): void {
    if (!this.active || !this.center) return;
    const dogs = positions.filter((p) => p.kind === 'dog');
    const result = checkDogZone(this.center, this.radius, dogs, this.outside);
    const changed =
      result.outside.size !== this.outside.size ||
      [...result.outside].some((id) => !this.outside.has(id));
    for (const dog of dogs) {
      if (result.outside.has(dog.deviceId)) this.names.set(dog.deviceId, dog.label);
    }
    this.outside = result.outside;
    for (const id of [...this.names.keys()]) if (!this.outside.has(id)) this.names.delete(id);
    for (const _ of result.leaving) {
      void this.deps.haptics.impact('heavy').catch(() => {});
      void this.deps.sound.play().catch(() => {});
    }
    if (changed) this.notify();
  }
}
