import type { Tr } from '../../l10n/tr.ts';
import { locationErrorKey } from '../../services/live/location-tracking.ts';
import type { ArLocationProblem } from './ar-view-session.ts';

/** Why the GPS is not available, in the user's language; none when it is. */
export function arLocationText(tr: Tr, problem: ArLocationProblem | undefined): string | undefined {
  if (problem === undefined) return undefined;
  if (problem === 'permission') return tr.t('map.locationDenied');
  return tr.tp('map.gpsError', [tr.t(locationErrorKey(problem))]);
}
