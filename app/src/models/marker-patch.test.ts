/*
 * Applies patches to a post and checks that only what the patch names is changed. Each table row
 * gives the newest record, the patch, and the assignee and extra values expected afterwards; the
 * remaining fields are compared with the same fixed values every time.
 */
import { describe, expect, it } from 'vitest';

import { patchMarker, type MarkerPatch } from './marker-patch.ts';
import { SarMarker } from './sar-marker.ts';

/**
 * `extra` is left out altogether when not given, so a post can be made without extra data.
 */
const post = (assignee: string, extra?: Record<string, number | string>) =>
  new SarMarker({
    id: 'p9',
    type: 'post',
    label: 'Post 9',
    lat: 60.8,
    lon: 10.7,
    by: 'Kari',
    ts: 1_000_000,
    assignee,
    ...(extra ? { extra } : {}),
  });

const FIELD = { shootDir: 90, shootSpan: 60, shootRange: 200 };

describe('patchMarker', () => {
  it.each<[string, SarMarker, MarkerPatch, string, Record<string, unknown> | undefined]>([
    // Kari opened the post free; meanwhile Ola gave it a field of fire; Kari takes it.
    ['the assignee onto a post with a field', post('', FIELD), { assignee: 'Kari' }, 'Kari', FIELD],
    [
      'one field value, the assignee kept',
      post('Ola', FIELD),
      { extra: { shootSpan: 100 } },
      'Ola',
      { ...FIELD, shootSpan: 100 },
    ],
    [
      'a removal of extra values, others kept',
      post('Ola', { ...FIELD, note: 'x' }),
      { extra: { shootDir: null, shootSpan: null, shootRange: null } },
      'Ola',
      { note: 'x' },
    ],
    ['clearing the assignee', post('Ola', FIELD), { assignee: '' }, '', FIELD],
  ])('%s', (_, newest, patch, assignee, extra) => {
    const out = patchMarker(newest, patch);
    expect(out.assignee).toBe(assignee);
    expect(out.extra).toEqual(extra);
    expect([out.id, out.label, out.lat, out.lon, out.by, out.type]).toEqual([
      'p9',
      'Post 9',
      60.8,
      10.7,
      'Kari',
      'post',
    ]);
  });

  it('a patch that changes nothing gives the same record', () => {
    // An equal assignee, an equal value and a null for a key that is not there each count as no
    // change. `toBe` demands the same object, which an equal copy would not satisfy.
    const m = post('Ola', FIELD);
    expect(patchMarker(m, { assignee: 'Ola', extra: { shootDir: 90, gone: null } })).toBe(m);
  });
});
