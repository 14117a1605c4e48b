import { useMemo } from 'react';
import { useEmployee, useSession } from '../../auth/session_context';
import { type Employee, employeeOf } from '../../backend/employee';

/**
 * The employee a punch from the signed-in account goes for, the same object while nothing of it changes.
 * Before the account's document is read its texts are empty, which the time-keeping system refuses like
 * any unknown employee.
 */
export function usePunchEmployee(): Employee {
  const { user } = useSession();
  const { uid, idfuncionario, sigla, banco, fullName } =
    useEmployee() ?? employeeOf(user?.uid ?? '', undefined);
  return useMemo(
    () => ({ uid, idfuncionario, sigla, banco, fullName }),
    [uid, idfuncionario, sigla, banco, fullName],
  );
}
