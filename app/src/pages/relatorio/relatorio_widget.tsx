import './relatorio.css';
import { CalendarDays } from 'lucide-react';
import { type ReactNode, memo, useEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useEmployee } from '../../auth/session_context';
import { fetchTimeCard } from '../../backend/api_requests/quarvik_client';
import { type DayRecord, dayOfRecord } from '../../backend/day_record';
import { preloadCardFonts } from '../../components/day_marks/card_fonts';
import { dayMarkItems } from '../../components/day_marks/day_marks';
import { showNovoPontoQuarvik } from '../../punch/ui/novo_ponto_quarvik/show_novo_ponto_quarvik';
import { RegistrarPontoButton } from '../../punch/ui/registrar_ponto_button';
import { showDialog } from '../../tavlo/overlays';
import { usePageContext } from '../../tavlo/page_context';
import { HeldList, itemsOnScreen } from '../../tavlo/held_list';
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, TextStyleHelper, textStyleToCss } from '../../tavlo/tavlo_theme';
import { launchURL } from '../../tavlo/tavlo_util';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { useUnfocusOnTap } from '../../tavlo/unfocus_on_tap';
import { shortBrazilianDate } from '../../values/dates';
import {
  type CampoData,
  EMPTY_TIME_CARD,
  PERIODOS_RAPIDOS,
  type PeriodoRapido,
  avisoDoPeriodo,
  cardKey,
  diasComRegistroTexto,
  periodoRapido,
  podeGerar,
  semRegistros,
  timeCardReducer,
  totaisDoPeriodo,
} from './time_card';
import { gerarPdfDoPeriodo } from './time_card_pdf';

// The picker's earliest day: HTML dates start at the year 1, the nearest to no lower bound at all.
const PRIMEIRO_DIA = '0001-01-01';

function CaixaData({
  campo,
  valor,
  vazio,
  theme,
  onEscolher,
}: {
  campo: CampoData;
  valor: string;
  vazio: string;
  theme: TavloTheme;
  onEscolher: (campo: CampoData, value: string) => void;
}) {
  const nome = campo === 'inicial' ? 'Escolher data inicial' : 'Escolher data final';
  return (
    <div className="relatorio-data" style={{ background: theme.secondaryBackground }}>
      <CalendarDays size={22} color={theme.secondaryText} aria-hidden />
      <span aria-hidden="true" style={{ color: valor ? theme.primaryText : theme.accent1 }}>
        {valor ? shortBrazilianDate(valor) : vazio}
      </span>
      {/* The phone's own date picker; it lies over the whole box, so a tap anywhere on it opens the picker. */}
      <input
        type="date"
        className="relatorio-data-input"
        aria-label={nome}
        lang="pt-BR"
        min={PRIMEIRO_DIA}
        required
        value={valor}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // Without a picker to show (an older browser), the input still takes a typed date.
          }
        }}
        onChange={(e) => onEscolher(campo, e.target.value)}
      />
    </div>
  );
}

// Styled by class with the theme's custom properties: a month's list draws many of these at once, and
// a rebuild of the page (a date chosen) leaves the cards of the same records as they are.
const CartaoDia = memo(function CartaoDia({ registro }: { registro: DayRecord }) {
  return (
    <li className="relatorio-cartao">
      <div className="relatorio-cartao-topo">
        <span>
          <span className="relatorio-rotulo">ID:</span>
          {` ${registro.idRegistro}`}
        </span>
        <span>
          <span className="relatorio-rotulo">Data:</span>
          {` ${dayOfRecord(registro)}`}
        </span>
        <span className="relatorio-cartao-normais">{registro.normais}</span>
      </div>
      <ul className="relatorio-marcas" aria-label="Marcações">
        {dayMarkItems(registro.marcas, (mark) => mark.time)}
      </ul>
    </li>
  );
});

/**
 * No card is shorter than this, its gap to the next included: the paddings (24), the divider with its
 * margins (17), the marks (18) and one line of text. A lower bound, so that the count below never falls
 * short of the screen.
 */
const MENOR_PASSO_CARTAO = 80;

/**
 * How many cards of a new list can meet the screen in the frame that shows them, counted from the list's
 * top; undefined when the list starts above the screen's top, where the count would not hold.
 */
