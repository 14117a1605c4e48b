/*
 * Shows the signed-in employee's punches for a period as a live list, with a selector for the
 * start and end. The opening moment and the two confirmed dates are the page's state; the
 * selector's dates, the live query's bounds and its key all derive from them. Confirming a date
 * therefore changes the query and its key together. The search button makes a separate one-time
 * read from the same confirmed dates, and the button at the bottom opens a sheet over the page.
 */
import { Search } from 'lucide-react';
import { useState } from 'react';
import { useSession } from '../../auth/session_context';
import { UsersRecord } from '../../backend/schema/users_record';
import { ProgressIndicator, useLiveValue } from '../../components/empty_list_tasks/list_states';
import { FingerprintFab } from '../../components/novo_ponto/fingerprint_fab';
import { NOVO_PONTO_BARRIER, showNovoPontoSheet } from '../../components/novo_ponto/novo_ponto_widget';
import { PeriodoSelector, PontoRow } from '../../components/relatorioteste/periodo';
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { pontosAoVivo, pontosConfirmados } from './relatorio_detalhado_pontos';
import './relatorio_detalhado.css';

// The default looks' title colour; the high-contrast look writes it white, as the rest of the bar.
const TITLE_RED = '#E74528';

export function RelatorioDetalhadoWidget() {
  const ctx = usePageContext();
  const { user } = useSession();
  // Undefined when nobody is signed in or the uid is empty; neither query is then made.
  const me = user?.loggedIn && user.uid ? UsersRecord.collection.doc(user.uid) : undefined;
  // The period starts and ends at the moment the page opened, until a date is confirmed in its picker.
  const [aberto] = useState(() => new Date());
  // Undefined means "not confirmed yet". The fallback to the opening moment is kept out of this
  // state, so the search can still tell a confirmed date from a default one.
  const [inicioConfirmado, setInicioConfirmado] = useState<Date>();
  // While this is undefined the live query has no upper bound, so punches made after the page
  // opened are listed even though the selector shows the opening moment as the end.
  const [fimConfirmado, setFimConfirmado] = useState<Date>();
  const inicio = inicioConfirmado ?? aberto;
  const theme = ctx.theme;
  const white = theme.white;
  // Each value the query uses has its part in the key: employee path, start and end in
  // milliseconds. A start of 1 March 2024 at 00:00 UTC with no end gives "<path>|1709251200000|".
  // Any further value used in the query needs a part here too, or a change to it would not show in
  // the key.
  const pontos = useLiveValue(
    () => me && pontosAoVivo(me, inicio, fimConfirmado),
    `${me?.path}|${inicio.getTime()}|${fimConfirmado?.getTime() ?? ''}`,
  );

  // An empty array counts as a value, so a period without punches shows an empty list; the
  // progress indicator stands only while there is no list at all. The selector takes the light
  // theme because the box around it is white in every look.
  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={
        <FingerprintFab elevation={8} onPressed={() => void showNovoPontoSheet(ctx, NOVO_PONTO_BARRIER)} />
      }
    >
      <TavloAppBar
        height={80}
        background={theme.primary}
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
              style={textStyleToCss({ ...theme.displaySmall, color: theme.highContrast ? white : TITLE_RED })}
            >
              Home
            </span>
          </span>
        }
      />
      <div className="relatorio-detalhado-body">
        <div className="relatorio-detalhado-periodo" style={{ background: '#FFFFFF' }}>
          <PeriodoSelector
            inicio={inicio}
            fim={fimConfirmado ?? aberto}
            theme={TavloTheme.forBrightness('light', theme.highContrast)}
            locale={ctx.locale}
            onInicio={setInicioConfirmado}
            onFim={setFimConfirmado}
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
          label="Buscar"
          // Reads the punches between the confirmed dates; the page shows the live list only.
          onPressed={async () => {
            // Passes the confirmed dates themselves, not `inicio`: with neither confirmed, the
            // read has no date bounds and covers all the employee's punches, whereas the live list
            // starts at the opening moment.
            if (me) await pontosConfirmados(me, inicioConfirmado, fimConfirmado);
          }}
          options={{
            width: 130,
            height: 40,
            fillColor: theme.primary,
            labelStyle: { ...theme.titleSmall, color: white },
            elevation: 3,
            cornerRadius: 8,
          }}
        />
      </div>
    </TavloScaffold>
  );
}
