import { Eye, EyeOff, Lock } from 'lucide-react';
import { useEffect, useId } from 'react';
import { useTavloAppState } from '../../../app_state';
import { currentUserDocument } from '../../../auth/base_auth_user_provider';
import { QuarvikLoginCall } from '../../../backend/api_requests/api_calls';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { LatLng } from '../../../values/lat_lng';
import { showDialog } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { type SafeSetState, controllerText, useModel } from '../../../tavlo/tavlo_model';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { getCurrentUserLocation } from '../../../tavlo/tavlo_util';
import { hourAndMinute, isoDay } from '../../../values/dates';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { type PunchStatusCodes, actOnPunchAnswer } from '../novo_ponto_quarvik/punch_answer';
import { submitPunch } from '../punch_queue/punch_queue_ui';
import { PopupSenhaModel } from './popup_senha_model';
import '../popup_foto/punch_popup.css';

export type PopupSenhaWidgetProps = PunchStatusCodes;

/** The employee id a login answer names, as text; "" when it names none. */
function employeeIdOf(body: unknown): string {
  const id = getJsonField(body, '$.id_funcionario');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * "Bater ponto": the time-keeping system checks the password, and only then the punch goes out, for
 * the employee that login answered for, and only when that is the account's own linked employee.
 */
export async function baterPontoComSenha(
  ctx: PageContext,
  model: PopupSenhaModel,
  setState: SafeSetState,
  codes: PunchStatusCodes,
): Promise<void> {
  const doc = currentUserDocument;
  const login = await QuarvikLoginCall.call({
    usuario: doc?.fullName ?? '',
    senha: controllerText(model.textSenha1TextController),
    sigla: doc?.sigla ?? '',
  });
  const checked = employeeIdOf(login.jsonBody ?? '');
  setState(() => {
    model.loginResult = login;
    model.loginOk =
      QuarvikLoginCall.login(login.jsonBody ?? '') === true &&
      checked !== '' &&
      checked === (doc?.idfuncionario ?? '');
  });
  if (!ctx.mounted()) return;
  if (!login.succeeded) {
    await showDialog(ctx, { title: 'erro2', text: 'Requisição mal sucedida.', buttons: ['Ok'] });
  } else if (model.loginOk) {
    const now = new Date();
    const response = await submitPunch({
      idFuncionario: checked,
      data: isoDay(now),
      hora: hourAndMinute(now),
      latitudeLongitude: model.localizacao,
      sigla: doc?.sigla ?? '',
    });
    model.registroPontoResult = response;
    if (ctx.mounted()) await actOnPunchAnswer(ctx, response, codes);
  } else {
    await showDialog(ctx, { title: 'Senha incorreta.', buttons: ['Ok'] });
  }
  setState();
}

/** Confirms the punch with the employee's password of the time-keeping system. */
export function PopupSenhaWidget(codes: PopupSenhaWidgetProps) {
  useTavloAppState();
  const [model, setState, ctx] = useModel(() => new PopupSenhaModel());
  const theme = TavloTheme.of(ctx);
  const fieldId = useId();

  useEffect(() => {
    void getCurrentUserLocation(new LatLng(0, 0)).then((p) =>
      setState(() => {
        model.localizacao = p.toString();
      }),
    );
  }, [model, setState]);

  const visible = model.textSenha1Visibility;
  return (
    <div className="punch-popup">
      <section
        className="punch-popup-card"
        style={{ height: 300, background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <p id={`${fieldId}-title`} className="punch-popup-title">
          Favor inserir sua senha
        </p>
        <div className="punch-popup-field" style={{ borderColor: theme.alternate }}>
          <label htmlFor={fieldId} className="punch-popup-label" style={{ color: theme.secondaryText }}>
            Senha
          </label>
          <Lock size={20} aria-hidden="true" color={theme.secondaryText} className="punch-popup-lock" />
          <input
            id={fieldId}
            ref={model.textSenha1FocusNode?.attach}
            type={visible ? 'text' : 'password'}
            autoComplete="current-password"
            placeholder="Insira sua senha..."
            defaultValue={controllerText(model.textSenha1TextController)}
            onChange={(e) => {
              if (model.textSenha1TextController) model.textSenha1TextController.text = e.target.value;
            }}
            style={{ color: theme.primaryText }}
          />
          <button
            type="button"
            className="punch-popup-eye"
            tabIndex={-1}
            aria-label={visible ? 'Ocultar senha' : 'Mostrar senha'}
            // The field keeps the focus while its text is shown or hidden.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() =>
              setState(() => {
                model.textSenha1Visibility = !model.textSenha1Visibility;
              })
            }
          >
            {visible ? (
              <Eye size={22} color={theme.secondaryText} aria-hidden="true" />
            ) : (
              <EyeOff size={22} color={theme.secondaryText} aria-hidden="true" />
            )}
          </button>
        </div>
        <TavloButtonWidget
          label="Bater ponto"
          onPressed={() => baterPontoComSenha(ctx, model, setState, codes)}
          options={{
            width: 200,
            height: 44,
            fillColor: BRAND_COLOR,
            labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
            elevation: 2,
            cornerRadius: 8,
          }}
        />
      </section>
    </div>
  );
}
