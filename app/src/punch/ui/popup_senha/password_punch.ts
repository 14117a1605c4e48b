import { type QuarvikFailure, checkLogin } from '../../../backend/api_requests/quarvik_client';
import type { Employee } from '../../../backend/employee';
import { showDialog } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import {
  type VerifierOwner,
  checkPasswordOnPhone,
  forgetIfRefusedPasswordMatches,
  keepPasswordVerifier,
} from '../../password_verifier';
import { punchAndShow } from '../novo_ponto_quarvik/punch_answer';
import type { PunchFlow, SentPosition } from '../punch_flow';

export const PASSWORD_MODE = 'SENHA';
export const WRONG_PASSWORD = 'Senha incorreta.';
export const NOT_CHECKED = 'Não foi possível verificar a senha';
export const FIRST_PUNCH_NEEDS_CONNECTION = 'O primeiro ponto com senha precisa de conexão.';

/** What a tap on "Bater ponto" punches with. */
export interface PasswordTap {
  /** The tap: the one reading of the clock that the punch is dated by. */
  readonly at: Date;
  /** Where the phone is, asked for once the password is known to be right. */
  readonly position: () => Promise<SentPosition>;
  readonly flow?: PunchFlow;
}

/** Whether the id a login answer names is the employee the account is linked to; no id is nobody. */
function isLinkedEmployee(idFuncionario: string, employee: Employee): boolean {
  return employee.idfuncionario !== '' && idFuncionario === employee.idfuncionario;
}

const ownerOf = (employee: Employee): VerifierOwner => ({
  uid: employee.uid,
  idfuncionario: employee.idfuncionario,
  sigla: employee.sigla,
});

/** Why the password could not be checked, when the system's answer says nothing of the password. */
export function notCheckedText(failure: QuarvikFailure): string {
  switch (failure.reason) {
    case 'noAnswer':
      return failure.statusCode === -1
        ? 'Sem conexão com o sistema de ponto.'
        : 'O sistema de ponto não respondeu.';
    case 'refused':
      if (failure.statusCode === 429)
        return 'Muitas tentativas com senha errada. Aguarde alguns minutos e tente novamente.';
      return failure.message
        ? `O sistema de ponto recusou a verificação: ${failure.message}`
        : `O sistema de ponto recusou a verificação (erro ${failure.statusCode}).`;
    case 'malformed':
      return 'O sistema de ponto deu uma resposta inesperada.';
  }
}

/**
 * "Bater ponto": the time-keeping system checks the password, and only then the punch goes out, for the
 * employee the password belongs to. A password of anyone but the employee the account is linked to is as
 * wrong as no password at all. Each password the system accepts leaves a verifier on the phone, so that
 * without a connection a password that matches it still punches (kept on the phone, marked as checked
 * there) and one that does not is wrong; with no verifier yet, the punch needs a connection.
 */
export async function baterPontoComSenha(
  ctx: PageContext,
  employee: Employee,
  senha: string,
  tap: PasswordTap,
): Promise<void> {
  const owner = ownerOf(employee);
  const punch = async (who: Employee, checkedOnPhone: boolean, afterAnswer?: () => void) => {
    const position = await tap.position();
    if (!ctx.mounted()) return;
    await punchAndShow(
      ctx,
      who,
      { ...position, at: tap.at, mode: PASSWORD_MODE, checkedOnPhone },
      tap.flow,
      afterAnswer,
    );
  };

  const login = await checkLogin({ usuario: employee.fullName, senha, sigla: employee.sigla });
  if (!ctx.mounted()) return;
  if (login.ok) {
    if (login.value.accepted && isLinkedEmployee(login.value.idFuncionario, employee)) {
      // Made once the result is on screen: the punch does not wait for it.
      await punch({ ...employee, idfuncionario: login.value.idFuncionario }, false, () => {
        void keepPasswordVerifier({ ...owner, idfuncionario: login.value.idFuncionario }, senha);
      });
      return;
    }
    if (!login.value.accepted) void forgetIfRefusedPasswordMatches(owner, senha);
    await showDialog(ctx, { title: WRONG_PASSWORD, buttons: ['Ok'] });
    return;
  }
  if (login.reason === 'noAnswer') {
    const onPhone = await checkPasswordOnPhone(owner, senha);
    if (!ctx.mounted()) return;
    if (onPhone === 'match') return punch(employee, true);
    if (onPhone === 'mismatch') {
      await showDialog(ctx, { title: WRONG_PASSWORD, buttons: ['Ok'] });
      return;
    }
    await showDialog(ctx, {
      title: NOT_CHECKED,
      text: `${notCheckedText(login)} ${FIRST_PUNCH_NEEDS_CONNECTION}`,
      buttons: ['Ok'],
    });
    return;
  }
  await showDialog(ctx, { title: NOT_CHECKED, text: notCheckedText(login), buttons: ['Ok'] });
}
