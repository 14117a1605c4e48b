/*
 * Shows the day's record number and date, takes a free message and sends it through the model. The
 * text box is uncontrolled: it starts from the controller's text and each change is written back
 * there, with no render per keystroke, and the model reads the controller when it sends.
 * Confirming leads to one of two dialogs; success then closes the sheet, while a failure leaves it
 * open with the message still in place.
 */
import './solicitar_ajuste.css';
import { useId } from 'react';
import { currentUserDocument } from '../../auth/base_auth_user_provider';
import { showDialog, useOverlayClose } from '../../tavlo/overlays';
import { useModel } from '../../tavlo/tavlo_model';
import { TextStyleHelper } from '../../tavlo/tavlo_theme';
import { type TavloButtonOptions, TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { campoRegistro, dataRegistro } from './registro_campos';
import { SolicitarAjusteModel } from './solicitar_ajuste_model';

export const SOLICITAR_AJUSTE_TITULO = 'Solicitar Ajuste';

/** The sheet that asks the company to correct the day's punches, with a free message. */
export function SolicitarAjusteWidget({ registro }: { registro: unknown }) {
  const [model, safeSetState, ctx] = useModel(() => new SolicitarAjusteModel());
  const close = useOverlayClose();
  const theme = ctx.theme;
  // Generated ids tie the heading to the section and the label to the text box, and stay distinct
  // if more than one sheet is mounted.
  const headingId = useId();
  const fieldId = useId();
  // The model creates its controller and focus node in `initModel`, not in its constructor, so the
  // assertions here and on the text box's `ref` need that to have run before this line.
  const controller = model.mensagemTextController!;

  // The shape shared by both buttons; only the width, the fill and the label colour differ.
  const button = (width: number, fillColor: string, color: string): TavloButtonOptions => ({
    width,
    height: 40,
    fillColor,
    cornerRadius: 8,
    elevation: 2,
    labelStyle: TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Outfit', color }),
  });

  const confirmar = async () => {
    // The user's document is read at the press, not at render, so a document that arrived while
    // the sheet was open is the one used.
    const enviada = await model.enviar(currentUserDocument);
    // The sheet may have been dismissed while the request was under way; then no dialog is opened
    // and no state is touched.
    if (!ctx.mounted()) return;
    if (enviada) {
      await showDialog(ctx, {
        title: 'Sua solicitação foi enviada.',
        text: 'Favor aguardar para que o tratamento dos dados seja feito.',
        buttons: ['Ok'],
      });
      // Runs only after the dialog's promise settles, so the confirmation is shown while the sheet
      // is still beneath it.
      close?.();
    } else {
      await showDialog(ctx, {
        title: 'Erro.',
        text: 'Favor entrar em contato com o suporte e informar o problema.',
        buttons: ['Ok'],
      });
    }
    safeSetState();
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
            ID: <span style={{ color: theme.primaryText }}>{campoRegistro(registro, '$.id_registro')}</span>
          </span>
          <span>
            Data: <span style={{ color: theme.primaryText }}>{dataRegistro(registro)}</span>
          </span>
        </p>
        <label className="solicitar-ajuste-label" htmlFor={fieldId} style={{ color: theme.accent1 }}>
          Mensagem
        </label>
        <textarea
          id={fieldId}
          ref={model.mensagemFocusNode!.attach}
          className="solicitar-ajuste-mensagem"
          rows={3}
          placeholder="Insira sua mensagem aqui..."
          defaultValue={controller.text}
          onChange={(e) => (controller.text = e.target.value)}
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
