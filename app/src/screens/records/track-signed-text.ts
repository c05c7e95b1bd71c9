import type { Tr } from '../../l10n/tr.ts';

/** An exported track's description: whether the device signed all, some or none of its points. */
export function trackSignedText(tr: Tr, signedPoints: number, points: number): string {
  if (points > 0 && signedPoints === points) return tr.tp('replay.trackSigned', [points]);
  if (signedPoints > 0) return tr.tp('replay.trackPartlySigned', [signedPoints, points]);
  return tr.t('replay.trackUnsigned');
}
