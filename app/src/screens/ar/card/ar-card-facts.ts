import type { Tr } from '../../../l10n/tr.ts';
import { timeAgo } from '../../../l10n/time-ago.ts';
import { MarkerTypeX } from '../../../models/sar-marker.ts';
import { SarRoleX } from '../../../models/sar-role.ts';
import { ArTargetKind, type ArResolvedTarget } from '../../../services/ar/ar-targets.ts';
import {
  accuracyFact,
  bearingText,
  cardDistance,
  clockText,
  signedMetres,
} from './ar-card-format.ts';

/** One fact of the detail card: its label, its value, and whether the value is a warning. */
export interface Fact {
  readonly label: string;
  readonly value: string;
  readonly flagged?: boolean;
}

/** The subtitle under a target's name: marker type, role, or what kind of device it is. */
export function arSubtitle(tr: Tr, r: ArResolvedTarget): string {
  const t = r.target;
  if (t.kind === ArTargetKind.marker) {
    return MarkerTypeX.fallbackText(MarkerTypeX.fromWire(t.markerType ?? 'waypoint'));
  }
  const role = SarRoleX.isKnown(t.role) ? SarRoleX.fallbackText(t.role) : '';
  if (role !== '') return role;
  if (t.kind === ArTargetKind.dog) return tr.t('legend.dog');
  if (t.kind === ArTargetKind.tracker) return tr.t('legend.tracker');
  return '';
}

/** The facts of the card, in order. */
export function arCardFacts(
  tr: Tr,
  r: ArResolvedTarget,
  ownAccuracyM: number | undefined,
  trueNorth: boolean,
  now: Date,
): Fact[] {
  const t = r.target;
  const facts: Fact[] = [
    { label: tr.t('ar.distance'), value: cardDistance(r.distanceM) },
    {
      label: tr.t(trueNorth ? 'ar.bearingTrue' : 'ar.bearingMagnetic'),
      value: bearingText(tr, r.bearingDeg),
    },
  ];
  if (r.verticalDeltaM !== undefined) {
    facts.push({ label: tr.t('ar.altitudeDiff'), value: signedMetres(r.verticalDeltaM) });
  }
  const acc = accuracyFact(tr, ownAccuracyM, t.acc);
  facts.push({ label: tr.t('ar.accuracy'), value: acc.text, flagged: acc.flagged });
  if (t.kind !== ArTargetKind.marker) {
    facts.push({
      label: tr.t('ar.fixAge'),
      value: timeAgo(tr, t.ts, now),
      flagged: t.isStale(now),
    });
  }
  if (t.ts !== undefined)
    facts.push({ label: tr.t('ar.lastSeen'), value: clockText(t.ts, tr.lang) });
  return facts;
}

/** The card's notes under its facts: an old fix, a position whose signature was not verified. */
export function arCardNotes(tr: Tr, r: ArResolvedTarget, now: Date): string[] {
  const notes: string[] = [];
  if (r.target.isStale(now)) notes.push(tr.t('ar.staleWarning'));
  if (r.target.unverified) notes.push(tr.t('position.unverified'));
  return notes;
}
