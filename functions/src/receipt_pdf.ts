/**
 * A receipt as a one-page A4 PDF: every field of the receipt as text (the standard fonts, so a reader
 * can copy and search it), the QR code of its verification address, and the address printed whole for
 * whoever cannot scan.
 */
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';
import { toBuffer } from 'qrcode';
import {
  RECEIPT_PUBLIC_KEY_PATH,
  SENT_LATER_TEXT,
  type Receipt,
  instantOf,
  isoParts,
  offsetText,
  wallClockText,
} from '../../protocol/receipt';
import { brazilianDateTimeOf, zonedWallClock } from '../../protocol/wall_clock';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const BRAND = rgb(0x42 / 255, 0xbe / 255, 0xa5 / 255);
const GREY = rgb(0.35, 0.38, 0.42);
const BLACK = rgb(0, 0, 0);
const QR_SIZE = 190;

/**
 * Lets waiting requests run: a receipt takes some 40 ms of work (the code's image, the drawing, the
 * compressed file), done in steps of a few milliseconds each instead of in one.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The standard fonts speak WinAnsi only: other characters are drawn as "?", line breaks as blanks. */
function drawable(font: PDFFont, value: string): string {
  let out = '';
  for (const ch of value.replace(/[\r\n\t]+/g, ' ')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += '?';
    }
  }
  return out;
}

/** A text cut into lines of at most `width` points, at blanks where it can, anywhere where it must. */
function lines(font: PDFFont, value: string, size: number, width: number): string[] {
  const out: string[] = [];
  let line = '';
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width;
  for (const word of value.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (fits(next)) {
      line = next;
      continue;
    }
    if (line) out.push(line);
    line = '';
    let rest = word;
    while (!fits(rest)) {
      // The longest head that fits, by halving.
      let lo = 1;
      let hi = rest.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (fits(rest.slice(0, mid))) lo = mid;
        else hi = mid - 1;
      }
      out.push(rest.slice(0, lo));
      rest = rest.slice(lo);
    }
    line = rest;
  }
  if (line) out.push(line);
  return out;
}

/** A time as written by the phone: its wall clock and offset. */
function phoneTime(iso: string): string {
  const p = isoParts(iso);
  return p ? `${wallClockText(p)} (${offsetText(p.offsetMinutes)})` : iso;
}

/** The backend's time of receipt on the phone's wall clock, with the instant in UTC. */
function serverTime(iso: string, timeZone: string): string {
  const ms = instantOf(iso);
  if (ms === null) return iso;
  try {
    const local = brazilianDateTimeOf(zonedWallClock(ms, timeZone));
    return `${local} (${timeZone}) = ${iso}`;
  } catch {
    return iso;
  }
}

function positionText(r: Receipt): string {
  if (!r.position) return 'sem posição do aparelho';
  const accuracy = r.accuracyM === null ? 'precisão não informada' : `precisão de ${r.accuracyM} m`;
  return `${r.position.lat}, ${r.position.lng} (${accuracy})`;
}

function answerText(r: Receipt): string {
  if (r.outcome === 'aceito') return r.reason ? `Aceito: ${r.reason}` : 'Aceito';
  return r.reason ? `Recusado: ${r.reason}` : 'Recusado (sem motivo informado)';
}

