import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

export interface ReportItem {
  description: unknown;
  quantity: unknown;
  unit_price: unknown;
  total: unknown;
  data: unknown;
  entrada_saida: unknown;
}

export interface ReportData {
  empresa: string | null;
  funcionario: string | null;
  dataIni: string | null;
  dataFin: string | null;
  items: ReportItem[];
  gross_total: unknown;
}

const BRAND = rgb(0x42 / 255, 0xbe / 255, 0xa5 / 255);
const GREY = rgb(0.35, 0.38, 0.42);
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;
const ROWS_PER_TURN = 4;

/** The part of a font that fitting text uses. */
export type MeasuringFont = Pick<PDFFont, 'encodeText' | 'widthOfTextAtSize'>;

const drawnAs = new WeakMap<MeasuringFont, Map<string, string>>();

/** The standard fonts speak WinAnsi only: other characters are drawn as "?". Asked once per character. */
function drawableChar(font: MeasuringFont, ch: string): string {
  let known = drawnAs.get(font);
  if (!known) drawnAs.set(font, (known = new Map()));
  let drawn = known.get(ch);
  if (drawn === undefined) {
    try {
      font.encodeText(ch);
      drawn = ch;
    } catch {
      drawn = '?';
    }
    if (known.size < 4096) known.set(ch, drawn);
  }
  return drawn;
}

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Entrada' : 'Saída';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Cuts a text to a width, with an ellipsis when it had to be cut. Only as much of the text as the cell can
 * show is ever looked at: the prefix grows by doubling until it overflows, then a binary search finds the
 * longest one that fits, so the work is bounded by the cell, not by the length of the text.
 */
export function fit(font: MeasuringFont, text: string, size: number, width: number): string {
  const source = text[Symbol.iterator]();
  const chars: string[] = [];
  let exhausted = false;
  let inBreak = false;
  const readUpTo = (n: number) => {
    while (chars.length < n && !exhausted) {
      const next = source.next();
      if (next.done) exhausted = true;
      else if (/[\r\n\t]/.test(next.value)) {
        // A run of line breaks and tabs shows as one blank.
        if (!inBreak) chars.push(' ');
        inBreak = true;
      } else {
        chars.push(drawableChar(font, next.value));
        inBreak = false;
      }
    }
  };
  const cutFits = (n: number) => font.widthOfTextAtSize(`${chars.slice(0, n).join('')}…`, size) <= width;

  let fitting = 0;
  let overflowing = -1;
  for (let n = 32; overflowing < 0; n *= 2) {
    readUpTo(n + 1);
    if (exhausted && chars.length <= n) {
      const whole = chars.join('');
      if (font.widthOfTextAtSize(whole, size) <= width) return whole;
      overflowing = chars.length;
    } else if (cutFits(n)) fitting = n;
    else overflowing = n;
  }
  // Invariant: a cut of `fitting` characters fits (or is the bare ellipsis), one of `overflowing` does not.
  while (overflowing - fitting > 1) {
    const mid = (fitting + overflowing) >> 1;
    if (cutFits(mid)) fitting = mid;
    else overflowing = mid;
  }
  return `${chars.slice(0, fitting).join('')}…`;
}

/** The time-card report as a one-or-more-page A4 PDF. */
export async function renderReport(report: ReportData, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setProducer('Cronaly PDF sandbox');
  doc.setCreator('Cronaly');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);

  let page: PDFPage = doc.addPage(A4);
  let y = A4[1] - MARGIN;
  const text = (
    value: string,
    x: number,
    size: number,
    font = regular,
    color = rgb(0, 0, 0),
    width = 400,
  ) => {
    page.drawText(fit(font, value, size, width), { x, y, size, font, color });
  };

  page.drawRectangle({ x: 0, y: A4[1] - 90, width: A4[0], height: 90, color: BRAND });
  y = A4[1] - 55;
  text('Relatório de Ponto', MARGIN, 24, bold, rgb(1, 1, 1));
  y = A4[1] - 130;

  const rows: [string, string][] = [
    ['Empresa', shown(report.empresa)],
    ['Funcionário', shown(report.funcionario)],
    ['Período', `${shown(report.dataIni)} a ${shown(report.dataFin)}`],
  ];
  for (const [label, value] of rows) {
    text(`${label}:`, MARGIN, 12, bold, GREY);
    text(value, MARGIN + 90, 12, regular, rgb(0, 0, 0), A4[0] - 2 * MARGIN - 90);
    y -= 20;
  }

  y -= 15;
  const columns = [
    { title: 'Descrição', x: MARGIN, width: 130 },
    { title: 'Data', x: MARGIN + 135, width: 85 },
    { title: 'Tipo', x: MARGIN + 225, width: 60 },
    { title: 'Qtd.', x: MARGIN + 290, width: 40 },
    { title: 'Valor', x: MARGIN + 335, width: 80 },
    { title: 'Total', x: MARGIN + 420, width: 75 },
  ];
  const header = () => {
    for (const c of columns) text(c.title, c.x, 10, bold, GREY, c.width);
    y -= 6;
    page.drawLine({ start: { x: MARGIN, y }, end: { x: A4[0] - MARGIN, y }, thickness: 0.8, color: BRAND });
    y -= 16;
  };
  header();
  for (const [row, item] of report.items.entries()) {
    // A long report is drawn a few rows per turn of the event loop, so other requests are not held up.
    if (row % ROWS_PER_TURN === ROWS_PER_TURN - 1) await new Promise((resolve) => setImmediate(resolve));
    if (y < MARGIN + 40) {
      page = doc.addPage(A4);
      y = A4[1] - MARGIN;
      header();
    }
    const cells = [
      item.description,
      item.data,
      item.entrada_saida,
      item.quantity,
      item.unit_price,
      item.total,
    ];
    cells.forEach((cell, i) => text(shown(cell), columns[i].x, 10, regular, rgb(0, 0, 0), columns[i].width));
    y -= 18;
  }
  if (report.items.length === 0) {
    text('Nenhum item.', MARGIN, 10, regular, GREY);
    y -= 18;
  }
  y -= 6;
  text(`Total geral: ${shown(report.gross_total)}`, MARGIN + 335, 11, bold, rgb(0, 0, 0), 160);
  // Object streams are packed in one step that would hold the event loop for a long report.
  return doc.save({ useObjectStreams: false, objectsPerTick: 10 });
}
