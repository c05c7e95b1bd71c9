import { IonIcon } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';

import type { Tr } from '../../l10n/tr.ts';
import '../screens.css';

/** No teams yet: an icon and a hint; scrollable so that pull-to-refresh still works. */
export const _EmptyState = function EmptyState({ tr }: { tr: Tr }) {
  return (
    <div className="hub-empty">
      <IonIcon icon={peopleOutline} className="hub-empty-icon" aria-hidden="true" />
      <p className="t-body">{tr.t('hub.emptyState')}</p>
    </div>
  );
};
