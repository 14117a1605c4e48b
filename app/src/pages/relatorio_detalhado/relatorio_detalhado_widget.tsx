/*
 * Shows the signed-in employee's punches for a period as a live list, below a selector for the
 * period's two dates. Picking a date changes the model inside setState; the redraw computes a new
 * key from the model, and the live value is read again under it. The button runs the model's
 * one-time read of the same period, and the fingerprint button opens the sheet for a new punch and
 * redraws once that finishes.
 */
import { Search } from 'lucide-react';
import { useTavloAppState } from '../../app_state';
import { currentUserReference } from '../../auth/base_auth_user_provider';
import { ProgressIndicator, useLiveValue } from '../../components/empty_list_tasks/list_states';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { NOVO_PONTO_BARRIER, showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { PeriodoSelector, PontoRow } from '../../components/relatorioteste/periodo';
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, lightModeTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { RelatorioDetalhadoModel } from './relatorio_detalhado_model';
import './relatorio_detalhado.css';

const TITLE_RED = '#E74528';

export function RelatorioDetalhadoWidget() {
  useTavloAppState();
  const [model, setState, ctx] = useModel(() => new RelatorioDetalhadoModel());
  const theme = ctx.theme;
  const white = theme.white;
  // The key joins the user's path with the model's listaKey, so a change of user, start date or
  // confirmed end date replaces the query, while other redraws keep the key as it was. Signed out,
  // no query is built, because listaAoVivo needs the user's reference.
  const pontos = useLiveValue(
    () => (currentUserReference ? model.listaAoVivo() : undefined),
    `${currentUserReference?.path}|${model.listaKey}`,
  );

  // An empty array is truthy, so a period without punches shows an empty list; the progress
  // indicator stands only for a list that has not arrived.
  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={
        <FingerprintFab
          elevation={8}
          onPressed={() => void showNovoPontoSheet(ctx, NOVO_PONTO_BARRIER).then(() => setState())}
        />
      }
    >
      <TavloAppBar
        height={80}
        background={BRAND_COLOR}
        title={
          <span className="relatorio-detalhado-title">
            {/* The bar's own background text; the red title is drawn over its first line. */}
            <span className="tavlo-column" aria-hidden="true">
              <span style={textStyleToCss({ ...theme.displaySmall, color: white })}>Home</span>
              <span style={textStyleToCss({ fontFamily: 'Outfit', fontSize: 20, color: white })}>
                Cartão de Ponto
              </span>
            </span>
            <span
              className="relatorio-detalhado-title-top"
              style={textStyleToCss({ ...theme.displaySmall, color: TITLE_RED })}
            >
              Home
            </span>
          </span>
        }
      />
      <div className="relatorio-detalhado-body">
        <div className="relatorio-detalhado-periodo" style={{ background: '#FFFFFF' }}>
          <PeriodoSelector
            inicio={model.periodoInicio}
            fim={model.periodoFim}
            theme={lightModeTheme}
            locale={ctx.locale}
            onInicio={(date) =>
              setState(() => {
                // Both fields must change together: datePicked1 bounds the button's read, while
                // periodoInicio bounds the live list and is the date the selector shows.
                model.datePicked1 = date;
                model.periodoInicio = date;
              })
            }
            onFim={(date) =>
              setState(() => {
                // datePicked2 is the upper bound of both reads, and periodoFim is only what the
                // selector shows. Until an end is picked the live list has no upper bound, so
                // punches made after the page opened still appear.
                model.datePicked2 = date;
                model.periodoFim = date;
              })
            }
            trailing={<Search size={24} color={theme.secondaryText} aria-hidden />}
          />
        </div>
        {pontos ? (
          <ul className="ponto-list" aria-label="Registros do período">
            {pontos.map((p) => (
              <PontoRow key={p.reference.path} record={p} theme={theme} locale={ctx.locale} />
            ))}
          </ul>
        ) : (
          <ProgressIndicator />
        )}
        <TavloButtonWidget
          label="Button"
          onPressed={async () => {
            // The redraw waits for the read, since pontosPeriodo is assigned only when the query
            // has answered.
            await model.lerPontosPeriodo();
            setState();
          }}
          options={{
            width: 130,
            height: 40,
            fillColor: BRAND_COLOR,
            labelStyle: { ...theme.titleSmall, color: white },
            elevation: 3,
            cornerRadius: 8,
          }}
        />
      </div>
    </TavloScaffold>
  );
}
