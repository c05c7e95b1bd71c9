/*
 * Runs a QR scan as an overlay page and hands the accepted text back to whoever pushed it. An
 * effect opens the scanner on the preview element, and scanChoice judges each batch of barcodes:
 * it can end the page with a text, raise a short notice or change nothing. The opened session is
 * kept in state for the torch button, while the effect keeps its own reference for closing the
 * camera. The back button closes the page without a value.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, flashlightOutline, flashOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import type { QrScanSession } from '../../platform/qr-scanner.ts';
import { scanChoice } from '../../services/account/scan-choice.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { StatusChip } from '../../views/StatusChip.tsx';
import '../screens.css';

/** How long the notice about a code that is not ours stays up after the last such frame. */
const NOTICE_MS = 2500;

/** The back camera with a frame; closes with the first scanned text that is a team invite or code. */
export function QrScanScreen() {
  const tr = useTr();
  const { qrScanner } = useServices();
  const close = useOverlayClose<string>();
  const preview = useRef<HTMLDivElement>(null);
  // A ref rather than state, because it must take effect at once: barcodes delivered between the
  // close call and the unmount would otherwise close the overlay a second time.
  const handled = useRef(false);
  const [scan, setScan] = useState<QrScanSession | undefined>();
  const [torch, setTorch] = useState(false);
  const [foreign, setForeign] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  useEffect(() => {
    const element = preview.current;
    if (!element) return;
    let session: QrScanSession | undefined;
    // Opening is asynchronous, so the page can go away before the session exists; this flag tells
    // the late callbacks that the cleanup has already run.
    let cancelled = false;
    let noticeTimer: ReturnType<typeof setTimeout> | undefined;
    qrScanner
      .open(element, (barcodes) => {
        if (handled.current || cancelled) return;
        const choice = scanChoice(barcodes);
        if (choice.kind === 'reject') {
          // Not ours: keep scanning and say so for a moment.
          setForeign(true);
          // Each rejected batch restarts the wait, so a code held in view keeps the notice up.
          // Rejections at 0 ms and 1000 ms hide it at 3500 ms, not at 2500 ms.
          clearTimeout(noticeTimer);
          noticeTimer = setTimeout(() => setForeign(false), NOTICE_MS);
        }
        if (choice.kind !== 'accept') return;
        handled.current = true;
        close(choice.text);
      })
      .then(
        (s) => {
          // The cleanup ran while the camera was opening and had no session to close, so the
          // camera is released here.
          if (cancelled) s.close();
          else {
            session = s;
            setScan(s);
          }
        },
        (error: unknown) => {
          console.warn('camera for the QR scanner unavailable', error);
          if (!cancelled) setCameraFailed(true);
        },
      );
    return () => {
      cancelled = true;
      clearTimeout(noticeTimer);
      // Still undefined when opening has not finished; the success callback then does the closing.
      session?.close();
    };
  }, [qrScanner, close]);

  const toggleTorch = async () => {
    if (!scan?.hasTorch) return;
    try {
      // The state flips only after the camera has accepted the change, so the icon and
      // aria-pressed keep showing the last setting that worked.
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
          aria-label={tr.t('qr.torch')}
          title={tr.t('qr.torch')}
          aria-pressed={torch}
          disabled={!scan?.hasTorch}
          onClick={() => void toggleTorch()}
        >
          <IonIcon
            slot="icon-only"
            icon={torch ? flashOffOutline : flashlightOutline}
            aria-hidden="true"
          />
        </IonButton>
      </ScreenHeader>
      <IonContent className="qr-content" scrollY={false}>
        <div className="qr-preview" ref={preview} />
        {cameraFailed ? (
          <div className="qr-unavailable" role="alert">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p className="t-body">{tr.t('qr.cameraUnavailable')}</p>
          </div>
        ) : (
          <>
            <div className="qr-frame" aria-hidden="true" />
            <div className="qr-hint">
              <StatusChip
                segments={[
                  foreign
                    ? { icon: alertCircleOutline, text: tr.t('qr.notTeamCode') }
                    : { text: tr.t('qr.hint') },
                ]}
              />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
