import type { EmployeeData, QuarvikAnswer } from '../../../backend/api_requests/quarvik_client';
import type { Employee } from '../../../backend/employee';
import { platform } from '../../../platform';

/** Whose punch mode: the employee in the time-keeping system, as the account's document names them. */
export type PunchEmployee = Pick<Employee, 'sigla' | 'idfuncionario'>;

const KEY_PREFIX = 'cronaly.punch_mode/';

function keyOf(employee: PunchEmployee): string | undefined {
  if (!employee.sigla || !employee.idfuncionario) return undefined;
  return KEY_PREFIX + encodeURIComponent(employee.sigla) + '/' + encodeURIComponent(employee.idfuncionario);
}

/**
 * Keeps the punch mode as the time-keeping system last gave it. Only the mode is kept: it is all the punch
 * sheet needs, and the rest of the employee's data is their own business. No mode forgets the one kept,
 * so the phone never holds a mode the system has dropped.
 */
export function keepPunchMode(employee: PunchEmployee, mode: string | undefined): void {
  const key = keyOf(employee);
  if (!key) return;
  try {
    if (mode !== undefined) platform.device.preferences.set(key, mode);
    else platform.device.preferences.remove(key);
  } catch {
    // Nowhere to keep it: the sheet then does offline what it does without the employee's data.
  }
}

/** The punch mode kept for the employee; absent when none is. */
export function keptPunchMode(employee: PunchEmployee): string | undefined {
  const key = keyOf(employee);
  if (!key) return undefined;
  let mode: unknown;
  try {
    mode = platform.device.preferences.get(key);
  } catch {
    return undefined;
  }
  return typeof mode === 'string' ? mode : undefined;
}

/**
 * The punch mode the sheet goes by after asking for the employee's data: the answer's (kept for later),
 * the kept one when no answer came at all, and none after a definite refusal. An answer whose data cannot
 * be read is taken as one without a mode.
 */
export function punchModeAfter(
  answer: QuarvikAnswer<EmployeeData>,
  employee: PunchEmployee,
): string | undefined {
  if (answer.ok || answer.reason === 'malformed') {
    // A field left out prints as "null".
    const mode =
      answer.ok && answer.value.tipoRegistroPonto !== 'null' ? answer.value.tipoRegistroPonto : undefined;
    keepPunchMode(employee, mode);
    return mode;
  }
  return answer.reason === 'noAnswer' ? keptPunchMode(employee) : undefined;
}
