import { useEffect } from 'react';
import { useTavloAppState } from '../../../app_state';
import { currentUserDocument } from '../../../auth/base_auth_user_provider';
import { DadosFuncCall } from '../../../backend/api_requests/api_calls';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { platform } from '../../../platform';
import { LatLng } from '../../../values/lat_lng';
import { showDialog, showModalBottomSheet, useOverlayClose } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { TavloGoogleMap } from '../../../tavlo/tavlo_google_map';
import { type SafeSetState, useModel } from '../../../tavlo/tavlo_model';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { getCurrentUserLocation } from '../../../tavlo/tavlo_util';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { PopupFotoWidget } from '../popup_foto/popup_foto_widget';
import { PopupSenhaWidget } from '../popup_senha/popup_senha_widget';
import { preloadPunchAnimations } from '../check_ponto/punch_animation';
import { preparePunchQueue } from '../punch_queue/punch_queue_ui';
import { NovoPontoQuarvikModel } from './novo_ponto_quarvik_model';
import { dadosFuncionarioFrom } from './punch_mode_cache';
import { PUNCH_SHEET_OPTIONS, type PunchStatusCodes, actOnPunchAnswer, sendPunch } from './punch_answer';
import './novo_ponto_quarvik.css';

export interface NovoPontoQuarvikWidgetProps {
  /** Punch-mode word that asks for a photo. */
  modoFoto: string;
  /** Punch-mode word that asks for a biometric check. */
  modoBiometria: string;
  /** Answer status: refused, no position given. */
  statusSemLocalizacao: number;
  /** Answer status: refused, outside the company's working hours. */
  statusForaHorario: number;
  /** Answer status: refused, position differs from the company's. */
  statusLocalizacaoDiferente: number;
  /** Answer status: refused, less than 5 minutes since the last punch. */
  statusIntervaloMinimo: number;
}

export const BIOMETRIC_PROMPT = 'Realizar verificação biométrica.';

/** Reads the position, then the employee's data; each step rebuilds the sheet if it is still open. */
export async function loadPunchSheet(model: NovoPontoQuarvikModel, setState: SafeSetState): Promise<void> {
  const posicao = await getCurrentUserLocation(new LatLng(0, 0));
  setState(() => {
    model.localizacao = posicao.toString();
    model.posicao = posicao;
  });
  const doc = currentUserDocument;
  const result = await DadosFuncCall.call({
    idFuncionario: doc?.idfuncionario ?? '',
    sigla: doc?.sigla ?? '',
  });
  model.dadosFuncResult = result;
  // Without an answer (offline), the punch mode kept from the last one stands in.
  const dados = dadosFuncionarioFrom(result, {
    sigla: doc?.sigla ?? '',
    idfuncionario: doc?.idfuncionario ?? '',
  });
  if (dados) {
    setState(() => {
      model.dadosFuncionario = dados.value;
    });
  }
}

/** The two capability answers: does the phone support device authentication, and can it check biometrics. */
export async function biometricsCheckable(): Promise<boolean> {
  const biometrics = platform.device.biometrics;
  return (await biometrics.isDeviceSupported()) && (await biometrics.canCheckBiometrics());
}

/**
 * What a punch from this sheet needs beyond the sheet's own loads, made ready while the employee looks at
 * it: the phone's capability answers and the punch queue at once, the result sheets' animations once the
 * sheet has what it shows.
 */
export function preparePunch(model: NovoPontoQuarvikModel, sheetLoaded: Promise<void>): void {
  const checkable = (model.biometricsCheckable ??= biometricsCheckable());
  // An error here is met again when "Confirmar" awaits the same answer.
  checkable.catch(() => {});
  void preparePunchQueue();
  void sheetLoaded.then(preloadPunchAnimations, preloadPunchAnimations);
}

