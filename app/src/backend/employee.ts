import type { UsersRecord } from './schema/users_record';

/** The employee of the time-keeping system that an app account is linked to. */
export interface Employee {
  /** The app account the employee is signed in with. */
  readonly uid: string;
  readonly idfuncionario: string;
  /** The company code; it ends the path of the company's calls. */
  readonly sigla: string;
  readonly banco: string;
  /** The employee's name in the time-keeping system, which is also their user name there. */
  readonly fullName: string;
}

/**
 * The employee as the account's "Users" document links them. An account not yet linked gives empty texts,
 * which the time-keeping system refuses like any unknown employee.
 */
export function employeeOf(uid: string, record: UsersRecord | undefined): Employee {
  return {
    uid,
    idfuncionario: record?.idfuncionario ?? '',
    sigla: record?.sigla ?? '',
    banco: record?.banco ?? '',
    fullName: record?.fullName ?? '',
  };
}
