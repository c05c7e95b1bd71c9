import type { Tr } from '../../../l10n/tr.ts';
import { withMemberNames } from '../../../models/member-name.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { TeamProfiles } from '../../../services/account/team-profiles.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import { teamPicture, type TeamPictureSource } from '../team-picture.ts';
import { followedMember } from './followed-member.ts';
import { MemberSheet } from './MemberSheet.tsx';

/** The services the map's picture comes from, as they notify. */
export interface MemberSheetSources {
  readonly live: TeamPictureSource['live'] & ChangeNotifier;
  readonly demo: TeamPictureSource['demo'] & ChangeNotifier;
  readonly profiles: TeamProfiles;
}

/** Opens the detail of a tapped person, dog or tracker, following it in the map's picture. */
export function openMemberSheet(tr: Tr, tapped: TeamPosition, s: MemberSheetSources) {
  const named = (p: TeamPosition) =>
    withMemberNames([p], s.profiles.profiles, (h) => tr.tp('dog.ofHandler', [h]))[0]!;
  const current = () => {
    const found = followedMember(teamPicture(s).positions, tapped);
    return found && named(found);
  };
  const nameOfDevice = (id: string) => {
    if (id === s.live.deviceId) return tr.t('map.me');
    const p = s.live.positions.get(id);
    return p && named(p).label;
  };
  return MemberSheet.show(
    tr,
    tapped,
    { current, changes: [s.live, s.demo, s.profiles] },
    nameOfDevice,
  );
}
