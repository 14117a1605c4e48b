import { type QuarvikAnswer, requestAdjustment } from '../../backend/api_requests/quarvik_client';
import type { Employee } from '../../backend/employee';
import { RESPOSTA_ACEITA, guardarSolicitacao } from '../../backend/solicitacoes';
import { showDialog } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import type { SobreODia } from './mensagem';

/** What a stored request says of the system's answer. */
export function respostaDe(answer: QuarvikAnswer<void>): string {
  if (answer.ok) return RESPOSTA_ACEITA;
  switch (answer.reason) {
    case 'noAnswer':
      return 'sem resposta';
    case 'refused':
      return answer.message ? `recusada: ${answer.message}` : 'recusada';
    case 'malformed':
      return 'resposta inesperada';
  }
}

/**
 * "Confirmar": sends the message as it stands (also when empty) for the employee and says how it went;
 * true once the system has taken it and the employee has read so. The request names the employee only:
 * the message says which day it is about. With `sobre`, the request sent is kept for "Minhas
 * solicitações" with the system's answer, whatever it was: a request that got no answer may still have
 * reached the system. Without the account's document there is nobody to send for, which reads as any
 * other failure, and nothing was sent to keep.
 */
export async function solicitarAjusteAction(
  ctx: PageContext,
  employee: Employee | undefined,
  mensagem: string,
  sobre?: SobreODia,
): Promise<boolean> {
  const enviadaEm = new Date();
  const answer = employee ? await requestAdjustment(employee, mensagem) : undefined;
  let guardada = true;
  if (employee && answer && sobre) {
    try {
      await guardarSolicitacao(employee.uid, { ...sobre, mensagem, enviadaEm, resposta: respostaDe(answer) });
    } catch (error) {
      guardada = false;
      console.error(`The adjustment request was not kept: ${error instanceof Error ? error.message : error}`);
    }
  }
  if (!ctx.mounted()) return false;
  if (!answer?.ok) {
    await showDialog(ctx, {
      title: 'Erro.',
      text: 'Favor entrar em contato com o suporte e informar o problema.',
      buttons: ['Ok'],
    });
    return false;
  }
  await showDialog(ctx, {
    title: 'Sua solicitação foi enviada.',
    text: guardada
      ? 'Favor aguardar para que o tratamento dos dados seja feito.'
      : 'Favor aguardar para que o tratamento dos dados seja feito. Ela não pôde ser guardada em Minhas solicitações.',
    buttons: ['Ok'],
  });
  return true;
}
