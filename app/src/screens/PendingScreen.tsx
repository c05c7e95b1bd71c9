import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { constructOutline, logOutOutline, swapHorizontalOutline } from 'ionicons/icons';

import { useServices } from '../app/app-services.ts';
import { useOverlayClose } from '../app/overlay-close.ts';
import { signOutFlow } from '../app/sign-out.ts';
import { ModeBadge } from '../views/ModeBadge.tsx';
import { ScreenHeader } from '../views/ScreenHeader.tsx';
import type { Team } from '../models/team.ts';
import './screens.css';

/**
 * Stands in for the team map or dog-mode screen until they are built: titled with the team,
 * it tells the user so and offers the way back to the hub.
 */
export function TeamScreenPlaceholder({ team }: { team: Team }) {
  const services = useServices();
  const { sessionManager, tr } = services;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{team.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="centered-column placeholder">
          <ModeBadge mode={team.mode} />
          <IonIcon icon={constructOutline} className="placeholder-icon" aria-hidden="true" />
          <p className="t-body">{tr.t('common.notInThisVersion')}</p>
          <IonButton
            expand="block"
            className="app-main"
            onClick={() => void sessionManager.setActiveTeam(undefined)}
          >
            <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
            {tr.t('map.switchTeam')}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="app-main"
            onClick={() =>
              void signOutFlow(services, {
                alwaysAsk: true,
                titleKey: 'map.logout',
                destructive: true,
              })
            }
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {tr.t('map.logout')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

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
