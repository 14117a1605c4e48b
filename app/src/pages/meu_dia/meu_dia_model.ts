import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { QuarvikRegistrosCall } from '../../backend/api_requests/api_calls';
import type { UsersRecord } from '../../backend/schema/users_record';
import { FocusNode, TavloModel } from '../../tavlo/tavlo_model';
import { isoDay } from '../../values/dates';

/** No record, whatever the answer's shape says: absent, null, an empty text, object or list. */
function isEmptyRecord(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

export class MeuDiaModel extends TavloModel {
  /** The answer of the day's call, once it has come. */
  registrosResult?: ApiCallResponse;
  /** Today's record, present only after a successful answer that holds one. */
  registroDia?: unknown;
  unfocusNode = new FocusNode();
  /** The day is asked for once per page. */
  carregado = false;

  override release(): void {
    this.unfocusNode.dispose();
  }

  /**
   * Asks the time-keeping system for the employee's record of `today`; false when the call failed. An
   * employee document without the company code or the employee id still sends the call, with empty texts.
   */
  async carregarDia(user: UsersRecord | undefined, today: Date): Promise<boolean> {
    this.carregado = true;
    const response = await QuarvikRegistrosCall.call({
      banco: user?.sigla ?? '',
      data: isoDay(today),
      idFuncionario: user?.idfuncionario ?? '',
    });
    this.registrosResult = response;
    if (!response.succeeded) return false;
    const retorno = QuarvikRegistrosCall.retorno(response.jsonBody ?? '');
    this.registroDia = isEmptyRecord(retorno) ? undefined : retorno;
    return true;
  }
}
