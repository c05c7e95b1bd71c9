import type { LinkNotice } from '../../../services/live/link-status.ts';

/** One part of the status row, before icons and colours are chosen. */
export interface StatusPart {
  readonly kind: 'live' | 'backup' | 'offline' | 'people' | 'trackers';
  readonly text: string;
}

/**
 * The status row: offline (no network, or no broker to be had), live or backup, the people
 * count, and the tracker count while there are trackers; `t` translates a key.
 */
export function statusParts(
  link: { connected: boolean; offline: boolean },
  counts: { people: number; trackers: number },
  t: (key: string) => string,
): StatusPart[] {
  const state: StatusPart = link.offline
    ? { kind: 'offline', text: t('map.offline') }
    : link.connected
      ? { kind: 'live', text: t('map.live') }
      : { kind: 'backup', text: t('map.backup') };
  const parts: StatusPart[] = [state, { kind: 'people', text: String(counts.people) }];
  if (counts.trackers > 0) parts.push({ kind: 'trackers', text: String(counts.trackers) });
  return parts;
}

/** The banner of the link: what still works while offline, or what went out once back. */
export function linkNoticeText(
  notice: LinkNotice,
  t: (key: string) => string,
  tp: (key: string, values: readonly (string | number)[]) => string,
): string | undefined {
  switch (notice.kind) {
    case 'offline':
      return t('map.offlineNotice');
    case 'backOnline':
      return tp('map.backOnline', [notice.sent]);
    case 'none':
      return undefined;
  }
}