export async function renderReceiptPdf(r: Receipt): Promise<Uint8Array> {
  const png = await toBuffer(r.verificationUrl, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 1,
    scale: 3,
  });
  await nextTurn();
  const doc = await PDFDocument.create();
  doc.setTitle(r.title);
  doc.setSubject(r.label);
  doc.setCreator('Cronaly');
  doc.setProducer('Cronaly');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const mono = await doc.embedFont(StandardFonts.Courier);
  const page: PDFPage = doc.addPage(A4);
  const width = A4[0] - 2 * MARGIN;
  let y = A4[1] - MARGIN;

  const write = (
    value: string,
    options: { font?: PDFFont; size?: number; x?: number; w?: number; maxLines?: number } = {},
  ) => {
    const { font = regular, size = 10, x = MARGIN, w = width, maxLines = Infinity } = options;
    const all = lines(font, drawable(font, value), size, w);
    // A free text long past any real one (a name, a refusal's reason) is cut, so that the page holds it all.
    const shown = all.length > maxLines ? all.slice(0, maxLines) : all;
    if (shown.length < all.length) {
      let last = shown[maxLines - 1];
      while (last && font.widthOfTextAtSize(`${last}…`, size) > w) last = last.slice(0, -1);
      shown[maxLines - 1] = `${last}…`;
    }
    for (const line of shown) {
      y -= size * 1.25;
      page.drawText(line, { x, y, size, font, color: BLACK });
    }
  };

  page.drawRectangle({ x: 0, y: A4[1] - 8, width: A4[0], height: 8, color: BRAND });
  write(r.title, { font: bold, size: 15 });
  y -= 2;
  page.drawText(drawable(regular, r.label), {
    x: MARGIN,
    y: (y -= 14),
    size: 11,
    font: regular,
    color: GREY,
  });
  y -= 10;

  const labelWidth = 150;
  const rows: [string, string][] = [
    ['Empregado', r.employeeName],
    ['ID do empregado', r.employeeId],
    ['Empresa (código)', r.companyCode],
    ['Marcação no aparelho', `${phoneTime(r.tapAt)}, fuso ${r.timeZone}`],
    ['Envio pelo aparelho', `${phoneTime(r.sentAt)}${r.sentLater ? ` - ${SENT_LATER_TEXT}` : ''}`],
    ['Recebido pelo servidor', serverTime(r.receivedAt, r.timeZone)],
    ['Posição', positionText(r)],
    ['Modo de registro', r.mode],
    ['Resposta do sistema de ponto', answerText(r)],
  ];
  for (const [label, value] of rows) {
    const top = y;
    page.drawText(drawable(bold, label), { x: MARGIN, y: top - 12.5, size: 10, font: bold, color: GREY });
    write(value, { x: MARGIN + labelWidth, w: width - labelWidth, maxLines: 3 });
    y = Math.min(y, top - 12.5) - 5;
  }

  y -= 6;
  page.drawLine({ start: { x: MARGIN, y }, end: { x: A4[0] - MARGIN, y }, thickness: 0.5, color: GREY });
  y -= 4;
  const technical: [string, string][] = [
    ['Código do comprovante', r.id],
    ['SHA-256 da requisição de ponto', r.requestDigest],
    ['SHA-256 dos dados do empregado', r.privateDigest],
    ['Assinatura Ed25519 do servidor', r.signature],
    ['Horários como assinados', `${r.tapAt} | ${r.sentAt} | ${r.receivedAt}`],
  ];
  for (const [label, value] of technical) {
    write(label, { font: bold, size: 8.5 });
    write(value, { font: mono, size: 8.5 });
    y -= 3;
  }

  y -= 8;
  await nextTurn();
  const qr = await doc.embedPng(png);
  await nextTurn();
  const qrTop = y;
  page.drawImage(qr, { x: MARGIN, y: qrTop - QR_SIZE, width: QR_SIZE, height: QR_SIZE });
  const besideX = MARGIN + QR_SIZE + 16;
  const besideW = width - QR_SIZE - 16;
  write('Verifique este comprovante', { font: bold, size: 11, x: besideX, w: besideW });
  write(
    'Leia o código QR ou abra o endereço abaixo: a página confere a assinatura do servidor e mostra a data, ' +
      'a hora e o resultado. Auditores conferem sem o aplicativo com a chave pública em ' +
      `${RECEIPT_PUBLIC_KEY_PATH}.`,
    { size: 9, x: besideX, w: besideW },
  );
  write(
    'Este é o registro do aplicativo Cronaly do que o aparelho enviou e do que o sistema de ponto ' +
      'respondeu; não é o comprovante do sistema de ponto (com NSR).',
    { size: 9, x: besideX, w: besideW },
  );
  y = Math.min(y, qrTop - QR_SIZE) - 10;
  write('Endereço de verificação:', { font: bold, size: 8.5 });
  write(r.verificationUrl, { font: mono, size: 7 });
  await nextTurn();
  return doc.save();
}
