/*
 * Shows a page with the caller's title, a fixed notice and a back button that closes it. It keeps
 * no state: the title is its one input, the wording comes from the translator in the services, and
 * closing is left to the overlay it was opened in.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';

import { useServices } from '../app/app-services.ts';
import { useOverlayClose } from '../app/overlay-close.ts';
import { ScreenHeader } from '../views/ScreenHeader.tsx';
import './screens.css';

/** A pushed screen not built yet (the solo map): titled, says so, and goes back. */
export function PendingScreen({ title }: { title: string }) {
  const { tr } = useServices();
  const close = useOverlayClose();
  return (
    <IonPage>
      <ScreenHeader title={title} backLabel={tr.t('map.close')} onBack={() => close()} />
      <IonContent className="ion-padding">
        <div className="centered-column placeholder">
          <IonIcon icon={constructOutline} className="placeholder-icon" aria-hidden="true" />
          <p className="t-body">{tr.t('common.notInThisVersion')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
