import { IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { failureSentence } from '../../../app/failure-text.ts';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useSheetAction } from '../../../app/use-sheet-action.ts';
import type { Tr } from '../../../l10n/tr.ts';
import { SarRoleX, type SarRole } from '../../../models/sar-role.ts';
import { SheetError } from '../../../views/SheetError.tsx';
import './sheets.css';

/**
 * The roles of the team's mode with the own one chosen. Choosing one runs `choose` while the
 * sheet stays open; it closes once that succeeded and shows the failure's sentence otherwise.
 */
export function RoleSheet(props: {
  tr: Tr;
  roles: readonly SarRole[];
  current: SarRole;
  choose: (role: SarRole) => Promise<void>;
}) {
  const { tr } = props;
  const close = useOverlayClose<SarRole>();
  const { busy, error, run } = useSheetAction();
  // Back on the own role after a refusal, so the list never shows a role not taken.
  const [selected, setSelected] = useState<SarRole>(props.current);
  return (
    <div className="map-sheet-list">
      <IonRadioGroup
        value={selected}
        onIonChange={(e) => {
          const role = e.detail.value as unknown;
          if (!SarRoleX.isKnown(role) || role === selected) return;
          setSelected(role);
          void run(
            () => props.choose(role),
            (failure) => failureSentence(tr, failure),
          ).then((ok) => (ok ? close(role) : setSelected(props.current)));
        }}
      >
        {props.roles.map((role) => (
          <IonItem key={role} lines="none" disabled={busy}>
            <IonRadio value={role} justify="space-between">
              {tr.t(SarRoleX.translationKey(role))}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <SheetError text={error} />
    </div>
  );
}

RoleSheet.show = (
  tr: Tr,
  roles: readonly SarRole[],
  current: SarRole,
  choose: (role: SarRole) => Promise<void>,
): Promise<SarRole | undefined> =>
  AppSheet.show<SarRole>(<RoleSheet tr={tr} roles={roles} current={current} choose={choose} />, {
    title: tr.t('roles.myRole'),
  });
