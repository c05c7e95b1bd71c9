import type { DownloadOutcome } from '../../../services/tiles/offline-maps.ts';

export interface Notice {
  readonly key: string;
  readonly params: readonly string[];
}

/**
 * What the map says when an area download ended: downloaded only when every tile is on disk;
 * that the map service could not be reached when no tile got an answer; else how many are
 * missing (a rerun fetches only those); a cancelled run says so.
 */
export function downloadNotice(outcome: DownloadOutcome): Notice {
  if (outcome.cancelled) return { key: 'map.downloadCancelled', params: [String(outcome.failed)] };
  if (outcome.stored === 0 && outcome.failed > 0 && outcome.unreachable === outcome.failed)
    return { key: 'map.downloadOffline', params: [String(outcome.failed)] };
  if (outcome.failed > 0) return { key: 'map.downloadMissing', params: [String(outcome.failed)] };
  return { key: 'map.mapAreaDownloaded', params: [] };
}

/**
 * The running download's banner text: the tiles fetched of the total, and those that failed
 * apart ("Downloading map: 24/40 · 8 failed"), so a failed tile is never counted as done.
 */
export function downloadProgress(p: { done: number; failed: number; total: number }): Notice[] {
  const fetched = Math.max(0, p.done - p.failed);
  const parts: Notice[] = [
    { key: 'map.downloadingMap', params: [String(fetched), String(p.total)] },
  ];
  if (p.failed > 0) parts.push({ key: 'map.downloadFailedCount', params: [String(p.failed)] });
  return parts;
}
