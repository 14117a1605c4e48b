import { authManager } from '../../auth/auth_util';
import { EmployeeLinkCall } from '../../backend/api_requests/api_calls';
import { type QuarvikAnswer, type LoginAnswer, checkLogin } from '../../backend/api_requests/quarvik_client';
import { prepareAuthEvent } from '../../nav/router';
import { keepPasswordVerifier } from '../../punch/password_verifier';
import { valueOrTell } from '../../components/auth_feedback/auth_feedback';
import { type DialogOptions, showDialog } from '../../tavlo/overlays';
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

/** What a field of the form says is wrong with it. */
export type RegistrationErrors = Partial<Record<keyof RegistrationForm, string>>;

export const PASSWORDS_DIFFER = 'As senhas não conferem';

/** What the form itself tells before anything is sent: the confirmation must repeat the password. */
export function registrationFormErrors(form: RegistrationForm): RegistrationErrors {
  return form.senha !== form.confirmacao ? { confirmacao: PASSWORDS_DIFFER } : {};
}

const CHECK_THE_FIELDS = 'Verifique os dados preenchidos.';
const NO_ANSWER = 'Não foi possível falar com o sistema de ponto. Verifique a conexão e tente novamente.';
const REFUSED: DialogOptions = { title: 'Erro.', text: CHECK_THE_FIELDS, buttons: ['Ok'] };
const INACTIVE: DialogOptions = {
  title: 'Usuário inativo.',
  text: 'Procure o RH da sua empresa.',
  buttons: ['Ok'],
};

/**
 * The dialog of a login the time-keeping system did not accept. Its own message says what it refused
 * ("Usuário ou senha inválidos.", "Empresa não encontrada." ...) where it gives one.
 */
function refusal(login: QuarvikAnswer<LoginAnswer>): DialogOptions {
  const text = login.ok
    ? login.value.message
    : login.reason === 'noAnswer'
      ? NO_ANSWER
      : login.reason === 'refused'
        ? login.message
        : undefined;
  return text ? { ...REFUSED, text } : REFUSED;
}

/**
 * Checks the typed credentials with the time-keeping system, then creates the account and has the
 * backend link it to the employee record. Nothing is sent while the form itself has errors (given back,
 * for the page to show at their fields); nothing is made unless the system accepted the login of an
 * employee whose status is `ativo`. The link is written by the backend alone, after a login of its own
 * with the same credentials.
 */
export async function registerAction(
  ctx: PageContext,
  form: RegistrationForm,
  ativo: string,
): Promise<RegistrationErrors> {
  const errors = registrationFormErrors(form);
  if (Object.keys(errors).length > 0) return errors;
  const { nome, idEmpresa, email, senha } = form;

  const login = await checkLogin({ usuario: nome, senha, sigla: idEmpresa });
  // A wrong password is answered with status 200 and "login" false: that is a refusal, not an
  // inactive employee.
  if (!login.ok || !login.value.accepted) {
    await showDialog(ctx, refusal(login));
    return {};
  }
  if (login.value.statusFuncionarioText !== ativo) {
    await showDialog(ctx, INACTIVE);
    return {};
  }

  prepareAuthEvent();
  // The sign-in pages keep their snack bars at the top, clear of "Login" at the bottom.
  const user = valueOrTell(ctx, await authManager.createAccountWithEmail(email, senha), { place: 'top' });
  if (!user?.uid) return {};

  const link = await EmployeeLinkCall.call({ usuario: nome, senha, sigla: idEmpresa });
  if (!link.succeeded) {
    const inactive = EmployeeLinkCall.error(link.jsonBody ?? '') === 'inactive-employee';
    await showDialog(ctx, inactive ? INACTIVE : REFUSED);
    return {};
  }

  // The password the time-keeping system just accepted leaves its verifier, for password punches offline;
  // made while the welcome is read.
  const verifier = keepPasswordVerifier(
    { uid: user.uid, idfuncionario: login.value.idFuncionario, sigla: idEmpresa },
    senha,
  );
  await showDialog(ctx, { title: 'Bem vindo!', text: 'Cadastro realizado com sucesso.', buttons: ['Ok'] });
  await verifier;
  ctx.goNamedAuth('meuDia', ctx.mounted());
  return {};
}
