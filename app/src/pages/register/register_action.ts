import { authManager } from '../../auth/auth_util';
import { EmployeeLinkCall, QuarvikLoginCall } from '../../backend/api_requests/api_calls';
import { getJsonField } from '../../backend/api_requests/api_manager';
import { prepareAuthEvent } from '../../nav/router';
import { valueOrTell } from '../../components/auth_feedback/auth_feedback';
import { showDialog, showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { type SafeSetState, controllerText } from '../../tavlo/tavlo_model';
import type { RegisterModel } from './register_model';

/**
 * Checks the typed credentials with the time-keeping system, then creates the account and has the
 * backend link it to the employee record. Nothing is made unless the system accepted the login of an
 * active employee and both passwords match; the link is written by the backend alone, after a login of
 * its own with the same credentials.
 */
export async function registerAction(
  ctx: PageContext,
  model: RegisterModel,
  ativo: string,
  safeSetState: SafeSetState,
): Promise<void> {
  const nome = controllerText(model.textNomeTextController);
  const idEmpresa = controllerText(model.textIdEmpresaTextController);
  const email = controllerText(model.textEmailTextController);
  const senha = controllerText(model.textSenhaTextController);
  const senha2 = controllerText(model.textSenha2TextController);

  const loginResult = await QuarvikLoginCall.call({ usuario: nome, senha, sigla: idEmpresa });
  model.loginResult = loginResult;
  const body = loginResult.jsonBody ?? '';
  model.dadosUsuario = getJsonField(body, '$.dados_usuario');
  safeSetState();

  // A wrong password is answered with status 200 and "login" false: that is a refusal, not an
  // inactive employee.
  if (!loginResult.succeeded || QuarvikLoginCall.login(body) !== true) {
    await showDialog(ctx, { title: 'Erro.', text: 'Verifique os dados preenchidos.', buttons: ['Ok'] });
    safeSetState();
    return;
  }
  if (getJsonField(model.dadosUsuario, '$.status_funcionario') !== ativo) {
    await showDialog(ctx, { title: 'Usuário inativo.', buttons: ['Ok'] });
    safeSetState();
    return;
  }

  prepareAuthEvent();
  if (senha !== senha2) {
    void showSnackBar(ctx, 'Senha incorreta');
    return;
  }

  const user = valueOrTell(ctx, await authManager.createAccountWithEmail(email, senha));
  if (!user?.uid) return;

  const link = await EmployeeLinkCall.call({ usuario: nome, senha, sigla: idEmpresa });
  if (!link.succeeded) {
    const inactive = EmployeeLinkCall.error(link.jsonBody ?? '') === 'inactive-employee';
    await showDialog(
      ctx,
      inactive
        ? { title: 'Usuário inativo.', buttons: ['Ok'] }
        : { title: 'Erro.', text: 'Verifique os dados preenchidos.', buttons: ['Ok'] },
    );
    safeSetState();
    return;
  }

  await showDialog(ctx, { title: 'Bem vindo!', text: 'Cadastro realizado com sucesso.', buttons: ['Ok'] });
  ctx.goNamedAuth('meuDia', ctx.mounted());
  safeSetState();
}
