import { timeAgo } from '../../../l10n/time-ago.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { Micros } from '../../../models/utc-time.ts';

/** How a person's or dog's marker looks at a moment. */
export interface LiveLook {
  /** Pulse and `success` border; otherwise a white border and the age label. */
  readonly live: boolean;
  /** The time since the fix ("2m ago"), only while stale. */
  readonly ageText?: string;
}

/** Live while the fix is under 30 s old at `nowUs`; a stale marker says how old its fix is. */
export function liveLook(position: TeamPosition, nowUs: Micros, tr: Tr): LiveLook {
  if (position.isLiveAt(nowUs)) return { live: true };
  const at = position.ts === undefined ? undefined : new Date(position.ts / 1000);
  return { live: false, ageText: timeAgo(tr, at, new Date(nowUs / 1000)) };
}
