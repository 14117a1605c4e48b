import { DadosFuncCall } from '../../../backend/api_requests/api_calls';
import { type ApiCallResponse, getJsonField } from '../../../backend/api_requests/api_manager';
import { isNoAnswer } from '../../queue/punch_sender';
import { platform } from '../../../platform';

/** Whose punch mode: the employee in the time-keeping system, as the user's document names them. */
export interface PunchEmployee {
  sigla: string;
  idfuncionario: string;
}

const KEY_PREFIX = 'cronaly.punch_mode/';
const MODE_PATH = '$.tipo_registro_ponto';

function keyOf(employee: PunchEmployee): string | undefined {
  if (!employee.sigla || !employee.idfuncionario) return undefined;
  return KEY_PREFIX + encodeURIComponent(employee.sigla) + '/' + encodeURIComponent(employee.idfuncionario);
}

/**
 * Keeps the punch mode of the employee's data as the time-keeping system last gave it. Only the mode is
 * kept: it is all the punch sheet needs, and the rest of the data is the employee's own business. An
 * answer without a mode forgets the one kept, so the phone never holds a mode the system has dropped.
 */
export function keepPunchMode(employee: PunchEmployee, dadosFuncionario: unknown): void {
  const key = keyOf(employee);
  if (!key) return;
  const mode = dadosFuncionario == null ? undefined : getJsonField(dadosFuncionario, MODE_PATH);
  try {
    if (typeof mode === 'string') platform.device.preferences.set(key, mode);
    else platform.device.preferences.remove(key);
  } catch {
    // Nowhere to keep it: the sheet then does offline what it does without the employee's data.
  }
}

/** The employee's data as far as the punch sheet reads it, from the kept mode; absent when none is kept. */
export function keptDadosFuncionario(employee: PunchEmployee): { tipo_registro_ponto: string } | undefined {
  const key = keyOf(employee);
  if (!key) return undefined;
  let mode: unknown;
  try {
    mode = platform.device.preferences.get(key);
  } catch {
    return undefined;
  }
  return typeof mode === 'string' ? { tipo_registro_ponto: mode } : undefined;
}

/**
 * What the punch sheet takes from `DadosFuncCall`'s answer: the employee's data of a successful answer
 * (whose mode is kept for later), the kept mode when no answer came at all, and nothing otherwise, so a
 * definite refusal is handled as before. `undefined` means "leave the sheet as it is".
 */
export function dadosFuncionarioFrom(
  result: ApiCallResponse,
  employee: PunchEmployee,
): { value: unknown } | undefined {
  if (result.succeeded) {
    const value = DadosFuncCall.dadosFunc(result.jsonBody ?? '');
    keepPunchMode(employee, value);
    return { value };
  }
  if (!isNoAnswer(result)) return undefined;
  const kept = keptDadosFuncionario(employee);
  return kept ? { value: kept } : undefined;
}
