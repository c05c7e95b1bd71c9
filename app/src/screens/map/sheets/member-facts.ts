import { timeText } from '../../../l10n/date-time.ts';
import { timeAgo } from '../../../l10n/time-ago.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import { trackerDistanceText, trackerLabel } from '../markers/tracker-label.ts';

/** One line of a member's detail: its label and its value. */
export interface MemberFact {
  readonly label: string;
  readonly value: string;
}

/** What a member's detail says: its whole name, what it is, how old its fix is. */
export interface MemberFacts {
  /** The name the marker shows cut; "Unknown" when the position has none. */
  readonly title: string;
  /** A dog or tracker says what it is (a tracker with its distance); a person says nothing. */
  readonly kind?: string;
  readonly facts: readonly MemberFact[];
}

/** The detail of a person, dog or tracker at `now`. */
export function memberFacts(tr: Tr, position: TeamPosition, now: Date): MemberFacts {
  const title = position.label.trim() === '' ? tr.t('panel.unknown') : position.label;
  const at = position.ts === undefined ? undefined : new Date(position.ts / 1000);
  const facts: MemberFact[] = [
    {
      label: tr.t('ar.fixAge'),
      value: position.isLiveAt(now.getTime() * 1000) ? tr.t('time.live') : timeAgo(tr, at, now),
    },
  ];
  if (at) facts.push({ label: tr.t('ar.lastSeen'), value: timeText(at, tr.lang) });
  const kind =
    position.kind === 'dog'
      ? tr.t('legend.dog')
      : position.kind === 'tracker'
        ? trackerLabel(tr.t('legend.tracker'), trackerDistanceText(position.prox))
        : undefined;
  return kind === undefined ? { title, facts } : { title, kind, facts };
}

/**
 * Notes under the detail: the member whose phone heard a tracker, and that the position is
 * unverified when its signature could not be checked. A verified position has no note.
 */
export function memberNotes(
  tr: Tr,
  position: TeamPosition,
  nameOfDevice: (deviceId: string) => string | undefined = () => undefined,
): string[] {
  const notes: string[] = [];
  if (position.kind === 'tracker' && position.seenBy !== undefined) {
    notes.push(tr.tp('position.reportedBy', [nameOfDevice(position.seenBy) ?? position.seenBy]));
  }
  if (position.verified === false) notes.push(tr.t('position.unverified'));
  return notes;
}
