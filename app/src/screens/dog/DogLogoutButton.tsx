/*
 * Renders the button that starts signOutFlow with a forced question. The label and the flow's
 * title use the same text key, 'dog.logout', so the question matches the button that was tapped.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';

import { useServices } from '../../app/app-services.ts';
import { signOutFlow } from '../../app/sign-out.ts';

/** The dog phone's one way out: signing out, always asked first. */
export function DogLogoutButton() {
  const services = useServices();
  const { tr } = services;
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="app-main"
      onClick={() => void signOutFlow(services, { alwaysAsk: true, titleKey: 'dog.logout' })}
    >
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      {tr.t('dog.logout')}
    </IonButton>
  );
}
