import { requestAdjustment } from '../../backend/api_requests/quarvik_client';
import type { Employee } from '../../backend/employee';
import { showDialog } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';

/**
 * "Confirmar": sends the message as typed (also when empty) for the employee and says how it went; true
 * once the system has taken it and the employee has read so. The request names the employee only: the
 * record on screen is not part of it. Without the account's document there is nobody to send for, which
 * reads as any other failure.
 */
export async function solicitarAjusteAction(
  ctx: PageContext,
  employee: Employee | undefined,
  mensagem: string,
): Promise<boolean> {
  const answer = employee ? await requestAdjustment(employee, mensagem) : undefined;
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
    text: 'Favor aguardar para que o tratamento dos dados seja feito.',
    buttons: ['Ok'],
  });
  return true;
}
