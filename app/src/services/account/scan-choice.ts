import type { ScannedBarcode } from '../../platform/qr-scanner.ts';
import { codeFromScan } from './qr-code-from-scan.ts';

/**
 * The scanned text to accept from one frame: the raw text, trimmed, of the first barcode
 * that holds a team code (so an invite keeps its id, name and mode); undefined when none does.
 */
export function acceptedScan(barcodes: readonly ScannedBarcode[]): string | undefined {
  for (const barcode of barcodes) {
    const raw = barcode.rawValue ?? '';
    if (codeFromScan(raw) !== undefined) return raw.trim();
  }
  return undefined;
}
