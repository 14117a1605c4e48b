import { currentUserDocument } from '../../auth/auth_util';
import { DadosFuncCall } from '../../backend/api_requests/api_calls';
import { getJsonField } from '../../backend/api_requests/api_manager';
import { printValue } from '../../backend/schema/util/schema_util';
import type { SafeSetState } from '../../tavlo/tavlo_model';
import type { EditProfileModel } from './edit_profile_model';

/** Asks the time-keeping system for the employee's data; whatever comes, the page shows it. */
export async function loadDadosFuncionario(
  model: EditProfileModel,
  safeSetState: SafeSetState,
): Promise<void> {
  const result = await DadosFuncCall.call({
    idFuncionario: currentUserDocument?.idfuncionario ?? '',
    sigla: currentUserDocument?.sigla ?? '',
  });
  model.dadosFuncResult = result;
  safeSetState(() => {
    model.dadosFuncionario = getJsonField(result.jsonBody ?? '', '$.dados_funcionario');
  });
}

/** A value of the employee data in its printed form; "null" where the path matches nothing. */
export function dadoFuncionario(model: EditProfileModel, path: string): string {
  return printValue(getJsonField(model.dadosFuncionario, path));
}