function cartoesNaTela(lista: HTMLElement | null): number | undefined {
  if (!lista) return undefined;
  const topo = lista.getBoundingClientRect().top;
  if (topo < 0) return undefined;
  return Math.max(1, itemsOnScreen(topo, MENOR_PASSO_CARTAO));
}

/** The sums of the listed days, and the listed period's PDF. */
function Totais({
  registros,
  pdf,
  baixarPdf,
}: {
  registros: readonly DayRecord[];
  pdf: string | undefined;
  baixarPdf: ReactNode;
}) {
  const totais = totaisDoPeriodo(registros);
  return (
    <section className="relatorio-totais" aria-label="Totais do período">
      <dl className="relatorio-somas">
        <div>
          <dt>Normais</dt>
          <dd>{totais.normais}</dd>
        </div>
        <div>
          <dt>Extras</dt>
          <dd>{totais.extras}</dd>
        </div>
        <div>
          <dt>Faltas/atrasos</dt>
          <dd>{totais.faltaAtraso}</dd>
        </div>
      </dl>
      <p className="relatorio-dias">{diasComRegistroTexto(totais.diasComRegistro)}</p>
      {baixarPdf}
      {pdf && (
        <a className="relatorio-pdf-link" href={pdf} target="_blank" rel="noopener noreferrer">
          Abrir o PDF
        </a>
      )}
    </section>
  );
}

