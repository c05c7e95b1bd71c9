import type { Tr } from './tr.ts';

/** Short relative time ("5m ago"); an absent or invalid time is "unknown". */
export function timeAgo(tr: Tr, time: Date | undefined | null, now: Date = new Date()): string {
  const at = time?.getTime();
  if (at === undefined || Number.isNaN(at)) return tr.t('time.unknown');
  const d = Math.trunc((now.getTime() - at) / 1000);
  if (d < 0) return tr.t('time.now');
  if (d < 60) return tr.tp('time.secondsAgo', [d]);
  if (d < 3600) return tr.tp('time.minutesAgo', [Math.trunc(d / 60)]);
  if (d >= 86400) return tr.tp('time.daysAgo', [Math.trunc(d / 86400)]);
  return tr.tp('time.hoursAgo', [Math.trunc(d / 3600)]);
}
