import { IonApp } from '@ionic/react';
import { useEffect } from 'react';

import { AppServicesContext, type AppServices } from './app-services.ts';
import { _Gate } from './Gate.tsx';
import { OverlayHost } from './OverlayHost.tsx';

/** The root view: the shared services, the gate and the overlays above it. */
export function SkarvikApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = 'Tindral';
    document.documentElement.lang = services.tr.lang;
  }, [services]);
  return (
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <_Gate />
        <OverlayHost />
      </IonApp>
    </AppServicesContext.Provider>
  );
}
