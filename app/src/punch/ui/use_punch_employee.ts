import { useMemo } from 'react';
import { useEmployee, useSession } from '../../auth/session_context';
import { type Employee, employeeOf } from '../../backend/employee';

/**
 * The employee a punch from the signed-in account goes for, the same object while it is the same. Before
 * the account's document is read its texts are empty, which the time-keeping system refuses like any
 * unknown employee.
 */
export function usePunchEmployee(): Employee {
  const uid = useSession().user?.uid ?? '';
  const employee = useEmployee();
  return useMemo(() => employee ?? employeeOf(uid, undefined), [employee, uid]);
}
