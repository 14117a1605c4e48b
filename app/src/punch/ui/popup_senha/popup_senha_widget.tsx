/*
 * Asks for the employee's password and punches with it. The typed text lives in the senha state;
 * pressing "Bater ponto" runs baterPontoComSenha inside flow.punchOnce with that text, the moment
 * and a way to get the position. The flow comes from the caller, so this punch and the sheet that
 * opened the popup share one guard against a second punch.
 */
import { Eye, EyeOff, Lock } from 'lucide-react';
import { useId, useState } from 'react';
import { usePageContext } from '../../../tavlo/page_context';
import { PopupCloseButton } from '../popup_foto/popup_close_button';
import { BRAND_COLOR, TavloTheme } from '../../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import type { PunchFlow } from '../punch_flow';
import { usePunchEmployee } from '../use_punch_employee';
import { baterPontoComSenha } from './password_punch';
import '../popup_foto/punch_popup.css';

/** Confirms the punch with the employee's password of the time-keeping system. */
export function PopupSenhaWidget({ flow }: { flow: PunchFlow }) {
  const ctx = usePageContext();
  const theme = TavloTheme.of(ctx);
  // One id for the field, and with "-title" added one for the heading, so that the label and the
  // form's name point at this popup's own elements.
  const fieldId = useId();
  const employee = usePunchEmployee();
  // Kept in this component's state, so it goes when the popup closes and a reopened one starts
  // empty.
  const [senha, setSenha] = useState('');
  // Switches the input between hidden and plain text; the typed value stays, since it is held
  // apart in senha.
  const [visible, setVisible] = useState(false);

  // The form's own submit is cancelled, as the browser would otherwise send it and reload the
  // page. The button has no disabled state: an empty password goes to the check like any other.
  return (
    <div className="punch-popup" data-sheet-outside>
      {/* Enter in the field presses "Bater ponto". */}
      <form
        className="punch-popup-card"
        noValidate
        aria-labelledby={`${fieldId}-title`}
        onSubmit={(e) => e.preventDefault()}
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
            type={visible ? 'text' : 'password'}
            autoComplete="current-password"
            placeholder="Insira sua senha..."
            value={senha}
            onChange={(e) => setSenha(e.target.value)}
            style={{ color: theme.primaryText }}
          />
          <button
            type="button"
            className="punch-popup-eye"
            tabIndex={-1}
            aria-label={visible ? 'Ocultar senha' : 'Mostrar senha'}
            // The field keeps the focus while its text is shown or hidden.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => setVisible((shown) => !shown)}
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
          submit
          onPressed={() =>
            flow.punchOnce(() =>
              baterPontoComSenha(ctx, employee, senha, {
                at: new Date(),
                // Passed as a function, so the position is asked for only when it is called, while
                // the moment above is fixed as the action starts.
                position: () => flow.positionForSending(),
                flow,
              }),
            )
          }
          options={{
            width: 200,
            height: 44,
            fillColor: BRAND_COLOR,
            labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
            elevation: 2,
            cornerRadius: 8,
          }}
        />
        <PopupCloseButton color={theme.secondaryText} />
      </form>
    </div>
  );
}
