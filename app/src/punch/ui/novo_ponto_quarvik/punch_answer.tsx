import type { ReactNode } from 'react';
import type { Employee } from '../../../backend/employee';
import { receiptIdOf } from '../../../backend/receipts';
import {
  type BottomSheetOptions,
  type DialogOptions,
  noteNavigationOverOverlays,
  showDialog,
  showModalBottomSheet,
} from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { type AnsweredPunch, type PunchResult, REFUSALS, refusedPunchMessage } from '../../punch_outcome';
import { type PunchInputs, submitPunch } from '../../punch_service';
import { CheckPontoWidget } from '../check_ponto/check_ponto_widget';
import { type ResultSheetProps, VER_COMPROVANTE } from '../check_ponto/punch_result_sheet';
import type { PunchFlow } from '../punch_flow';
import { whenPainted } from '../punch_flow';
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
export const SOLICITAR_AJUSTE = 'Solicitar ajuste';

const RECUSADO = 'Ponto recusado!';

/**
 * Puts the focus in the outcome's dialog once it is on screen, so that a screen reader reads it at once:
 * a dialog with no "Cancelar" is opened without moving the focus into it.
 */
function focusDialogOnceShown(): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  let frames = 0;
  const look = () => {
    const dialogs = document.querySelectorAll<HTMLElement>('[role="alertdialog"]');
    const dialog = dialogs[dialogs.length - 1];
    if (dialog) {
      if (!dialog.contains(document.activeElement)) dialog.querySelector<HTMLElement>('button')?.focus();
      return;
    }
    if (++frames < 60) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** A punch's outcome told in a dialog, which takes the focus; resolves with the button that closed it. */
function showOutcomeDialog(ctx: PageContext | null, options: DialogOptions): Promise<string | undefined> {
  const shown = showDialog(ctx, options);
  focusDialogOnceShown();
  return shown;
}

async function showResultSheet(
  ctx: PageContext | null,
  sheet: ReactNode,
  title: string,
  onOk: (() => Promise<void>) | undefined,
): Promise<void> {
  // The answer is read at once: the sheet covers the screen in its first frame instead of sliding in.
  // Escape is "Ok": the punch is over, and its popup and sheet close with the result.
  await showModalBottomSheet(ctx, sheet, {
    ...PUNCH_SHEET_OPTIONS,
    title,
    appearAtOnce: true,
    onDismiss: onOk && (() => void onOk()),
  });
}

/**
 * Opens the receipt page of an answered punch over its result: the receipt's id comes from the account
 * and the punch's key, so the page can wait for a receipt still being made.
 */
async function openPunchReceipt(ctx: PageContext, answered: AnsweredPunch): Promise<void> {
  const id = await receiptIdOf(answered.punch.owner, answered.punch.key);
  if (!ctx.mounted()) return;
  ctx.pushNamed('comprovante', { queryParameters: { id } });
  // The result stays beneath, in the history: back comes to it.
  noteNavigationOverOverlays();
}

/**
 * Shows what became of a punch, as a result sheet or a dialog, and waits until it closes. With the punch's
 * flow, "Ok" on a sheet closes the punch's sheets, down to the page it started from.
 */
export async function showPunchResult(
  ctx: PageContext | null,
  result: PunchResult,
  flow?: PunchFlow,
): Promise<void> {
  const onOk = flow ? () => flow.leave() : undefined;
  if (result.kind === 'kept') return showPunchSavedSheet(ctx, result.punch, onOk);
  const { outcome, answered } = result;
  // Accepted and refused punches have a receipt; one sent without an account has none.
  const onReceipt =
    ctx && answered?.punch.owner && outcome.kind !== 'failed'
      ? () => openPunchReceipt(ctx, answered)
      : undefined;
  if (outcome.kind === 'failed') {
    await showOutcomeDialog(ctx, { title: 'Erro.', text: PUNCH_FAILED_TEXT, buttons: ['Ok'] });
    return;
  }
  if (outcome.kind === 'accepted')
    return showResultSheet(
      ctx,
      <CheckPontoWidget onOk={onOk} onReceipt={onReceipt} />,
      'Seu ponto foi registrado com sucesso!',
      onOk,
    );

  // The refusal's next step: the adjustment request of that day, its message written from the punch sent.
  const { refusal } = outcome;
  const request = result.answered?.request;
  const open = flow?.requestAdjustment;
  const adjust =
    ctx && open && request
      ? () =>
          open(ctx, {
            data: request.data,
            hora: request.hora,
            refusal,
            mensagem: refusedPunchMessage(request.hora, refusal),
          })
      : undefined;
  const sheet: ResultSheetProps = {
    onOk,
    action: adjust && { label: SOLICITAR_AJUSTE, onPressed: adjust },
    onReceipt,
  };
  switch (refusal) {
    case 'tooSoon': {
      const buttons = ['Ok', ...(adjust ? [SOLICITAR_AJUSTE] : []), ...(onReceipt ? [VER_COMPROVANTE] : [])];
      const chosen = await showOutcomeDialog(ctx, { title: 'Erro!', text: REFUSALS.tooSoon.text, buttons });
      if (chosen === SOLICITAR_AJUSTE && adjust && ctx?.mounted()) await adjust();
      if (chosen === VER_COMPROVANTE && onReceipt && ctx?.mounted()) await onReceipt();
      return;
    }
    case 'noPosition':
      return showResultSheet(ctx, <UncheckPontoLocationWidget {...sheet} />, RECUSADO, onOk);
    case 'outOfHours':
      return showResultSheet(ctx, <UncheckPontoHorarioWidget {...sheet} />, RECUSADO, onOk);
    case 'otherPosition':
      return showResultSheet(ctx, <UncheckPontoLocation2Widget {...sheet} />, RECUSADO, onOk);
  }
}

/**
 * Punches for `employee` through the app's queue and shows the result while the screen is still there.
 * `afterAnswer` runs once the result is on screen: work that must not hold up the result.
 */
export async function punchAndShow(
  ctx: PageContext,
  employee: Employee,
  inputs: PunchInputs,
  flow?: PunchFlow,
  afterAnswer?: () => void,
): Promise<void> {
  const result = await submitPunch(appPunchSender(), employee, inputs);
  // Behind the tasks of the frame that shows the result, not among them.
  if (afterAnswer) whenPainted(() => setTimeout(afterAnswer, 0));
  if (ctx.mounted()) await showPunchResult(ctx, result, flow);
}
