import { useEffect, useState } from 'react';
import { create } from 'qrcode';
import { afterNextPaint } from '../../tavlo/tavlo_util';

/** Modules of blank around the symbol, as readers expect. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code of `text` as one SVG path, in module units, with the quiet zone. */
export function qrPath(text: string): { side: number; d: string } {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  let d = '';
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++)
      if (data[row * size + col]) d += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
  return { side: size + 2 * QUIET_ZONE, d };
}

/**
 * The QR code of an address, drawn as an SVG in the page (no image to fetch, nothing for the content
 * policy). Making the symbol takes longer than the rest of the receipt page (its masks are tried one by
 * one), so the page's first frame shows the code's white square at its size, and the modules come in a
 * task after that frame is painted: the receipt's fields are not held back for them.
 */
export function ReceiptQr({ text, label }: { text: string; label: string }) {
  const [drawn, setDrawn] = useState<{ text: string; side: number; d: string }>();
  useEffect(() => {
    let live = true;
    afterNextPaint(() => {
      if (live) setDrawn({ text, ...qrPath(text) });
    });
    return () => {
      live = false;
    };
  }, [text]);
  const qr = drawn?.text === text ? drawn : undefined;
  // Until then a square of one unit: the same box as the symbol's, which is square too.
  const side = qr?.side ?? 1;
  return (
    <svg
      className="comprovante-qr"
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      {qr && <path d={qr.d} fill="#000000" />}
    </svg>
  );
}
