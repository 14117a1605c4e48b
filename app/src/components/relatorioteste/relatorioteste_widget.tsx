/*
 * Draws the panel where a signed-in account picks a period, watches its ponto records and report
 * links live, and asks for a PDF report. The period is local state that feeds both the live query
 * of records and the actions, while the counter and the selected records are read from the shared
 * app state. Each action gets the account's reference through `forMe`, and some also take
 * `changed` to redraw the panel while they work. Generating a report hands back the PDF address,
 * which the opening buttons then use. `showRelatorioteste` puts the whole panel in a modal sheet.
 */
import { HousePlus, Settings, Wallet } from 'lucide-react';
import { type ReactNode, useReducer, useState } from 'react';
import { useTavloAppState } from '../../app_state';
import { useSession } from '../../auth/session_context';
import { UsersRecord } from '../../backend/schema/users_record';
import type { DocumentReference } from '../../platform/documents';
import { showDialog, showModalBottomSheet, useOverlayClose } from '../../tavlo/overlays';
import { type PageContext, usePageContext } from '../../tavlo/page_context';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { launchURL } from '../../tavlo/tavlo_util';
import { TavloButtonWidget, TavloIconButton } from '../../tavlo/tavlo_widgets';
import { PANEL_BARRIER } from '../create_task_edit/create_task_edit_widget';
import { ProgressIndicator, useLiveValue } from '../empty_list_tasks/list_states';
import { PeriodoSelector, PontoRow } from './periodo';
import {
  type Periodo,
  coletarPontos,
  docPonto,
  gerarRelatorio,
  linksDosRelatorios,
  periodoDeHoje,
  pontosAoVivo,
  relatorioDoPrimeiro,
} from './relatorioteste_panel';
import '../create_task_edit/sheet_panel.css';
import './relatorioteste.css';

