/** One part of the status row, before icons and colours are chosen. */
export interface StatusPart {
  readonly kind: 'live' | 'backup' | 'people' | 'trackers';
  readonly text: string;
}

/**
 * The status row: live or backup, the people count, and the tracker count while there are
 * trackers; `t` translates a key.
 */
export function statusParts(
  connected: boolean,
  counts: { people: number; trackers: number },
  t: (key: string) => string,
): StatusPart[] {
  const parts: StatusPart[] = [
    connected ? { kind: 'live', text: t('map.live') } : { kind: 'backup', text: t('map.backup') },
    { kind: 'people', text: String(counts.people) },
  ];
  if (counts.trackers > 0) parts.push({ kind: 'trackers', text: String(counts.trackers) });
  return parts;
}
