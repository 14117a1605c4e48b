import {
  type Receipt,
  SENT_LATER_TEXT,
  backendTimeText,
  phoneTimeText,
  receiptPositionText,
  receiptResultText,
} from '../../backend/receipts';

/** One line of the receipt: its label and what it says. */
export interface ReceiptRow {
  label: string;
  value: string;
  /** A digest or id: shown in a fixed-width font, broken anywhere. */
  code?: boolean;
}

/** Every field of a receipt as the page lists them, in the PDF's order and words. */
export function receiptRows(r: Receipt): ReceiptRow[] {
  return [
    { label: 'Empregado', value: r.employeeName },
    { label: 'ID do empregado', value: r.employeeId },
    { label: 'Empresa (código)', value: r.companyCode },
    { label: 'Marcação no aparelho', value: `${phoneTimeText(r.tapAt)}, fuso ${r.timeZone}` },
    {
      label: 'Envio pelo aparelho',
      value: `${phoneTimeText(r.sentAt)}${r.sentLater ? ` - ${SENT_LATER_TEXT}` : ''}`,
    },
    { label: 'Recebido pelo servidor', value: backendTimeText(r.receivedAt, r.timeZone) },
    { label: 'Posição', value: receiptPositionText(r) },
    { label: 'Modo de registro', value: r.mode },
    { label: 'Resposta do sistema de ponto', value: receiptResultText(r) },
    { label: 'SHA-256 da requisição de ponto', value: r.requestDigest, code: true },
    { label: 'Código do comprovante', value: r.id, code: true },
  ];
}
