/*
 * Draws the editing panel for one punch and opens it in a modal bottom sheet. The opener puts the
 * record it is given into the panel, which copies the name and description into local state, so
 * typing changes nothing stored. "Salvar" hands both texts to `updateTask` and closes the sheet
 * once the write has succeeded; a failed write leaves it open with a message. "Cancelar" closes
 * without writing.
 */
import { CalendarClock } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { showModalBottomSheet, showSnackBar, useOverlayClose } from '../../tavlo/overlays';
import { type PageContext, usePageContext } from '../../tavlo/page_context';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { dateTimeFormat } from '../../values/dates';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { DatePickerButton } from '../relatorioteste/date_picker_button';
import { updateTask } from './create_task_edit_action';
import './sheet_panel.css';
import './create_task_edit.css';

/**
 * Used for both the visible heading and the title given to the sheet, so the two stay the same.
 */
const EDITOR_TITLE = 'Editar registro';

/** The panel the punch details open from their edit pencil. */
export function CreateTaskEditWidget({ pontoRecord }: { pontoRecord: PontoTesteBDRecord }) {
  const ctx = usePageContext();
  // Each field starts from what the punch holds.
  const [taskName, setTaskName] = useState(pontoRecord.nome);
  // `useState` reads its argument on the first render only. If a newer `pontoRecord` arrives while
  // the panel is mounted, the typed name and description are kept, whereas the "Data atual" line
  // reads the record directly and follows it.
  const [details, setDetails] = useState(pontoRecord.descricao);
  const [datePicked, setDatePicked] = useState<Date>();
  const taskNameInput = useRef<HTMLInputElement>(null);
  // May be absent, hence the `close?.()` calls: without a close function the buttons still run,
  // but nothing is dismissed here.
  const close = useOverlayClose();
  const theme = ctx.theme;
  // Generated ids tie each label to its own field even if two panels are mounted at once; fixed
  // ids would clash.
  const nameId = useId();
  const detailsId = useId();

  // The empty dependency list makes this run on mount, when the ref is already set. Run after
  // every render, it would pull the focus back to the name at each letter typed in the
  // description.
  useEffect(() => {
    taskNameInput.current?.focus();
  }, []);

  // Shared by the input and the textarea. The text style is spread first, so the background and
  // border colour set after it win.
  const fieldStyle = {
    ...textStyleToCss(theme.bodyMedium),
    background: theme.primaryBackground,
    borderColor: theme.lineColor,
  };

  return (
    <div className="sheet-panel" style={{ background: theme.secondaryBackground }}>
      <div className="sheet-grab-bar" style={{ background: theme.lineColor }} />
      <div className="sheet-panel-body">
        <h2 style={textStyleToCss(theme.headlineMedium)}>{EDITOR_TITLE}</h2>
        <p style={textStyleToCss(theme.titleSmall)}>Altere abaixo o nome e a descrição do registro.</p>
        <label htmlFor={nameId} className="task-field-label" style={textStyleToCss(theme.bodySmall)}>
          Nome
        </label>
        <input
          id={nameId}
          ref={taskNameInput}
          className="task-field"
          style={fieldStyle}
          placeholder="Digite o nome..."
          value={taskName}
          onChange={(e) => setTaskName(e.currentTarget.value)}
        />
        <label htmlFor={detailsId} className="task-field-label" style={textStyleToCss(theme.bodySmall)}>
          Descrição
        </label>
        <textarea
          id={detailsId}
          className="task-field"
          style={fieldStyle}
          rows={3}
          placeholder="Digite uma descrição..."
          value={details}
          onChange={(e) => setDetails(e.currentTarget.value)}
        />
        <div className="task-due-box" style={{ borderColor: theme.lineColor }}>
          <div>
            <div style={textStyleToCss(theme.bodySmall)}>Data atual</div>
            <div style={textStyleToCss(theme.bodyMedium)}>
              {pontoRecord.data
                ? `${dateTimeFormat('MMMEd', pontoRecord.data, ctx.locale)} ${dateTimeFormat('jm', pontoRecord.data, ctx.locale)}`
                : 'Sem data'}
            </div>
          </div>
          <span style={textStyleToCss(theme.titleSmall)}>Escolher data</span>
        </div>
        <DatePickerButton
          kind="datetime-local"
          className="task-date-box"
          value={new Date()}
          inputLabel="Data e hora"
          onConfirm={setDatePicked}
        >
          <span className="task-date-texts" style={{ borderColor: theme.lineColor }}>
            <CalendarClock size={24} color={theme.secondaryText} aria-hidden />
            <span style={textStyleToCss(theme.bodyMedium)}>
              {datePicked ? dateTimeFormat('MMMEd', datePicked, ctx.locale) : 'Alterar data'}
            </span>
            <span style={textStyleToCss(theme.bodyMedium)}>
              {datePicked ? dateTimeFormat('jm', datePicked, ctx.locale) : ''}
            </span>
          </span>
        </DatePickerButton>
        <div className="sheet-panel-actions">
          <TavloButtonWidget
            label="Cancelar"
            onPressed={() => close?.()}
            options={{
              width: 110,
              height: 50,
              fillColor: theme.secondaryBackground,
              labelStyle: { ...theme.bodyMedium, fontSize: 16, color: theme.secondaryText },
              outline: { color: theme.lineColor, width: 1 },
              cornerRadius: 8,
            }}
          />
          <TavloButtonWidget
            label="Salvar"
            onPressed={async () => {
              // The `await` inside the `try` is what brings a rejected write to the `catch`;
              // without it the sheet would close before the outcome is known.
              try {
                // Both texts go out on each save, edited or not, with no trimming or emptiness
                // check here. Changing only the name from "A" to "B" on a punch described as "x"
                // writes Nome "B" and Descricao "x".
                await updateTask(pontoRecord, { nome: taskName, descricao: details });
              } catch (error) {
                // Nothing was saved: the editor stays open with what was typed.
                console.error(error);
                void showSnackBar(ctx, 'Não foi possível salvar. Verifique a conexão e tente novamente.');
                // Skips the `close` below, which would unmount the panel and lose the typed texts.
                return;
              }
              close?.();
            }}
            options={{
              width: 170,
              height: 50,
              fillColor: theme.primary,
              labelStyle: { ...theme.titleSmall, fontSize: 16, color: theme.white },
              elevation: 3,
              cornerRadius: 8,
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** The blurred, darkened page behind the panels that rise over it. */
export const PANEL_BARRIER = {
  barrierColor: 'rgba(14, 21, 27, 0.839)',
  barrierBlur: [4, 9] as [number, number],
};

export function showCreateTaskEditSheet(ctx: PageContext, pontoRecord: PontoTesteBDRecord): Promise<unknown> {
  // The sheet's own background is transparent so that the panel's themed one shows. The returned
  // promise is the sheet's own, passed on to the caller.
  return showModalBottomSheet(ctx, <CreateTaskEditWidget pontoRecord={pontoRecord} />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    ...PANEL_BARRIER,
    title: EDITOR_TITLE,
  });
}
