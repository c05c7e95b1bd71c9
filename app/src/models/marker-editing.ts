import type { LatLon } from '../geo/vincenty.ts';
import type { MarkerPatch } from './marker-patch.ts';
import { MarkerTypeX, SarMarker, type MarkerType } from './sar-marker.ts';
import { ShootField } from './shoot-field.ts';
import type { Micros } from './utc-time.ts';

type T = (key: string) => string;

/** A marker placed at a point: the note as its label, assigned to nobody, no extra data. */
export function newMarker(
  choice: { type: MarkerType; note: string },
  point: LatLon,
  made: { id: string; by: string; nowUs: Micros },
): SarMarker {
  return new SarMarker({
    id: made.id,
    type: choice.type,
    label: choice.note.trim(),
    lat: point.lat,
    lon: point.lon,
    by: made.by,
    ts: made.nowUs,
    assignee: '',
  });
}

/** The removal question's title: the type's name, ": " and the label. */
export function markerTitle(marker: SarMarker, t: T): string {
  return `${t(MarkerTypeX.translationKey(marker.type))}: ${marker.label}`;
}

/** Who placed it, or the unknown text when the marker does not say. */
export function placedBy(marker: SarMarker, t: T): string {
  return marker.by !== '' ? marker.by : t('map.unknown');
}

/** A post's sheet title: its label, or the post type's name. */
export function postTitle(marker: SarMarker, t: T): string {
  return marker.label !== '' ? marker.label : t('markerType.post');
}

/**
 * The hunters a post can be given to: the own name and every profile name, none empty, each
 * once, sorted by UTF-16 code units (upper case before lower case).
 */
export function postCandidates(ownName: string, profileNames: Iterable<string>): string[] {
  const names = new Set<string>();
  if (ownName !== '') names.add(ownName);
  for (const n of profileNames) if (n !== '') names.add(n);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface SliderSpec {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly start: number;
}

export type ShootFieldKey = 'shootDir' | 'shootSpan' | 'shootRange';

/** The field-of-fire editor's sliders: range, divisions and the value of a post without one. */
export const SHOOT_FIELD_SLIDERS: Readonly<Record<ShootFieldKey, SliderSpec>> = {
  shootDir: { min: 0, max: 359, divisions: 359, start: 0 },
  shootSpan: { min: 20, max: 180, divisions: 32, start: 60 },
  shootRange: { min: 50, max: 500, divisions: 45, start: 150 },
};

export function sliderStep(spec: SliderSpec): number {
  return (spec.max - spec.min) / spec.divisions;
}

/** A value on the slider: within its range, on its nearest step. */
export function onSlider(spec: SliderSpec, value: number): number {
  const step = sliderStep(spec);
  const within = Math.min(spec.max, Math.max(spec.min, value));
  return spec.min + Math.round((within - spec.min) / step) * step;
}

export type ShootFieldValues = Readonly<Record<ShootFieldKey, number>>;

/** Where the editor's sliders start: the post's field of fire, else the defaults. */
export function shootFieldStart(marker: SarMarker): ShootFieldValues {
  const field = ShootField.fromMarker(marker);
  const s = SHOOT_FIELD_SLIDERS;
  if (!field) {
    return {
      shootDir: s.shootDir.start,
      shootSpan: s.shootSpan.start,
      shootRange: s.shootRange.start,
    };
  }
  return {
    shootDir: onSlider(s.shootDir, field.shootDir),
    shootSpan: onSlider(s.shootSpan, field.shootSpan),
    shootRange: onSlider(s.shootRange, field.shootRange),
  };
}

/**
 * The change a released slider saves: on a post that has a field of fire, that one value (a
 * teammate's change of the others stays); on one without, the three values the sliders show.
 */
export function shootFieldPatch(
  newest: SarMarker,
  key: ShootFieldKey,
  shown: ShootFieldValues,
): MarkerPatch {
  if (ShootField.fromMarker(newest)) return { extra: { [key]: shown[key] } };
  const field = new ShootField(shown.shootDir, shown.shootSpan, shown.shootRange);
  return { extra: field.toExtra() };
}

/** Removes the field of fire, the post's other extra values kept. */
export const CLEAR_SHOOT_FIELD: MarkerPatch = {
  extra: { shootDir: null, shootSpan: null, shootRange: null },
};

/** A slider's caption: "Width: 45°", "Range: 150 m". */
export function sliderCaption(label: string, value: number, unit: '°' | ' m'): string {
  return `${label}: ${Math.round(value)}${unit}`;
}
