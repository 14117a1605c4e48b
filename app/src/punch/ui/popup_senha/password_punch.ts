import { checkLogin } from '../../../backend/api_requests/quarvik_client';
import type { Employee } from '../../../backend/employee';
import { showDialog } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { punchAndShow } from '../novo_ponto_quarvik/punch_answer';

/** Whether the id a login answer names is the employee the account is linked to; no id is nobody. */
function isLinkedEmployee(idFuncionario: string, employee: Employee): boolean {
  return employee.idfuncionario !== '' && idFuncionario === employee.idfuncionario;
}

/**
 * "Bater ponto": the time-keeping system checks the password, and only then the punch goes out, for the
 * employee the password belongs to. A password of anyone but the employee the account is linked to is as
 * wrong as no password at all.
 */
export async function baterPontoComSenha(
  ctx: PageContext,
  employee: Employee,
  senha: string,
  localizacao: string,
): Promise<void> {
  const login = await checkLogin({ usuario: employee.fullName, senha, sigla: employee.sigla });
  if (!ctx.mounted()) return;
  if (!login.ok) {
    await showDialog(ctx, { title: 'erro2', text: 'Requisição mal sucedida.', buttons: ['Ok'] });
  } else if (login.value.accepted && isLinkedEmployee(login.value.idFuncionario, employee)) {
    await punchAndShow(ctx, { ...employee, idfuncionario: login.value.idFuncionario }, { localizacao });
  } else {
    await showDialog(ctx, { title: 'Senha incorreta.', buttons: ['Ok'] });
  }
}