/** Opening a link that is empty or unusable fails quietly: the console has the reason. */
async function abrir(url: string): Promise<void> {
  try {
    // The await keeps a rejected launch inside this try. Returning the promise unawaited would let
    // the failure escape to callers such as the "Abrir PDF" button, which drops the promise with
    // `void`.
    await launchURL(url);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

export function RelatoriotesteWidget() {
  const appState = useTavloAppState();
  const ctx = usePageContext();
  // May be undefined, hence the optional call in "Cancelar".
  const close = useOverlayClose();
  const theme = ctx.theme;
  // The app state's counters change under the panel's actions, which redraw it as they go.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const { user, userDocument } = useSession();
  // Stays undefined unless the session's user is logged in, and `me` follows it, so one missing
  // value switches off both live queries and every `forMe` action.
  const uid = user?.loggedIn ? user.uid : undefined;
  const me = uid ? UsersRecord.collection.doc(uid) : undefined;
  // The function is passed uncalled, so React runs it for the initial state instead of on each
  // redraw. The period then stays put until the selector changes it.
  const [periodo, setPeriodo] = useState<Periodo>(periodoDeHoje);
  // Empty until a report has returned an address; the row below shows "testepdf" in the meantime.
  const [pdfUrl, setPdfUrl] = useState('');
  // Dates are objects, and two equal ones differ by identity, so the key uses their milliseconds.
  // From 2024-03-05 to 2024-03-06, both at midnight UTC, it is "1709596800000|1709683200000". The
  // confirmed dates are left out, so confirming a date that was already set leaves the key as it
  // was.
  const periodKey = `${periodo.inicio.getTime()}|${periodo.fim.getTime()}`;
  // `me` is a new reference on each render, so the key carries its path instead. It changes with
  // the account or the period, the two things the query depends on. Signed out, the query is
  // undefined and the key starts with "undefined|".
  const pontos = useLiveValue(() => (me ? pontosAoVivo(me, periodo) : undefined), `${me?.path}|${periodKey}`);
  // Keyed by the account alone, because this query takes no period.
  const links = useLiveValue(() => me && linksDosRelatorios(me), me?.path ?? '');
  /** Runs a panel action for the signed-in account; nothing while nobody is. */
  const forMe = (action: (me: DocumentReference) => Promise<unknown>) => async (): Promise<void> => {
    // The parameter `me` of the action shadows the outer one and cannot be undefined, so the
    // actions need no check of their own.
    if (me) await action(me);
  };
  const text = textStyleToCss(theme.bodyMedium);
  // The icon carries no text, so `label` is what assistive technology reads for the button.
  const iconButton = (label: string, icon: ReactNode, onPressed: () => Promise<void> | void) => (
    <TavloIconButton
      icon={{ node: icon, size: 24, color: theme.secondaryText }}
      cornerRadius={30}
      sideLength={44}
      outlineColor="transparent"
      ariaLabel={label}
      onPressed={onPressed}
    />
  );

  // An undefined live value draws the progress indicator, while an empty array is truthy and draws
  // an empty list. The period handlers update from the previous state, so changing one end keeps a
  // pending change to the other. Selected records have their index in the key because the same
  // reference may appear twice: "0-a/b" and "1-a/b" stay distinct where the bare path would clash.
  return (
    <div className="sheet-panel" style={{ background: theme.secondaryBackground }}>
      <div className="sheet-grab-bar" style={{ background: theme.lineColor }} />
      <div className="sheet-panel-body">
        <h2 style={textStyleToCss(theme.headlineMedium)}>Relatório</h2>
        <p style={textStyleToCss(theme.titleSmall)}>Escolha o período</p>
        <PeriodoSelector
          inicio={periodo.inicio}
          fim={periodo.fim}
          theme={theme}
          locale={ctx.locale}
          onInicio={(date) => setPeriodo((p) => ({ ...p, inicio: date, inicioConfirmado: date }))}
          onFim={(date) => setPeriodo((p) => ({ ...p, fim: date, fimConfirmado: date }))}
        />
        {pontos ? (
          <ul className="ponto-list" aria-label="Registros do período">
            {pontos.map((p) => (
              <PontoRow key={p.reference.path} record={p} theme={theme} locale={ctx.locale} />
            ))}
          </ul>
        ) : (
          <ProgressIndicator />
        )}
        <div className="relatorioteste-row">
          <span style={text} data-testid="contador">
            {appState.contador}
          </span>
          <span style={text}>DocPonto</span>
          {iconButton(
            'DocPonto',
            <HousePlus />,
            forMe((me) => docPonto(me, periodo, changed)),
          )}
        </div>
        {links ? (
          <ul className="ponto-list" aria-label="Pontos dos relatórios">
            {links.map((link) => (
              <li key={link.reference.path} className="ponto-row" style={{ borderColor: theme.lineColor }}>
                <span style={text} className="ponto-row-id">
                  {link.ponto?.id ?? 'pontooo'}
                </span>
                <span style={text}>{link.reference.id}</span>
              </li>
            ))}
          </ul>
        ) : (
          <ProgressIndicator />
        )}
        <TavloButtonWidget
          label="Repetir relatório"
          onPressed={forMe((me) => relatorioDoPrimeiro({ me, usuario: userDocument }, true))}
          options={{
            width: 130,
            height: 40,
            fillColor: theme.primary,
            labelStyle: { ...theme.titleSmall, color: theme.white },
            elevation: 3,
            cornerRadius: 8,
          }}
        />
        <div className="relatorioteste-row">
          <span style={text}>{appState.contador}</span>
          <span style={text}>AppState</span>
          {iconButton(
            'AppState',
            <Wallet />,
            forMe((me) => coletarPontos(me, periodo, changed)),
          )}
        </div>
        <ul className="ponto-list" aria-label="Registros selecionados">
          {appState.registrosSelecionados.map((ref, i) => (
            <li key={`${i}-${ref.path}`} style={text}>
              {ref.id}
            </li>
          ))}
        </ul>
        <div className="relatorioteste-row">
          <button
            type="button"
            className="relatorioteste-link"
            style={text}
            onClick={() => void abrir(pdfUrl)}
          >
            Abrir PDF
          </button>
          {iconButton('Abrir o PDF', <Settings />, () => abrir(pdfUrl))}
        </div>
        <div className="relatorioteste-row">
          <span style={text} className="ponto-row-id" data-testid="pdf-url">
            {pdfUrl || 'testepdf'}
          </span>
          {iconButton('Abrir o link do PDF', <Settings />, () => abrir(pdfUrl))}
        </div>
        <div className="sheet-panel-actions">
          <TavloButtonWidget
            label="Cancelar"
            onPressed={() => close?.()}
            options={{
              width: 110,
              height: 50,
              fillColor: theme.primaryBackground,
              labelStyle: { ...theme.bodyMedium, fontSize: 16 },
              cornerRadius: 8,
            }}
          />
          <TavloButtonWidget
            label="Gerar Relatório"
            onPressed={forMe(async (me) => {
              // This `pdfUrl` is the one just returned and hides the state value of the same name
              // within the handler.
              const { ok, pdfUrl } = await gerarRelatorio(
                { me, usuario: userDocument },
                periodo,
                ctx.locale,
                changed,
              );
              // Stored before `ok` is looked at, so the address returned by a failed run also
              // replaces the previous one.
              setPdfUrl(pdfUrl);
              if (!ok)
                await showDialog(ctx, {
                  title: 'Erro.',
                  text: 'Não foi possível gerar o relatório. Tente novamente.',
                  buttons: ['Ok'],
                });
            })}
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

/** Opens the panel as a sheet that cannot be dragged away; resolves when it closes. */
export function showRelatorioteste(ctx: PageContext): Promise<unknown> {
  // The order of the options matters: a field of `PANEL_BARRIER` would override the three above
  // it, while `title` below has the last word.
  return showModalBottomSheet(ctx, <RelatoriotesteWidget />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
    ...PANEL_BARRIER,
    title: 'Relatório',
  });
}
