/*
 * Offers the photo actions and closes with the chosen one as a plain string. It changes nothing
 * itself; the opener acts on the answer after the sheet has closed.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { imageOutline, trashOutline } from 'ionicons/icons';

import { useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import '../screens.css';

/** The photo sheet's choices: pick a picture, or remove the one there is. */
export const _PhotoChoices = function PhotoChoices({ hasPhoto }: { hasPhoto: boolean }) {
  const tr = useTr();
  const close = useOverlayClose<'pick' | 'remove'>();
  // The remove row is left out when there is no photo, so "remove" cannot be the answer then. Both
  // strings must match the union type that the opener passes to AppSheet.show.
  return (
    <IonList lines="none" className="sheet-choices">
      <IonItem button detail={false} onClick={() => close('pick')}>
        <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
        <IonLabel>{tr.t('profile.pickFromLibrary')}</IonLabel>
      </IonItem>
      {hasPhoto && (
        <IonItem button detail={false} onClick={() => close('remove')}>
          <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
          <IonLabel color="danger">{tr.t('profile.removePhoto')}</IonLabel>
        </IonItem>
      )}
    </IonList>
  );
};
