import type { Tr } from '../../../l10n/tr.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import { memberFollow, type MemberSheetSources } from './member-follow.ts';
import { MemberSheet } from './MemberSheet.tsx';

/** Opens the detail of a tapped person, dog or tracker, following it in the map's picture. */
export function openMemberSheet(tr: Tr, tapped: TeamPosition, s: MemberSheetSources) {
  const follow = memberFollow(tr, tapped, s);
  return MemberSheet.show(tr, tapped, follow, follow.nameOfDevice);
}
