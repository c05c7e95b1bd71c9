// The page the Chromium overlay tests load: pushes screens and sheets over the host.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/theme.css';

import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import { AppSheet } from '../app/AppSheet.tsx';
import { useOverlayClose } from '../app/overlay-close.ts';
import { pushScreen } from '../app/overlay-store.ts';
import { renderOverlayPage } from './overlay-page.tsx';

renderOverlayPage();

/** A screen built as the app's are: a header (a banner landmark) over its content. */
function Screen({ name }: { name: string }) {
  const close = useOverlayClose();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main>
          <h1>{name}</h1>
          <button onClick={() => close()}>Close {name}</button>
          <button onClick={() => void pushScreen(<Screen name="Above" />)}>Open over {name}</button>
        </main>
      </IonContent>
    </>
  );
}

function SheetBody({ name }: { name: string }) {
  const close = useOverlayClose();
  return (
    <>
      <h1>{name}</h1>
      <button onClick={() => close()}>Close {name}</button>
    </>
  );
}

export type LayerKind = 'screen' | 'sheet';

const harness = {
  /** Opens a layer named `name` over whatever is open. */
  open(kind: LayerKind, name: string): void {
    if (kind === 'screen') void pushScreen(<Screen name={name} />);
    else void AppSheet.show(<SheetBody name={name} />, { title: name });
  },
};

declare global {
  interface Window {
    overlayHarness: typeof harness;
  }
}
window.overlayHarness = harness;
