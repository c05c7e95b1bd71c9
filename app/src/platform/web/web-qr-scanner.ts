/*
 * Shows the camera in a caller's element and reports the QR codes seen in its frames. Opening
 * starts the decoder and the camera together, then a timer loop passes the playing video to
 * whichever decoder was chosen. The loop, the session's close() and the error path share one
 * closed flag, which stops further scans and callbacks.
 */
import type { QrScanner, QrScanSession, ScannedBarcode } from '../qr-scanner.ts';

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type Detect = (video: HTMLVideoElement) => Promise<ScannedBarcode[]>;

const SCAN_INTERVAL_MS = 120;
/** Frames are decoded at most this wide by the bundled decoder. */
const DECODE_WIDTH = 640;

/** The browser's BarcodeDetector where it reads QR codes, else the bundled decoder. */
async function makeDetector(): Promise<Detect> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) =>
          (await detector.detect(video)).map((b) => ({ rawValue: b.rawValue }));
      }
    } catch {
      // Fall back to the bundled decoder.
    }
  }
  const { default: jsQR } = await import('jsqr');
  // One canvas serves all frames; only its size is set again for each.
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('No 2D canvas');
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    // The video has no size until its first frame data arrives, and getImageData throws on a zero
    // width or height.
    if (w === 0 || h === 0) return [];
    // Scales down only: 1280x720 gives 0.5 and a 640x360 canvas, while a 480 wide video keeps its
    // size.
    const scale = Math.min(1, DECODE_WIDTH / w);
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = g.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    return found ? [{ rawValue: found.data }] : [];
  };
}

/** getUserMedia on the back camera; the torch through the track's constraints. */
export class WebQrScanner implements QrScanner {
  async open(
    preview: HTMLElement,
    onBarcodes: (barcodes: ScannedBarcode[]) => void,
  ): Promise<QrScanSession> {
    // The decoder loads while the camera opens, so the first frames are read at once.
    const detecting = makeDetector();
    // If the camera is refused, nothing awaits this promise, and its failure would surface as an
    // unhandled rejection. The await further down still sees the error.
    detecting.catch(() => undefined);
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
      audio: false,
    });
    const video = document.createElement('video');
    // Browsers let muted video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    video.srcObject = stream;
    preview.replaceChildren(video);

    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const track = stream.getVideoTracks()[0];
    const close = () => {
      // Makes a second close harmless, for instance one by the caller after the session has ended.
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
      const detect = await detecting;
      const tick = async () => {
        if (closed) return;
        try {
          const barcodes = await detect(video);
          // close() may have run while the frame was being decoded, so the flag is checked again
          // before the callback.
          if (!closed && barcodes.length > 0) onBarcodes(barcodes);
        } catch {
          // A frame that cannot be read is skipped.
        }
        // The next scan is timed only once this one is done, so decodes never overlap: a 30 ms
        // decode gives a scan about every 150 ms.
        if (!closed) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
      };
      void tick();
    } catch (error) {
      // The caller gets no session to close here, so the camera must be released before the error
      // goes on.
      close();
      throw error;
    }
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    return {
      hasTorch: capabilities.torch === true,
      async setTorch(on) {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      close,
    };
  }
}
