import { IonContent, IonPage, IonSpinner } from '@ionic/react';

import { LoginScreen } from '../screens/LoginScreen.tsx';
import { TeamHubScreen } from '../screens/TeamHubScreen.tsx';
import { TeamScreenPlaceholder } from '../screens/TeamScreenPlaceholder.tsx';
import { useServices } from './app-services.ts';
import { useService } from './use-service.ts';

/** Chooses the screen from the session alone; a new active team gets a fresh screen. */
export function _Gate() {
  const manager = useService(useServices().sessionManager);
  if (manager.bootstrapping) {
    return (
      <IonPage>
        <IonContent>
          <div className="full-center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (!manager.session) return <LoginScreen />;
  const team = manager.activeTeam;
  if (!manager.hasActiveTeam || !team) return <TeamHubScreen />;
  if (manager.isDogMode) return <TeamScreenPlaceholder key={'dog-' + team.id} team={team} />;
  return <TeamScreenPlaceholder key={'map-' + team.id} team={team} />;
}
