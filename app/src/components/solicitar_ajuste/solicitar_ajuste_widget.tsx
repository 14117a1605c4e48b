/*
 * Shows a day record's id and date above a free text field and sends what is typed there. The text
 * lives in local state; "Confirmar" hands it, with the signed-in employee, to
 * `solicitarAjusteAction`, which sends it and reports the outcome in a dialog. A true result
 * closes the sheet, and "Cancelar" closes it without sending.
 */
import './solicitar_ajuste.css';
import { useId, useState } from 'react';
import { useEmployee } from '../../auth/session_context';
import { type DayRecord, dayOfRecord } from '../../backend/day_record';
import { useOverlayClose } from '../../tavlo/overlays';
import { usePageContext } from '../../tavlo/page_context';
import { TextStyleHelper } from '../../tavlo/tavlo_theme';
import { type TavloButtonOptions, TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { solicitarAjusteAction } from './solicitar_ajuste_action';

export const SOLICITAR_AJUSTE_TITULO = 'Solicitar Ajuste';

/** The sheet that asks the company to correct the day's punches, with a free message. */
export function SolicitarAjusteWidget({ registro }: { registro: DayRecord }) {
  const ctx = usePageContext();
  const theme = ctx.theme;
  // May be undefined. "Confirmar" stays enabled even so, and the action then answers with its
  // error dialog.
  const employee = useEmployee();
  const close = useOverlayClose();
  // Generated ids are unique to each mounted sheet, so the heading and the label keep pointing at
  // their own elements if two sheets are ever on the page together.
  const headingId = useId();
  const fieldId = useId();
  const [mensagem, setMensagem] = useState('');

  // Keeps height, corners, elevation and font the same for both buttons; "Cancelar" is 110 wide
  // and "Confirmar" 170.
  const button = (width: number, fillColor: string, color: string): TavloButtonOptions => ({
    width,
    height: 40,
    fillColor,
    cornerRadius: 8,
    elevation: 2,
    labelStyle: TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Outfit', color }),
  });

  // The action resolves after its dialog is dismissed, so the sheet stays behind the success
  // message until the employee has read it. It also returns false when the page has gone, in which
  // case `close` is not called.
  const confirmar = async () => {
    // After a failure the sheet stays, with the message, for another try.
    if (await solicitarAjusteAction(ctx, employee, mensagem)) close?.();
  };

  return (
    <div className="solicitar-ajuste">
      <div className="solicitar-ajuste-backdrop" />
      <div className="solicitar-ajuste-handle" aria-hidden="true" />
      <section
        className="solicitar-ajuste-panel"
        aria-labelledby={headingId}
        style={{ background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <h2 id={headingId} className="solicitar-ajuste-heading">
          {SOLICITAR_AJUSTE_TITULO}
        </h2>
        <p className="solicitar-ajuste-registro" style={{ color: theme.accent1 }}>
          <span>
            ID: <span style={{ color: theme.primaryText }}>{registro.idRegistro}</span>
          </span>
          <span>
            Data: <span style={{ color: theme.primaryText }}>{dayOfRecord(registro)}</span>
          </span>
        </p>
        <label className="solicitar-ajuste-label" htmlFor={fieldId} style={{ color: theme.accent1 }}>
          Mensagem
        </label>
        <textarea
          id={fieldId}
          className="solicitar-ajuste-mensagem"
          rows={3}
          placeholder="Insira sua mensagem aqui..."
          value={mensagem}
          onChange={(e) => setMensagem(e.target.value)}
          style={{ color: theme.primaryText, borderColor: theme.lineColor }}
        />
        <div className="solicitar-ajuste-botoes">
          <TavloButtonWidget
            label="Cancelar"
            options={button(110, theme.secondaryBackground, theme.accent1)}
            style={{ border: `1px solid ${theme.lineColor}` }}
            onPressed={() => close?.()}
          />
          <TavloButtonWidget
            label="Confirmar"
            options={button(170, '#42BEA5', theme.white)}
            onPressed={confirmar}
          />
        </div>
      </section>
    </div>
  );
}
