import type { Tr } from '../../../l10n/tr.ts';
import { withMemberNames } from '../../../models/member-name.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { TeamProfiles } from '../../../services/account/team-profiles.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import { teamPicture, type TeamPictureSource } from '../team-picture.ts';
import { followedMember } from './followed-member.ts';

/** Where the member's detail finds the member while it is open. */
export interface MemberFollow {
  /** The member's newest position, read on each redraw; none once it has left the picture… */
  readonly current: () => TeamPosition | undefined;
  /** …which follows these services' changes. */
  readonly changes: readonly ChangeNotifier[];
}

/** The services the map's picture comes from, as they notify. */
export interface MemberSheetSources {
  readonly live: TeamPictureSource['live'] & ChangeNotifier;
  readonly demo: TeamPictureSource['demo'] & ChangeNotifier;
  readonly profiles: TeamProfiles;
}

/**
 * How the detail of a tapped person, dog or tracker finds it in the map's picture while open,
 * named as the map names it; and the names of the phones that heard trackers.
 */
export function memberFollow(
  tr: Tr,
  tapped: TeamPosition,
  s: MemberSheetSources,
): MemberFollow & { nameOfDevice: (deviceId: string) => string | undefined } {
  const named = (p: TeamPosition) =>
    withMemberNames([p], s.profiles.profiles, (h) => tr.tp('dog.ofHandler', [h]))[0]!;
  return {
    current: () => {
      const found = followedMember(teamPicture(s).positions, tapped);
      return found && named(found);
    },
    changes: [s.live, s.demo, s.profiles],
    nameOfDevice: (id) => {
      if (id === s.live.deviceId) return tr.t('map.me');
      const p = s.live.positions.get(id);
      return p && named(p).label;
    },
  };
}
