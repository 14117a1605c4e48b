import { create } from 'qrcode';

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

/** The QR code of an address, drawn as an SVG in the page (no image to fetch, nothing for the content policy). */
export function ReceiptQr({ text, label }: { text: string; label: string }) {
  const { side, d } = qrPath(text);
  return (
    <svg
      className="comprovante-qr"
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
