/*
 * Lays out the top of the map: the compass, the team row, then the status, with the actions passed
 * in as callbacks. A missing callback disables its buttons but leaves them in place, so the row
 * keeps its layout.
 */
import { IonIcon } from '@ionic/react';
import { MapIcon } from '../map-icons.ts';
import { memo, type ReactNode } from 'react';

import type { Tr } from '../../../l10n/tr.ts';
import type { Team } from '../../../models/team.ts';
import { ModeBadge } from '../../../views/ModeBadge.tsx';

/** The team row: the team's chip, then the team, invite and menu buttons. */
export const TopBar = memo(function TopBar(props: {
  /**
   * Without a team the mode badge is left out and the chip shows the translated word for the map
   * instead.
   */
  team: Team | undefined;
  tr: Tr;
  compass?: ReactNode;
  /**
   * `memo` compares props by reference. A parent that builds a new element for this or `compass`
   * on each render makes the bar render again too.
   */
  status: ReactNode;
  /**
   * Shared by the team chip and the team button, so both are enabled or disabled together.
   */
  onTeamPanel: (() => void) | undefined;
  onInvite: (() => void) | undefined;
  /**
   * Gets the browser's own event, not React's wrapper.
   */
  onMenu: (event: Event) => void;
}) {
  const { team, tr } = props;
  return (
    <header className="map-top">
      {props.compass}
      <div className="map-team-row">
        <button
          type="button"
          className="map-team-chip"
          disabled={!props.onTeamPanel}
          onClick={props.onTeamPanel}
        >
          {team && <ModeBadge mode={team.mode} />}
          <span className="map-team-name">{team ? team.name : tr.t('map.map')}</span>
        </button>
        <span className="map-team-row-gap" />
        <button
          type="button"
          className="map-round"
          aria-label={tr.t('map.teamOverview')}
          title={tr.t('map.teamOverview')}
          disabled={!props.onTeamPanel}
          onClick={props.onTeamPanel}
        >
          <IonIcon icon={MapIcon.team} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="map-round"
          aria-label={tr.t('map.inviteToTeam')}
          title={tr.t('map.inviteToTeam')}
          disabled={!props.onInvite}
          onClick={props.onInvite}
        >
          <IonIcon icon={MapIcon.invite} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="map-round"
          aria-label={tr.t('map.menu')}
          title={tr.t('map.menu')}
          onClick={(e) => props.onMenu(e.nativeEvent)}
        >
          <IonIcon icon={MapIcon.menu} aria-hidden="true" />
        </button>
      </div>
      {props.status}
    </header>
  );
});
