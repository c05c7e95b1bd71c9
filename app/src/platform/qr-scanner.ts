/** One code found in a camera frame. */
export interface ScannedBarcode {
  /** The code's text; absent when it holds none. */
  readonly rawValue?: string;
}

/** A running camera scan; closing it releases the camera. */
export interface QrScanSession {
  /** Whether the camera offers a torch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  close(): void;
}

/** QR codes from the back camera, shown live in a preview element. */
export interface QrScanner {
  /**
   * Shows the camera in `preview` (cropped to cover it) and reports the codes of each frame
   * that holds any. Rejects when the camera cannot be opened (denied, absent).
   */
  open(
    preview: HTMLElement,
    onBarcodes: (barcodes: ScannedBarcode[]) => void,
  ): Promise<QrScanSession>;
}
