import { authManager } from '../../auth/auth_util';
import { EmployeeLinkCall } from '../../backend/api_requests/api_calls';
import { checkLogin } from '../../backend/api_requests/quarvik_client';
import { prepareAuthEvent } from '../../nav/router';
import { valueOrTell } from '../../components/auth_feedback/auth_feedback';
import { showDialog, showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';

/**
 * The registration page's fields: the employee's name, company and password at the time-keeping system,
 * which the new account, with its e-mail, takes for its own password too.
 */
export interface RegistrationForm {
  readonly nome: string;
  readonly idEmpresa: string;
  readonly email: string;
  readonly senha: string;
  /** "Confirmar senha". */
  readonly confirmacao: string;
}

const REFUSED = { title: 'Erro.', text: 'Verifique os dados preenchidos.', buttons: ['Ok'] };
const INACTIVE = { title: 'Usuário inativo.', buttons: ['Ok'] };

/**
 * Checks the typed credentials with the time-keeping system, then creates the account and has the
 * backend link it to the employee record. Nothing is made unless the system accepted the login of an
 * employee whose status is `ativo` and both passwords match; the link is written by the backend alone,
 * after a login of its own with the same credentials.
 */
export async function registerAction(ctx: PageContext, form: RegistrationForm, ativo: string): Promise<void> {
  const { nome, idEmpresa, email, senha, confirmacao } = form;

  const login = await checkLogin({ usuario: nome, senha, sigla: idEmpresa });
  // A wrong password is answered with status 200 and "login" false: that is a refusal, not an
  // inactive employee.
  if (!login.ok || !login.value.accepted) {
    await showDialog(ctx, REFUSED);
    return;
  }
  if (login.value.statusFuncionarioText !== ativo) {
    await showDialog(ctx, INACTIVE);
    return;
  }

  prepareAuthEvent();
  if (senha !== confirmacao) {
    void showSnackBar(ctx, 'Senha incorreta');
    return;
  }

  const user = valueOrTell(ctx, await authManager.createAccountWithEmail(email, senha));
  if (!user?.uid) return;

  const link = await EmployeeLinkCall.call({ usuario: nome, senha, sigla: idEmpresa });
  if (!link.succeeded) {
    const inactive = EmployeeLinkCall.error(link.jsonBody ?? '') === 'inactive-employee';
    await showDialog(ctx, inactive ? INACTIVE : REFUSED);
    return;
  }

  await showDialog(ctx, { title: 'Bem vindo!', text: 'Cadastro realizado com sucesso.', buttons: ['Ok'] });
  ctx.goNamedAuth('meuDia', ctx.mounted());
}
