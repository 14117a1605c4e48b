import { HousePlus, Settings, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTavloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/base_auth_user_provider';
import { showDialog, showModalBottomSheet, useOverlayClose } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { useModel } from '../../tavlo/tavlo_model';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { launchURL } from '../../tavlo/tavlo_util';
import { TavloButtonWidget, TavloIconButton } from '../../tavlo/tavlo_widgets';
import { PANEL_BARRIER } from '../create_task_edit/create_task_edit_widget';
import { ProgressIndicator, useLiveValue } from '../empty_list_tasks/list_states';
import { PeriodoSelector, PontoRow } from './periodo';
import { RelatoriotesteModel, linksDosRelatorios } from './relatorioteste_model';
import '../create_task_edit/sheet_panel.css';
import './relatorioteste.css';

/** Opening a link that is empty or unusable fails quietly: the console has the reason. */
async function abrir(url: string): Promise<void> {
  try {
    await launchURL(url);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

export function RelatoriotesteWidget() {
  const appState = useTavloAppState();
  const [model, setState, ctx] = useModel(() => new RelatoriotesteModel());
  const close = useOverlayClose();
  const theme = ctx.theme;
  const rebuild = () => setState();
  const me = currentUserReference;
  const pontos = useLiveValue(() => (me ? model.pontosAoVivo() : undefined), `${me?.path}|${model.listaKey}`);
  const links = useLiveValue(() => me && linksDosRelatorios(me), me?.path ?? '');
  const text = textStyleToCss(theme.bodyMedium);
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

  return (
    <div className="sheet-panel" style={{ background: theme.secondaryBackground }}>
      <div className="sheet-grab-bar" style={{ background: theme.lineColor }} />
      <div className="sheet-panel-body">
        <h2 style={textStyleToCss(theme.headlineMedium)}>Relatório</h2>
        <p style={textStyleToCss(theme.titleSmall)}>Escolha o período</p>
        <PeriodoSelector
          inicio={model.periodoInicio}
          fim={model.periodoFim}
          theme={theme}
          locale={ctx.locale}
          onInicio={(date) =>
            setState(() => {
              model.datePicked1 = date;
              model.periodoInicio = date;
            })
          }
          onFim={(date) =>
            setState(() => {
              model.datePicked2 = date;
              model.periodoFim = date;
            })
          }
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
          {iconButton('DocPonto', <HousePlus />, () => model.docPonto(rebuild))}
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
          onPressed={async () => {
            await model.relatorioDoPrimeiro();
            rebuild();
          }}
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
          {iconButton('AppState', <Wallet />, () => model.coletarPontos(rebuild))}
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
            onClick={() => void abrir(model.pdfUrl)}
          >
            Abrir PDF
          </button>
          {iconButton('Abrir o PDF', <Settings />, () => abrir(model.pdfUrl))}
        </div>
        <div className="relatorioteste-row">
          <span style={text} className="ponto-row-id" data-testid="pdf-url">
            {model.pdfUrl || 'testepdf'}
          </span>
          {iconButton('Abrir o link do PDF', <Settings />, () => abrir(model.pdfUrl))}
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
            onPressed={async () => {
              if (!(await model.gerarRelatorio(rebuild, ctx.locale))) {
                await showDialog(ctx, {
                  title: 'Erro.',
                  text: 'Não foi possível gerar o relatório. Tente novamente.',
                  buttons: ['Ok'],
                });
              }
              rebuild();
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

/** Opens the panel as a sheet that cannot be dragged away; resolves when it closes. */
export function showRelatorioteste(ctx: PageContext): Promise<unknown> {
  return showModalBottomSheet(ctx, <RelatoriotesteWidget />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
    ...PANEL_BARRIER,
    title: 'Relatório',
  });
}
