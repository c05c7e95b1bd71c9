/*
 * Encodes a string as a QR code at error correction level M and draws its dark modules as unit
 * squares in one SVG path. The path is memoised on the string, so a new size or label reuses it.
 */
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** A QR code drawn as SVG, dark modules on a transparent background, with a quiet zone. */
export function QrCodeImage({ data, size, label }: { data: string; size: number; label: string }) {
  const { path, count } = useMemo(() => {
    const modules = QRCode.create(data, { errorCorrectionLevel: 'M' }).modules;
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        // The offset of 2 leaves a two-module margin, matched by the 4 added to `count`: module
        // (0, 0) starts at `M2 2`.
        if (modules.get(y, x)) d += `M${x + 2} ${y + 2}h1v1h-1z`;
      }
    }
    return { path: d, count: n + 4 };
  }, [data]);
  return (
    <svg
      className="qr-code-image"
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
    >
      <path d={path} fill="#1C1B18" />
    </svg>
  );
}