/** The time card: the employee's day records over a chosen range of dates. */
export function RelatorioWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const white = theme.white;
  const employee = useEmployee();
  const [cartao, mudar] = useReducer(timeCardReducer, EMPTY_TIME_CARD);
  /**
   * The list as last shown: each report's list is new (`vez`), and its first frame draws only the cards
   * that can meet the screen (`naTela`), the others once that frame is out; the range it lists.
   */
  const [mostrada, setMostrada] = useState<{ vez: number; naTela?: number; inicial: string; final: string }>({
    vez: 0,
    inicial: '',
    final: '',
  });
  /** The address of the listed period's PDF, once made. */
  const [pdf, setPdf] = useState<string>();
  const { ref: pagina, onTap: unfocus } = useUnfocusOnTap<HTMLElement>();
  const lista = useRef<HTMLElement>(null);
  /** The reports asked for: only the last one's answer is taken in. */
  const pedidos = useRef(0);
  useEffect(() => preloadCardFonts(), []);
  const aviso = avisoDoPeriodo(cartao);

  const gerar = async (inicial = cartao.dataInicial, final = cartao.dataFinal) => {
    // A range the system would refuse is said under the fields, and nothing is sent.
    if (avisoDoPeriodo({ dataInicial: inicial, dataFinal: final })) return;
    const pedido = ++pedidos.current;
    // Without the account's document there is nobody to ask for: the same error as a refused report.
    const answer = employee ? await fetchTimeCard(employee, inicial, final) : undefined;
    if (!ctx.mounted() || pedido !== pedidos.current) return;
    if (!answer?.ok) {
      await showDialog(ctx, { title: 'Erro!', text: 'Verifique os campos preenchidos.', buttons: ['Ok'] });
      return;
    }
    const naTela = cartoesNaTela(lista.current);
    // The list is drawn in the task that read the answer, not one scheduled after the next frames.
    flushSync(() => {
      setMostrada(({ vez }) => ({ vez: vez + 1, naTela, inicial, final }));
      setPdf(undefined);
      mudar({ type: 'relatorio', answer });
    });
  };

  const escolherPeriodo = (periodo: PeriodoRapido) => {
    const { inicial, final } = periodoRapido(periodo, new Date());
    mudar({ type: 'periodo', inicial, final });
    return gerar(inicial, final);
  };

  const baixarPdf = async () => {
    if (!employee) return;
    const made = await gerarPdfDoPeriodo(employee, mostrada, cartao.registros, new Date());
    if (!ctx.mounted()) return;
    if (!made.ok) {
      await showDialog(ctx, {
        title: 'Erro!',
        text: 'Não foi possível gerar o PDF. Tente novamente.',
        buttons: ['Ok'],
      });
      return;
    }
    setPdf(made.file);
    try {
      await launchURL(made.file);
    } catch (error) {
      // A window the browser would not open: the link below the button opens it.
      console.error(error instanceof Error ? error.message : String(error));
    }
  };

  const registrarPonto = () => showNovoPontoQuarvik(ctx, { barrierColor: '#0E151B23' });

  const escolher = (campo: CampoData, value: string) => mudar({ type: 'dataEscolhida', campo, value });

  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<RegistrarPontoButton onPressed={registrarPonto} />}
    >
      <main className="relatorio" ref={pagina} tabIndex={-1} onClick={unfocus}>
        <TavloAppBar
          height={70}
          background={theme.primary}
          title={
            <span className="tavlo-column">
              <span
                style={textStyleToCss({ fontFamily: 'Outfit', fontSize: 34, fontWeight: 700, color: white })}
              >
                Relatório
              </span>
              <span style={textStyleToCss({ fontFamily: 'Outfit', fontSize: 18, color: white })}>
                Cartão de Ponto
              </span>
            </span>
          }
        />
        <div className="tavlo-waves" role="presentation" />
        <div className="relatorio-filtros">
          <div className="relatorio-periodos" role="group" aria-label="Períodos">
            {PERIODOS_RAPIDOS.map(({ periodo, rotulo }) => (
              <TavloButtonWidget
                key={periodo}
                label={rotulo}
                className="relatorio-periodo"
                options={{
                  width: 'infinity',
                  height: 36,
                  fillColor: theme.secondaryBackground,
                  cornerRadius: 18,
                  elevation: 1,
                  labelStyle: TextStyleHelper.override(theme.bodyMedium, {
                    fontFamily: 'Outfit',
                    color: theme.primaryText,
                  }),
                }}
                onPressed={() => escolherPeriodo(periodo)}
              />
            ))}
          </div>
          <CaixaData
            campo="inicial"
            valor={cartao.dataInicial}
            vazio="Data inicial"
            theme={theme}
            onEscolher={escolher}
          />
          <CaixaData
            campo="final"
            valor={cartao.dataFinal}
            vazio="Data final"
            theme={theme}
            onEscolher={escolher}
          />
          {aviso && (
            <p
              className="relatorio-aviso"
              role="alert"
              style={{ color: theme.brightness === 'dark' ? '#F2B8B5' : '#B3261E' }}
            >
              {aviso}
            </p>
          )}
          <TavloButtonWidget
            label="Gerar Relatório"
            options={{
              width: 'infinity',
              height: 40,
              fillColor: theme.primary,
              disabledFillColor: '#95A1AC',
              cornerRadius: 8,
              elevation: 2,
              labelStyle: TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Outfit', color: white }),
            }}
            onPressed={podeGerar(cartao) ? () => gerar() : undefined}
          />
        </div>
        {semRegistros(cartao) ? (
          <p className="relatorio-sem-registros" style={{ color: theme.accent1 }}>
            Nenhum registro no período.
          </p>
        ) : (
          <HeldList
            key={mostrada.vez}
            as="ul"
            ref={lista}
            className="relatorio-lista"
            aria-label="Registros"
            firstFrame={mostrada.naTela}
            // A held card is its list item alone; its contents are made when it is let go.
            standIn={<li className="relatorio-cartao" />}
          >
            {cartao.registros.map((registro) => (
              <CartaoDia key={cardKey(registro)} registro={registro} />
            ))}
          </HeldList>
        )}
        {cartao.registros.length > 0 && (
          <Totais
            registros={cartao.registros}
            pdf={pdf}
            baixarPdf={
              <TavloButtonWidget
                label="Baixar PDF"
                options={{
                  width: 'infinity',
                  height: 40,
                  fillColor: theme.secondaryBackground,
                  cornerRadius: 8,
                  outline: { color: theme.lineColor, width: 1 },
                  labelStyle: TextStyleHelper.override(theme.titleSmall, {
                    fontFamily: 'Outfit',
                    color: theme.primaryText,
                  }),
                }}
                onPressed={baixarPdf}
              />
            }
          />
        )}
      </main>
    </TavloScaffold>
  );
}
