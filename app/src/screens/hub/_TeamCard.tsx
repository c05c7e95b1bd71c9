/*
 * Shows one team as a card that opens it on a tap, with a menu for inviting and for deleting or
 * leaving. Opening means making the team the active one in the session manager. Ownership, worked
 * out from `userId`, decides both the role text and which of the two removal flows the menu
 * offers. The one piece of state is the click event that opened the menu.
 */
import { IonButton, IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  chevronForward,
  ellipsisVertical,
  exitOutline,
  personAddOutline,
  trashOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';

import { useServices } from '../../app/app-services.ts';
import { deleteTeamFlow, leaveTeamFlow } from '../../app/team-removal.ts';
import type { Team } from '../../models/team.ts';
import { ModeBadge } from '../../views/ModeBadge.tsx';
import { PopoverMenu } from '../../views/PopoverMenu.tsx';
import { roleName } from '../../views/role-name.ts';
import '../screens.css';

/** One team: mode, name, members and role; tapping it opens the team. */
export const _TeamCard = function TeamCard({ team, userId }: { team: Team; userId: string }) {
  const services = useServices();
  const { sessionManager, tr } = services;
  const [menuEvent, setMenuEvent] = useState<Event | undefined>();
  // An owner is offered deleting but not leaving; for the other members it is the other way round.
  const owned = team.ownedBy(userId);
  // A generated id keeps the link between button and subtitle unique, as the hub can show several
  // cards at once.
  const subtitleId = useId();
  // A pending action replaces the whole line. Otherwise a team of 4 gives the member text for 4, a
  // dot, and then the owner text for its owner or the role name for anyone else.
  const subtitle = team.pendingAction
    ? tr.t('hub.pendingSync')
    : tr.tn('hub.memberCount', team.memberCount) +
      ' • ' +
      (owned ? tr.t('hub.youOwnTeam') : tr.tp('hub.role', [roleName(tr, team.role)]));

  // The sheet's module is loaded when the entry is chosen, so drawing the card doesn't wait for
  // it.
  const invite = async () => {
    const { InviteSheet } = await import('../../views/InviteSheet.tsx');
    await InviteSheet.show(team, tr);
  };
  return (
    <IonCard className="team-card">
      <div className="team-card-row ion-activatable">
        <ModeBadge mode={team.mode} />
        <span className="team-card-text">
          {/* The whole card opens the team: the button's area is stretched over it. */}
          <button
            type="button"
            className="team-card-open t-title-medium team-card-name"
            aria-describedby={subtitleId}
            onClick={() => void sessionManager.setActiveTeam(team.id)}
          >
            {team.name}
          </button>
          <span
            id={subtitleId}
            className={
              't-body-small team-card-subtitle' + (team.pendingAction ? ' team-pending' : '')
            }
          >
            {subtitle}
          </span>
        </span>
        <IonButton
          fill="clear"
          color="medium"
          className="team-card-menu"
          aria-label={tr.tp('hub.teamMenu', [team.name])}
          title={tr.tp('hub.teamMenu', [team.name])}
          onClick={(e) => setMenuEvent(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
        <IonIcon icon={chevronForward} className="team-card-chevron" aria-hidden="true" />
        <IonRippleEffect />
      </div>
      <PopoverMenu
        event={menuEvent}
        label={tr.tp('hub.teamMenu', [team.name])}
        onClose={() => setMenuEvent(undefined)}
        entries={[
          { icon: personAddOutline, label: tr.t('hub.invite'), onSelect: () => void invite() },
          owned
            ? {
                icon: trashOutline,
                label: tr.t('hub.deleteTeam'),
                danger: true,
                onSelect: () => void deleteTeamFlow(services, team),
              }
            : {
                icon: exitOutline,
                label: tr.t('hub.leave'),
                onSelect: () => void leaveTeamFlow(services, team),
              },
        ]}
      />
    </IonCard>
  );
};
