/*
 * Checks SarMarker in both of its input forms, the strict fromJson and the lenient fromRestRow,
 * along with its JSON output and the type lists per mode. Most cases spread the base marker and
 * change a member or two, and a fixed NOW stands in for the clock so that fallback times can be
 * compared.
 */
import { describe, expect, it } from 'vitest';

import { MarkerTypeX, SarMarker } from './sar-marker.ts';

/**
 * Date.UTC counts months from 0, so 5 is June; the factor 1000 turns milliseconds into
 * microseconds.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0) * 1000;
const base = {
  id: 'm1',
  type: 'post',
  label: 'Post 1',
  lat: 60,
  lon: 10,
  by: 'Kari',
  ts: '2025-06-01T10:00:00.000Z',
};

describe('SarMarker', () => {
  it('writes keys in order, assignee only when set, and reads it back', () => {
    const m = SarMarker.fromJson({ ...base, assignee: 'Ola', extra: { shootDir: 90 } });
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'type',
      'label',
      'lat',
      'lon',
      'by',
      'ts',
      'assignee',
      'extra',
    ]);
    expect(SarMarker.fromJson(m.toJson())).toEqual(m);
    // Clearing the assignee removes the key from the output, since toJson leaves out an empty one.
    expect(Object.keys(m.copyWith({ assignee: '' }).toJson())).not.toContain('assignee');
  });

  it.each([
    [{ type: 'nope' }, { type: 'waypoint', assignee: '' }],
    [
      { type: 'viltFelt', ts: 'bad' },
      { type: 'viltFelt', ts: NOW },
    ],
    [
      { label: undefined, by: undefined },
      { label: '', by: '' },
    ],
    [{ extra: [1] }, { extra: undefined }],
  ])('reads %j', (changes, expected) => {
    // An unknown type, an unreadable time and a list as extra do not throw; they give waypoint,
    // NOW and no extra.
    expect(SarMarker.fromJson({ ...base, ...changes }, NOW)).toMatchObject(expected);
  });

  it.each([[{ id: 3 }], [{ lat: '60' }], [{ lon: undefined }], [{ label: 4 }]])(
    'refuses %j',
    (changes) => {
      // Unlike those, a mistyped id, coordinate or label refuses the whole marker.
      expect(() => SarMarker.fromJson({ ...base, ...changes })).toThrow(TypeError);
    },
  );

  it('reads a server row and skips one without id', () => {
    // The row has no lon, ts or texts, so these become 0, NOW and ''.
    expect(
      SarMarker.fromRestRow({ id: 'm2', type: 'find', lat: 61, extra: { a: 1 } }, NOW),
    ).toMatchObject({
      id: 'm2',
      type: 'find',
      label: '',
      lat: 61,
      lon: 0,
      by: '',
      ts: NOW,
      assignee: '',
      extra: { a: 1 },
    });
    expect(SarMarker.fromRestRow({ id: '' })).toBeUndefined();
  });

  it('offers the types of each mode in the sheet order', () => {
    expect(MarkerTypeX.forMode(true)).toEqual(['commandPost', 'find', 'hazard', 'waypoint']);
    expect(MarkerTypeX.forMode(false)).toEqual([
      'post',
      'viltObservert',
      'viltFelt',
      'felle',
      'waypoint',
    ]);
  });
});
