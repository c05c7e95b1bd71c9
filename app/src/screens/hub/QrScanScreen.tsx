import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { flashlightOutline, flashOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import type { QrScanSession } from '../../platform/qr-scanner.ts';
import { acceptedScan } from '../../services/account/scan-choice.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { StatusChip } from '../../views/StatusChip.tsx';
import '../screens.css';

/** The back camera with a frame; closes with the first scanned text that holds a team code. */
export function QrScanScreen() {
  const tr = useTr();
  const { qrScanner } = useServices();
  const close = useOverlayClose<string>();
  const preview = useRef<HTMLDivElement>(null);
  const handled = useRef(false);
  const [scan, setScan] = useState<QrScanSession | undefined>();
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    const element = preview.current;
    if (!element) return;
    let session: QrScanSession | undefined;
    let cancelled = false;
    qrScanner
      .open(element, (barcodes) => {
        if (handled.current) return;
        const text = acceptedScan(barcodes);
        if (text === undefined) return;
        handled.current = true;
        close(text);
      })
      .then(
        (s) => {
          if (cancelled) s.close();
          else {
            session = s;
            setScan(s);
          }
        },
        // A denied or missing camera leaves the view empty; the user can go back.
        () => undefined,
      );
    return () => {
      cancelled = true;
      session?.close();
    };
  }, [qrScanner, close]);

  const toggleTorch = async () => {
    if (!scan?.hasTorch) return;
    try {
      await scan.setTorch(!torch);
      setTorch(!torch);
    } catch {
      // The camera refused; the torch stays as it was.
    }
  };

  return (
    <IonPage>
      <ScreenHeader title={tr.t('qr.title')} backLabel={tr.t('map.close')} onBack={() => close()}>
        <IonButton
          aria-label="Torch"
          aria-pressed={torch}
          disabled={!scan?.hasTorch}
          onClick={() => void toggleTorch()}
        >
          <IonIcon slot="icon-only" icon={torch ? flashOffOutline : flashlightOutline} />
        </IonButton>
      </ScreenHeader>
      <IonContent className="qr-content" scrollY={false}>
        <div className="qr-preview" ref={preview} />
        <div className="qr-frame" aria-hidden="true" />
        <div className="qr-hint">
          <StatusChip segments={[{ text: tr.t('qr.hint') }]} />
        </div>
      </IonContent>
    </IonPage>
  );
}