/** The "Confirmar" action: confirm who is punching by the employee's punch mode, then punch. */
export async function confirmarPonto(
  ctx: PageContext,
  model: NovoPontoQuarvikModel,
  setState: SafeSetState,
  props: NovoPontoQuarvikWidgetProps,
): Promise<void> {
  const codes: PunchStatusCodes = props;
  const modo =
    model.dadosFuncionario === undefined
      ? undefined
      : getJsonField(model.dadosFuncionario, '$.tipo_registro_ponto');

  if (modo === props.modoBiometria) {
    try {
      // Asked when the sheet opened; a "no" from then is asked again, in case it has changed.
      const checkable =
        (await (model.biometricsCheckable ??= biometricsCheckable())) ||
        (await (model.biometricsCheckable = biometricsCheckable()));
      if (checkable) {
        const ok = await platform.device.biometrics.authenticate(BIOMETRIC_PROMPT);
        setState(() => {
          model.biometriaOk = ok;
        });
      }
    } catch {
      // The check itself broke: no punch, and nothing to tell beyond what the phone showed.
      return;
    }
    if (model.biometriaOk) {
      const response = await sendPunch(model.localizacao);
      model.registroPontoResult = response;
      if (ctx.mounted()) await actOnPunchAnswer(ctx, response, codes);
    } else if (ctx.mounted()) {
      await showDialog(ctx, { title: 'Erro.', buttons: ['Ok'] });
    }
    setState();
    return;
  }

  const [popup, title] =
    modo === props.modoFoto
      ? [<PopupFotoWidget key="foto" {...codes} />, 'Favor inserir sua foto']
      : [<PopupSenhaWidget key="senha" {...codes} />, 'Favor inserir sua senha'];
  await showModalBottomSheet(ctx, popup, { ...PUNCH_SHEET_OPTIONS, title });
  setState();
}

/** The punch registration sheet. */
export function NovoPontoQuarvikWidget(props: NovoPontoQuarvikWidgetProps) {
  useTavloAppState();
  const [model, setState, ctx] = useModel(() => new NovoPontoQuarvikModel());
  const close = useOverlayClose();
  const theme = TavloTheme.of(ctx);

  useEffect(() => {
    preparePunch(model, loadPunchSheet(model, setState));
  }, [model, setState]);

  model.mapCenter ??= model.posicao;

  return (
    <div className="novo-ponto-quarvik">
      <div className="novo-ponto-quarvik-grab" aria-hidden="true" />
      <section
        className="novo-ponto-quarvik-card"
        style={{ background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <h2 id="novo-ponto-quarvik-title" className="novo-ponto-quarvik-title">
          Registrar Ponto
        </h2>
        <p className="novo-ponto-quarvik-brand">Quarvik</p>
        <div className="novo-ponto-quarvik-map">
          {model.mapCenter ? (
            <TavloGoogleMap
              controllerHolder={model.mapController}
              onCameraIdle={(center) => {
                model.mapCenter = center;
              }}
              initialLocation={model.mapCenter}
              markers={[]}
              allowInteraction={false}
              allowZoom={false}
              height={250}
              label="Mapa da sua localização"
            />
          ) : (
            <div
              className="novo-ponto-quarvik-map-wait"
              role="progressbar"
              aria-label="Buscando sua localização"
            >
              <span className="novo-ponto-quarvik-spinner" />
            </div>
          )}
        </div>
        <div className="novo-ponto-quarvik-actions">
          <TavloButtonWidget
            label="Cancelar"
            onPressed={() => close?.()}
            options={{
              width: 140,
              height: 44,
              fillColor: theme.secondaryBackground,
              labelStyle: { color: theme.primaryText, fontSize: 16, fontWeight: 500 },
              elevation: 0,
              cornerRadius: 8,
              outline: { color: theme.alternate, width: 1 },
            }}
          />
          <TavloButtonWidget
            label="Confirmar"
            onPressed={() => confirmarPonto(ctx, model, setState, props)}
            options={{
              width: 140,
              height: 44,
              fillColor: BRAND_COLOR,
              labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
              elevation: 2,
              cornerRadius: 8,
            }}
          />
        </div>
      </section>
    </div>
  );
}
