import type { RefObject } from 'react';
import { fetchEmployeeData } from '../../../backend/api_requests/quarvik_client';
import type { Employee } from '../../../backend/employee';
import { platform } from '../../../platform';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { preloadPunchAnimations } from '../check_ponto/punch_animation';
import { PopupFotoWidget } from '../popup_foto/popup_foto_widget';
import { PopupSenhaWidget } from '../popup_senha/popup_senha_widget';
import type { PunchFlow } from '../punch_flow';
import { preparePunchQueue } from '../punch_queue/punch_queue_ui';
import { PUNCH_SHEET_OPTIONS, punchAndShow } from './punch_answer';
import { punchModeAfter } from './punch_mode_cache';

export const BIOMETRIC_PROMPT = 'Realizar verificação biométrica.';

/** Why a biometric check let no punch go: the phone has no sensor to check with, or its check said no. */
export const BIOMETRIC_UNAVAILABLE_TEXT = 'Este aparelho não tem leitor biométrico configurado';
export const BIOMETRIC_NOT_VERIFIED_TEXT = 'A verificação não foi confirmada';

/** The punch-mode words that ask for a photo and for a biometric check; any other asks for the password. */
export interface PunchModeWords {
  readonly modoFoto: string;
  readonly modoBiometria: string;
}

/** The phone's answer to "can it check biometrics", as last asked. */
export type BiometricsAnswer = RefObject<Promise<boolean> | undefined>;

/**
 * Reads the phone's position into the flow, then the employee's punch mode, telling it as it comes. The
 * answer about the employee also tells the sheet how far the phone's clock is from the system's.
 */
export async function loadPunchSheet(
  employee: Employee,
  flow: PunchFlow,
  tell: { mode(mode: string | undefined): void },
): Promise<void> {
  await flow.locate();
  // Without an answer (offline), the punch mode kept from the last one stands in.
  tell.mode(punchModeAfter(await fetchEmployeeData(employee), employee));
}

/** The two capability answers: does the phone support device authentication, and can it check biometrics. */
export async function biometricsCheckable(): Promise<boolean> {
  const biometrics = platform.device.biometrics;
  return (await biometrics.isDeviceSupported()) && (await biometrics.canCheckBiometrics());
}

/**
 * What a punch from the sheet needs beyond the sheet's own loads, made ready while the employee looks at
 * it: the phone's capability answers and the punch queue at once, the result sheets' animations once the
 * sheet has what it shows.
 */
export function preparePunch(biometrics: BiometricsAnswer, sheetLoaded: Promise<void>): void {
  const checkable = (biometrics.current ??= biometricsCheckable());
  // An error here is met again when "Confirmar" awaits the same answer.
  checkable.catch(() => {});
  void preparePunchQueue();
  void sheetLoaded.then(preloadPunchAnimations, preloadPunchAnimations);
}

/** What "Confirmar" punches with. */
export interface SheetPunch {
  readonly employee: Employee;
  /** The employee's punch mode; absent while unknown. */
  readonly mode: string | undefined;
  readonly biometrics: BiometricsAnswer;
  /** The sheet's position, and one punch at a time. */
  readonly flow: PunchFlow;
}

/** The "Confirmar" action: confirm who is punching by the employee's punch mode, then punch. */
export async function confirmarPonto(
  ctx: PageContext,
  punch: SheetPunch,
  words: PunchModeWords,
): Promise<void> {
  const { flow } = punch;
  if (punch.mode === words.modoBiometria) {
    return flow.punchOnce(async () => {
      // The tap on "Confirmar" is the punch's moment, however long the phone's check takes.
      const at = new Date();
      const { biometrics } = punch;
      let checkable = false;
      let verified = false;
      try {
        // Asked when the sheet opened; a "no" from then is asked again, in case it has changed.
        checkable =
          (await (biometrics.current ??= biometricsCheckable())) ||
          (await (biometrics.current = biometricsCheckable()));
        if (checkable) verified = await platform.device.biometrics.authenticate(BIOMETRIC_PROMPT);
      } catch {
        // The check itself broke: no punch, and nothing to tell beyond what the phone showed.
        return;
      }
      if (!verified) {
        const text = checkable ? BIOMETRIC_NOT_VERIFIED_TEXT : BIOMETRIC_UNAVAILABLE_TEXT;
        if (ctx.mounted()) await showDialog(ctx, { title: 'Erro.', text, buttons: ['Ok'] });
        return;
      }
      const position = await flow.positionForSending();
      if (!ctx.mounted()) return;
      await punchAndShow(ctx, punch.employee, { ...position, at, mode: words.modoBiometria }, flow);
    });
  }

  const [popup, title] =
    punch.mode === words.modoFoto
      ? [<PopupFotoWidget key="foto" flow={flow} />, 'Favor inserir sua foto']
      : [<PopupSenhaWidget key="senha" flow={flow} />, 'Favor inserir sua senha'];
  await showModalBottomSheet(ctx, popup, { ...PUNCH_SHEET_OPTIONS, title, mayDismiss: flow.mayClose });
}
