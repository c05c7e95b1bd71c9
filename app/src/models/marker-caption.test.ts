/*
 * Checks the caption and the tint of map markers against tables of type, label and assignee. The
 * translator wraps each key in angle brackets, so a translated text can be told from a stored
 * label or name in the result.
 */
import { describe, expect, it } from 'vitest';

import { markerCaption, markerTint } from './marker-caption.ts';
import { SarMarker, type MarkerType } from './sar-marker.ts';

const t = (key: string) => `<${key}>`;
const marker = (type: MarkerType, label: string, assignee = '') =>
  new SarMarker({ id: 'm', type, label, lat: 61, lon: 9, by: 'Ola', ts: 0, assignee });

describe('markerCaption', () => {
  it.each([
    ['post', 'Stand 3', '', 'Stand 3 · <post.free>'],
    ['post', 'Stand 3', 'Kari', 'Stand 3 · Kari'],
    ['post', '', 'Kari', 'Kari'],
    ['post', '', '', '<markerType.post> · <post.free>'],
    ['hazard', 'Bratt', '', 'Bratt'],
    ['hazard', '', '', '<markerType.hazard>'],
    ['viltFelt', '', 'Kari', '<markerType.viltFelt>'],
  ] as const)('%s labelled %j with assignee %j reads %j', (type, label, assignee, caption) => {
    expect(markerCaption(marker(type, label, assignee), t)).toBe(caption);
  });
});

describe('markerTint', () => {
  // The find row has an assignee and still gets undefined, because the type is tested before the
  // assignee.
  it.each([
    ['post', 'Kari', 'occupied'],
    ['post', '', 'free'],
    ['find', 'Kari', undefined],
  ] as const)('%s with assignee %j is %s', (type, assignee, tint) => {
    expect(markerTint(marker(type, 'x', assignee))).toBe(tint);
  });
});
