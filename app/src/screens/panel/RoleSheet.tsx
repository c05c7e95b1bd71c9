/*
 * Lists the given roles as buttons and closes the surrounding sheet with the one tapped. The role
 * travels back as the result of the overlay, so this component neither saves it nor calls a
 * service; the code that opened the sheet does that.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmark, starOutline } from 'ionicons/icons';

import { useOverlayClose } from '../../app/overlay-close.ts';
import type { Tr } from '../../l10n/tr.ts';
import type { SarRole } from '../../models/sar-role.ts';
import { roleName } from '../../views/role-name.ts';
import { isLeaderRole } from './panel-sections.ts';

/** The roles of the mode; choosing one closes the sheet with its wire name. */
export function RoleSheet(props: {
  tr: Tr;
  roles: readonly SarRole[];
  /**
   * Compared strictly with each role, so undefined or a value outside the list leaves every row
   * unmarked.
   */
  current: string | undefined;
}) {
  // The string type must match the one the opener gives AppSheet.show, since the closed value
  // becomes its result.
  const close = useOverlayClose<string>();
  const { tr } = props;
  return (
    <IonList className="panel-role-list">
      {props.roles.map((role) => {
        const chosen = role === props.current;
        return (
          <IonItem
            key={role}
            button
            detail={false}
            onClick={() => close(role)}
            aria-current={chosen ? 'true' : undefined}
          >
            <IonIcon
              slot="start"
              icon={starOutline}
              aria-hidden="true"
              className={isLeaderRole(role) ? 'panel-role-leader' : 'panel-role-plain'}
            />
            <IonLabel>{roleName(tr, role)}</IonLabel>
            {chosen && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
          </IonItem>
        );
      })}
    </IonList>
  );
}
