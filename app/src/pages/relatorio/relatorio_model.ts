import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { RegistrosRelatorioCall } from '../../backend/api_requests/api_calls';
import type { UsersRecord } from '../../backend/schema/users_record';
import { FocusNode, TavloModel } from '../../tavlo/tavlo_model';
import { isoDay } from '../../values/dates';

export type CampoData = 'inicial' | 'final';

/** The day a date input gives ("yyyy-MM-dd", years from 1), at local midnight; undefined for anything else. */
export function dataDoSeletor(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  // setFullYear, since the Date constructor reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

export class RelatorioModel extends TavloModel {
  /** The chosen start date, "yyyy-MM-dd"; "" until one is chosen. */
  dataInicial = '';
  dataFinal = '';
  datePicked1?: Date;
  datePicked2?: Date;
  /** The days of the last successful report, in the order received. */
  registros: unknown[] = [];
  relatorioResult?: ApiCallResponse;
  /**
   * While the frame that shows a new list is being drawn: how many of its cards that frame makes and draws
   * (those that can meet the screen). Undefined otherwise: every card is made, and drawn as it comes near
   * the screen.
   */
  cartoesNoPrimeiroQuadro?: number;
  /** A report has come back successfully at least once on this page. */
  relatorioRecebido = false;
  unfocusNode = new FocusNode();

  override release(): void {
    this.unfocusNode.dispose();
  }

  /**
   * A date confirmed in the box's picker. A picker dismissed or cleared gives no date and leaves the box as
   * it was: a chosen date cannot be taken back.
   */
  escolherData(campo: CampoData, value: string): void {
    const picked = dataDoSeletor(value);
    if (!picked) return;
    if (campo === 'inicial') {
      this.datePicked1 = picked;
      this.dataInicial = isoDay(picked);
    } else {
      this.datePicked2 = picked;
      this.dataFinal = isoDay(picked);
    }
  }

  get podeGerar(): boolean {
    return this.dataInicial !== '' && this.dataFinal !== '';
  }

  /** Whether the last report came back with no day: the list says so rather than standing blank. */
  get semRegistros(): boolean {
    return this.relatorioRecebido && this.registros.length === 0;
  }

  /**
   * Asks for the records of the chosen range; false when the call failed, and the list keeps the days of
   * the last success. The two dates go out as chosen, also when the end lies before the start.
   */
  async gerarRelatorio(user: UsersRecord | undefined): Promise<boolean> {
    const response = await RegistrosRelatorioCall.call({
      idFuncionario: user?.idfuncionario ?? '',
      sigla: user?.sigla ?? '',
      dataInicial: this.dataInicial,
      dataFinal: this.dataFinal,
    });
    this.relatorioResult = response;
    if (!response.succeeded) return false;
    this.relatorioRecebido = true;
    const registros = RegistrosRelatorioCall.registros(response.jsonBody ?? '');
    // A successful answer without "registros" has no day in it: an empty list.
    this.registros = Array.isArray(registros) ? registros : [];
    return true;
  }
}
