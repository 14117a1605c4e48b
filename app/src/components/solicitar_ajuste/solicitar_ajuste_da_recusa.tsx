import { fetchDayRecord } from '../../backend/api_requests/quarvik_client';
import type { Employee } from '../../backend/employee';
import type { RefusedPunch } from '../../punch/ui/punch_flow';
import { showModalBottomSheet } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { SOLICITAR_AJUSTE_TITULO, SolicitarAjusteWidget } from './solicitar_ajuste_widget';

/**
 * "Solicitar ajuste" on a refused punch: the adjustment request of the punch's day, with its record when
 * the day has one, opened with the message of the refusal for the employee to edit and send.
 */
export async function solicitarAjusteDaRecusa(
  ctx: PageContext,
  employee: Employee | undefined,
  refused: RefusedPunch,
): Promise<void> {
  const [year, month, day] = refused.data.split('-').map(Number);
  // The day's call reads the date on the phone's calendar, where midday of that date is that date.
  const answer = employee ? await fetchDayRecord(employee, new Date(year, month - 1, day, 12)) : undefined;
  if (!ctx.mounted()) return;
  await showModalBottomSheet(
    ctx,
    <SolicitarAjusteWidget
      registro={answer?.ok ? answer.value : null}
      data={refused.data}
      mensagemInicial={refused.mensagem}
    />,
    { isScrollControlled: true, backgroundColor: 'transparent', title: SOLICITAR_AJUSTE_TITULO },
  );
}
