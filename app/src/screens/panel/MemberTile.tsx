/*
 * Fills a panel row for one position, with the icon and colour looked up by the position's kind
 * and a live dot at the trailing edge. The texts, the live flag and the permission to assign a
 * role are worked out by the parent and passed in, so the tile decides none of them.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bluetoothOutline, pawOutline, personOutline, ribbonOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import type { Tr } from '../../l10n/tr.ts';
import type { PositionKind, TeamPosition } from '../../models/team-position.ts';
import { LiveDot } from '../../views/LiveDot.tsx';
import { PanelTile } from './PanelTile.tsx';

/**
 * Keyed by the full PositionKind union, so a new kind fails to compile until it has an entry here
 * and in the colour table.
 */
const KIND_ICON: Readonly<Record<PositionKind, string>> = {
  person: personOutline,
  dog: pawOutline,
  tracker: bluetoothOutline,
};
const KIND_COLOR: Readonly<Record<PositionKind, string>> = {
  person: 'var(--app-person)',
  dog: 'var(--app-dog)',
  tracker: 'var(--app-tracker)',
};

/** A person, dog or tracker: live state, role and distance; leaders may set a person's role. */
export function MemberTile(props: {
  tr: Tr;
  position: TeamPosition;
  title: string;
  subtitle: string;
  live: boolean;
  /**
   * Undefined hides the role button; there is no disabled state.
   */
  onAssignRole: (() => void) | undefined;
  /**
   * Extra content under the row; the panel uses it for a dog's command chips.
   */
  below?: ReactNode;
}) {
  const { tr, position } = props;
  return (
    <PanelTile
      icon={KIND_ICON[position.kind]}
      color={KIND_COLOR[position.kind]}
      title={props.title}
      subtitle={props.subtitle}
      below={props.below}
      trailing={
        <>
          {props.onAssignRole && (
            <IonButton
              fill="clear"
              className="panel-icon-button"
              aria-label={`${tr.t('roles.assign')} — ${props.title}`}
              title={tr.t('roles.assign')}
              onClick={props.onAssignRole}
            >
              <IonIcon slot="icon-only" icon={ribbonOutline} aria-hidden="true" />
            </IonButton>
          )}
          <LiveDot live={props.live} />
        </>
      }
    />
  );
}
