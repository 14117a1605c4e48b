import { currentUserDocument } from '../../../auth/base_auth_user_provider';
import { type ApiCallResponse, getJsonField } from '../../../backend/api_requests/api_manager';
import { QueuedPunchResponse, submitPunch } from '../punch_queue/punch_queue_ui';
import { showPunchSavedSheet } from '../punch_queue/punch_saved_sheet';
import { type BottomSheetOptions, showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { hourAndMinute, isoDay } from '../../../values/dates';
import type { TavloUploadedFile } from '../../../values/uploaded_file';
import { CheckPontoWidget } from '../check_ponto/check_ponto_widget';
import { UncheckPontoHorarioWidget } from '../uncheck_ponto_horario/uncheck_ponto_horario_widget';
import { UncheckPontoLocationWidget } from '../uncheck_ponto_location/uncheck_ponto_location_widget';
import { UncheckPontoLocation2Widget } from '../uncheck_ponto_location2/uncheck_ponto_location2_widget';

/** The punch answer's refusal codes, as the callers pass them. */
export interface PunchStatusCodes {
  statusSemLocalizacao: number;
  statusForaHorario: number;
  statusLocalizacaoDiferente: number;
  statusIntervaloMinimo: number;
}

/** Every sheet opened from the punch flow. */
export const PUNCH_SHEET_OPTIONS: BottomSheetOptions = {
  backgroundColor: 'transparent',
  barrierColor: 'transparent',
  isScrollControlled: true,
  enableDrag: false,
};

export const INTERVALO_MINIMO_TEXT =
  'Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.';
export const PUNCH_FAILED_TEXT = 'Não foi possível registrar o ponto. Tente novamente.';

/** Sends one punch for the signed-in employee, dated by the phone's clock. */
export function sendPunch(localizacao: string, img?: TavloUploadedFile): Promise<ApiCallResponse> {
  const doc = currentUserDocument;
  const data = isoDay(new Date());
  const hora = hourAndMinute(new Date());
  return submitPunch({
    idFuncionario: doc?.idfuncionario ?? '',
    data,
    hora,
    latitudeLongitude: localizacao,
    img,
    sigla: doc?.sigla ?? '',
  });
}

export type PunchOutcome =
  'semLocalizacao' | 'foraHorario' | 'localizacaoDiferente' | 'intervaloMinimo' | 'sucesso' | 'falha';

/**
 * What an answer means. The refusal codes are read from any answer that carries them; an accepted punch
 * needs an answer that succeeded and a numeric status, so that a failed call never reads as a success.
 */
export function punchOutcome(response: ApiCallResponse, codes: PunchStatusCodes): PunchOutcome {
  const status = getJsonField(response.jsonBody ?? '', '$.status');
  if (typeof status === 'number') {
    if (status === codes.statusSemLocalizacao) return 'semLocalizacao';
    if (status === codes.statusForaHorario) return 'foraHorario';
    if (status === codes.statusLocalizacaoDiferente) return 'localizacaoDiferente';
    if (status === codes.statusIntervaloMinimo) return 'intervaloMinimo';
  }
  if (!response.succeeded || typeof status !== 'number') return 'falha';
  return 'sucesso';
}

const RECUSADO = 'Ponto recusado!';
const RESULT_SHEETS = {
  semLocalizacao: [UncheckPontoLocationWidget, RECUSADO],
  foraHorario: [UncheckPontoHorarioWidget, RECUSADO],
  localizacaoDiferente: [UncheckPontoLocation2Widget, RECUSADO],
  sucesso: [CheckPontoWidget, 'Seu ponto foi registrado com sucesso!'],
} as const;

/** Shows the answer's result sheet or dialog and waits until it closes. */
export async function actOnPunchAnswer(
  ctx: PageContext | null,
  response: ApiCallResponse,
  codes: PunchStatusCodes,
): Promise<void> {
  if (response instanceof QueuedPunchResponse) return showPunchSavedSheet(ctx, response.punch);
  const outcome = punchOutcome(response, codes);
  if (outcome === 'intervaloMinimo') {
    await showDialog(ctx, { title: 'Erro!', text: INTERVALO_MINIMO_TEXT, buttons: ['Ok'] });
  } else if (outcome === 'falha') {
    await showDialog(ctx, { title: 'Erro.', text: PUNCH_FAILED_TEXT, buttons: ['Ok'] });
  } else {
    const [Sheet, title] = RESULT_SHEETS[outcome];
    // The answer is read at once: the sheet covers the screen in its first frame instead of sliding in.
    await showModalBottomSheet(ctx, <Sheet />, { ...PUNCH_SHEET_OPTIONS, title, appearAtOnce: true });
  }
}
