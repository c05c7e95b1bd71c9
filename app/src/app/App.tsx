import { IonApp } from '@ionic/react';
import { useEffect } from 'react';

import { AppServicesContext, TrContext, type AppServices } from './app-services.ts';
import { applyColorScheme } from './color-scheme-class.ts';
import { _Gate } from './Gate.tsx';
import { OverlayHost } from './OverlayHost.tsx';
import { useService } from './use-service.ts';

/** The root view: the shared services, the gate and the overlays above it. */
export function SkarvikApp({ services }: { services: AppServices }) {
  // Redrawn in the new language when the device's preferred languages change.
  const { tr } = useService(services.locale);
  useEffect(() => {
    document.title = 'Tindral';
    document.documentElement.lang = tr.lang;
  }, [tr]);
  // Redrawn in the other colours when the choice or the device's scheme changes.
  const { scheme } = useService(services.theme);
  useEffect(() => applyColorScheme(document.documentElement, scheme), [scheme]);
  return (
    <AppServicesContext.Provider value={services}>
      <TrContext.Provider value={tr}>
        <IonApp>
          {/* The toolkit hides this from assistive technology while a dialog is open over it. */}
          <div id="ion-view-container-root" className="app-root-view">
            <_Gate />
          </div>
          <OverlayHost />
        </IonApp>
      </TrContext.Provider>
    </AppServicesContext.Provider>
  );
}
