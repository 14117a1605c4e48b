import type { ReactNode } from 'react';
import type { Employee } from '../../../backend/employee';
import { type BottomSheetOptions, showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { type PunchResult, REFUSALS } from '../../punch_outcome';
import { type PunchInputs, submitPunch } from '../../punch_service';
import { CheckPontoWidget } from '../check_ponto/check_ponto_widget';
import { appPunchSender } from '../punch_queue/punch_queue_ui';
import { showPunchSavedSheet } from '../punch_queue/punch_saved_sheet';
import { UncheckPontoHorarioWidget } from '../uncheck_ponto_horario/uncheck_ponto_horario_widget';
import { UncheckPontoLocationWidget } from '../uncheck_ponto_location/uncheck_ponto_location_widget';
import { UncheckPontoLocation2Widget } from '../uncheck_ponto_location2/uncheck_ponto_location2_widget';

/** Every sheet opened from the punch flow. */
export const PUNCH_SHEET_OPTIONS: BottomSheetOptions = {
  backgroundColor: 'transparent',
  barrierColor: 'transparent',
  isScrollControlled: true,
  enableDrag: false,
};

export const PUNCH_FAILED_TEXT = 'Não foi possível registrar o ponto. Tente novamente.';

const RECUSADO = 'Ponto recusado!';

async function showResultSheet(ctx: PageContext | null, sheet: ReactNode, title: string): Promise<void> {
  // The answer is read at once: the sheet covers the screen in its first frame instead of sliding in.
  await showModalBottomSheet(ctx, sheet, { ...PUNCH_SHEET_OPTIONS, title, appearAtOnce: true });
}

/** Shows what became of a punch, as a result sheet or a dialog, and waits until it closes. */
export async function showPunchResult(ctx: PageContext | null, result: PunchResult): Promise<void> {
  if (result.kind === 'kept') return showPunchSavedSheet(ctx, result.punch);
  const { outcome } = result;
  if (outcome.kind === 'failed') {
    await showDialog(ctx, { title: 'Erro.', text: PUNCH_FAILED_TEXT, buttons: ['Ok'] });
    return;
  }
  if (outcome.kind === 'accepted')
    return showResultSheet(ctx, <CheckPontoWidget />, 'Seu ponto foi registrado com sucesso!');
  switch (outcome.refusal) {
    case 'tooSoon':
      await showDialog(ctx, { title: 'Erro!', text: REFUSALS.tooSoon.text, buttons: ['Ok'] });
      return;
    case 'noPosition':
      return showResultSheet(ctx, <UncheckPontoLocationWidget />, RECUSADO);
    case 'outOfHours':
      return showResultSheet(ctx, <UncheckPontoHorarioWidget />, RECUSADO);
    case 'otherPosition':
      return showResultSheet(ctx, <UncheckPontoLocation2Widget />, RECUSADO);
  }
}

/** Punches for `employee` through the app's queue and shows the result while the screen is still there. */
export async function punchAndShow(ctx: PageContext, employee: Employee, inputs: PunchInputs): Promise<void> {
  const result = await submitPunch(appPunchSender(), employee, inputs);
  if (ctx.mounted()) await showPunchResult(ctx, result);
}
