import type { SarMarker } from './sar-marker.ts';

/** The caption under a marker on the map; `t` translates a key. */
export function markerCaption(marker: SarMarker, t: (key: string) => string): string {
  if (marker.type === 'post') {
    const free = t('post.free');
    if (marker.label !== '') return `${marker.label} · ${marker.assignee || free}`;
    return marker.assignee || `${t('markerType.post')} · ${free}`;
  }
  return marker.label || t('markerType.' + marker.type);
}

/** A stand's state as its colour shows it. */
export type PostTint = 'occupied' | 'free';

/**
 * Which colour a marker takes: posts are `occupied` while someone is assigned and `free`
 * otherwise; other types keep their own colour (undefined).
 */
export function markerTint(marker: SarMarker): PostTint | undefined {
  if (marker.type !== 'post') return undefined;
  return marker.assignee !== '' ? 'occupied' : 'free';
}
