// The page body of harnesses that show screens and sheets through the overlay host.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { AppServicesContext, type AppServices } from '../app/app-services.ts';
import { OverlayHost } from '../app/OverlayHost.tsx';
import { Tr } from '../l10n/tr.ts';

/** Renders an empty app with the overlay host, in English; returns its translation table. */
export function renderOverlayPage(): Tr {
  setupIonicReact({ mode: 'md' });
  const tr = new Tr('en');
  const services = { tr } as AppServices;
  createRoot(document.getElementById('root')!).render(
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <OverlayHost />
      </IonApp>
    </AppServicesContext.Provider>,
  );
  return tr;
}
