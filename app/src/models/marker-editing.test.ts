/*
 * Exercises the life of a marker in its editor: made from a choice and a point, titled, offered to
 * hunters, and given, changed or stripped of a field of fire. The field tests follow the path of a
 * slider: start values come from the marker, a released slider becomes a patch, and the patch is
 * applied to the newest record. Translated texts show as keys in angle brackets.
 */
import { describe, expect, it } from 'vitest';

import {
  markerTitle,
  newMarker,
  onSlider,
  placedBy,
  postCandidates,
  postTitle,
  SHOOT_FIELD_SLIDERS,
  shootFieldStart,
  sliderCaption,
  sliderStep,
  CLEAR_SHOOT_FIELD,
  shootFieldPatch,
} from './marker-editing.ts';
import { patchMarker } from './marker-patch.ts';
import { SarMarker, type SarMarkerFields } from './sar-marker.ts';
import { ShootField } from './shoot-field.ts';

const t = (key: string) => `<${key}>`;

/**
 * The overrides are spread last, so they win over the defaults. Without `extra` the post has no
 * field of fire.
 */
function post(fields: Partial<SarMarkerFields> = {}): SarMarker {
  return new SarMarker({
    id: 'p1',
    type: 'post',
    label: 'Stand 3',
    lat: 60.8,
    lon: 10.7,
    by: 'Kari',
    ts: 1_000_000,
    assignee: '',
    ...fields,
  });
}

describe('a new marker', () => {
  it('takes the trimmed note as label, the point, and no assignee or extra data', () => {
    const m = newMarker(
      { type: 'felle', note: ' ved bekken ' },
      { lat: 60.5, lon: 10.5 },
      { id: 'm1', by: 'Kari', nowUs: 2_000_000 },
    );
    // 2,000,000 microseconds are two seconds after the epoch. The expected object has no assignee
    // key, so an empty assignee written into the row would fail here.
    expect(m.toJson()).toEqual({
      id: 'm1',
      type: 'felle',
      label: 'ved bekken',
      lat: 60.5,
      lon: 10.5,
      by: 'Kari',
      ts: '1970-01-01T00:00:02.000Z',
    });
  });

  it.each([
    [post({ type: 'hazard', label: 'Bratt' }), '<markerType.hazard>: Bratt', 'Kari'],
    [post({ type: 'find', label: '', by: '' }), '<markerType.find>: ', '<map.unknown>'],
  ])('its removal question %#', (m, title, by) => {
    expect(markerTitle(m, t)).toBe(title);
    expect(placedBy(m, t)).toBe(by);
  });

  it.each([
    ['Stand 3', 'Stand 3'],
    ['', '<markerType.post>'],
  ])('a post labelled %j is titled %j', (label, title) => {
    expect(postTitle(post({ label }), t)).toBe(title);
  });
});

describe('post candidates', () => {
  // In the third row "ola" and "Ola" are different names and both stay. Code units put "B" and "O"
  // before "o", and "Å" (U+00C5) after all of ASCII.
  it.each([
    ['Kari', ['Ola', 'Kari'], ['Kari', 'Ola']],
    ['', ['Ola', '', 'Kari'], ['Kari', 'Ola']],
    ['ola', ['Ola', 'Åse', 'Bjørn'], ['Bjørn', 'Ola', 'ola', 'Åse']],
    ['', [], []],
  ])('own %j and profiles %j give %j', (own, profiles, want) => {
    expect(postCandidates(own, profiles)).toEqual(want);
  });
});

describe('the field-of-fire editor', () => {
  // The step is the range over the divisions: 359/359 = 1, (180 - 20)/32 = 5 and (500 - 50)/45 =
  // 10.
  it.each([
    ['shootDir', 1],
    ['shootSpan', 5],
    ['shootRange', 10],
  ] as const)('%s moves in steps of %j', (key, step) => {
    expect(sliderStep(SHOOT_FIELD_SLIDERS[key])).toBe(step);
  });

  // In the third row 10.4 rounds to 10, while 360 and 2000 are cut to the maxima 180 and 500. The
  // last row has no range, so it counts as no field at all: its 90 and 40 give way to the three
  // defaults.
  it.each([
    [post(), { shootDir: 0, shootSpan: 60, shootRange: 150 }],
    [
      post({ extra: { shootDir: 350, shootSpan: 40, shootRange: 300 } }),
      { shootDir: 350, shootSpan: 40, shootRange: 300 },
    ],
    [
      post({ extra: { shootDir: 10.4, shootSpan: 360, shootRange: 2000 } }),
      { shootDir: 10, shootSpan: 180, shootRange: 500 },
    ],
    [
      post({ extra: { shootDir: 90, shootSpan: 40 } }),
      { shootDir: 0, shootSpan: 60, shootRange: 150 },
    ],
  ])('starts %# at %j', (m, values) => {
    expect(shootFieldStart(m)).toEqual(values);
  });

  // With no field on the post, a lone span would not make a complete one, so the patch carries all
  // three values. 45 lies on a step: 20 + 5 * 5.
  it('releasing the span at 45 on a post without a field stores 0, 45, 150', () => {
    const m = post({ extra: { note: 'x' } });
    const start = shootFieldStart(m);
    const shown = { ...start, shootSpan: onSlider(SHOOT_FIELD_SLIDERS.shootSpan, 45) };
    const saved = patchMarker(m, shootFieldPatch(m, 'shootSpan', shown));
    expect(saved.extra).toEqual({ note: 'x', shootDir: 0, shootSpan: 45, shootRange: 150 });
    expect(ShootField.fromMarker(saved)).toEqual(new ShootField(0, 45, 150));
  });

  // `shown` still holds the direction 90 from when the editor was opened. Saving all three values
  // would turn the teammate's 180 back to 90.
  it('releasing one slider on a post with a field saves that value alone', () => {
    const opened = post({ extra: { shootDir: 90, shootSpan: 60, shootRange: 200 } });
    const shown = { ...shootFieldStart(opened), shootSpan: 100 };
    // Meanwhile a teammate turned the field to 180°.
    const newest = post({ extra: { shootDir: 180, shootSpan: 60, shootRange: 200 } });
    const patch = shootFieldPatch(newest, 'shootSpan', shown);
    expect(patch).toEqual({ extra: { shootSpan: 100 } });
    expect(patchMarker(newest, patch).extra).toEqual({
      shootDir: 180,
      shootSpan: 100,
      shootRange: 200,
    });
  });

  it('removing the field keeps the other extra values', () => {
    const m = post({ extra: { shootDir: 1, shootSpan: 40, shootRange: 100, note: 'x' } });
    const out = patchMarker(m, CLEAR_SHOOT_FIELD);
    expect(out.extra).toEqual({ note: 'x' });
    expect(ShootField.fromMarker(out)).toBeUndefined();
  });

  // 44.6 is rounded to 45 for display, and the space before "m" belongs to the unit.
  it.each([
    ['Direction', 44.6, '°', 'Direction: 45°'],
    ['Range', 150, ' m', 'Range: 150 m'],
  ] as const)('captions %j %j%j as %j', (label, value, unit, text) => {
    expect(sliderCaption(label, value, unit)).toBe(text);
  });
});
