import { PdfCall, type PdfCallArgs } from '../../backend/api_requests/api_calls';
import type { DayRecord } from '../../backend/day_record';
import type { Employee } from '../../backend/employee';
import { dateTimeFormat } from '../../values/dates';
import { totaisDoPeriodo } from './time_card';

/** "2024-03-05" as "05/03/2024"; any other text as it is. */
export function dataBrasileira(day: string): string {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/**
 * The report of a listed period in the report template's cells: one row a day (its marks, then its
 * "Normais", "Extras" and "Faltas/atrasos" in the three number columns), a row of the period's sums, and
 * the day and time it was made; the employee's name and company code and the period head it, and the
 * number of days with marks is its closing total.
 */
export function pdfDoPeriodo(
  employee: Employee,
  periodo: { readonly inicial: string; readonly final: string },
  registros: readonly DayRecord[],
  feitoEm: Date,
): PdfCallArgs {
  const totais = totaisDoPeriodo(registros);
  return {
    empresa: employee.sigla,
    funcionario: employee.fullName,
    dataIni: dataBrasileira(periodo.inicial),
    dataFin: dataBrasileira(periodo.final),
    items: [
      ...registros.map((r) => ({
        description: r.marcas
          .map((mark) => mark.time)
          .filter((time) => time !== '' && time !== 'null')
          .join(' '),
        data: dataBrasileira(r.data),
        entrada_saida: null,
        quantity: r.normais,
        unit_price: r.extras,
        total: r.faltaAtraso,
      })),
      {
        description: 'Totais',
        data: '',
        entrada_saida: null,
        quantity: totais.normais,
        unit_price: totais.extras,
        total: totais.faltaAtraso,
      },
      {
        description: 'Gerado em',
        data: dateTimeFormat('dd/MM/yyyy', feitoEm),
        entrada_saida: dateTimeFormat('HH:mm', feitoEm),
        quantity: '',
        unit_price: '',
        total: '',
      },
    ],
    // Written after "Total geral:" in a narrow cell: the days alone.
    grossTotal: `${totais.diasComRegistro} ${totais.diasComRegistro === 1 ? 'dia' : 'dias'}`,
  };
}

/** The report's address at the PDF service, or why there is none. */
export type PdfDoPeriodo = { readonly ok: true; readonly file: string } | { readonly ok: false };

/** Asks the PDF service, through the relay the app calls it by, for the report of the listed period. */
export async function gerarPdfDoPeriodo(...args: Parameters<typeof pdfDoPeriodo>): Promise<PdfDoPeriodo> {
  const response = await PdfCall.call(pdfDoPeriodo(...args));
  const file = PdfCall.file(response.jsonBody);
  if (!response.succeeded || typeof file !== 'string' || !/^https?:\/\//i.test(file)) return { ok: false };
  return { ok: true, file };
}
