import './relatorio.css';
import { CalendarDays } from 'lucide-react';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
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
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, type TavloTheme, TextStyleHelper, textStyleToCss } from '../../tavlo/tavlo_theme';
import { afterNextPaint } from '../../tavlo/tavlo_util';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { useUnfocusOnTap } from '../../tavlo/unfocus_on_tap';
import { shortBrazilianDate } from '../../values/dates';
import {
  type CampoData,
  EMPTY_TIME_CARD,
  cardKey,
  podeGerar,
  semRegistros,
  timeCardReducer,
} from './time_card';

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
// a rebuild of the page (a date chosen) leaves the cards of the same records as they are. A card held back
// from the frame that shows a new list is its list item alone, not drawn and not read until it is released
// (content-visibility: hidden); its contents are made in the task that releases it.
const CartaoDia = memo(function CartaoDia({ registro, adiado }: { registro: DayRecord; adiado: boolean }) {
  if (adiado) return <li className="relatorio-cartao relatorio-cartao-adiado" />;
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
  return Math.max(1, Math.ceil((window.innerHeight - topo) / MENOR_PASSO_CARTAO));
}

/** The time card: the employee's day records over a chosen range of dates. */
export function RelatorioWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const white = theme.white;
  const employee = useEmployee();
  const [cartao, mudar] = useReducer(timeCardReducer, EMPTY_TIME_CARD);
  /**
   * While the frame that shows a new list is being drawn: how many of its cards that frame makes and draws
   * (those that can meet the screen). Undefined otherwise: every card is made, and drawn as it comes near
   * the screen.
   */
  const [cartoesNoPrimeiroQuadro, setCartoesNoPrimeiroQuadro] = useState<number>();
  const { ref: pagina, onTap: unfocus } = useUnfocusOnTap<HTMLElement>();
  const lista = useRef<HTMLUListElement>(null);
  useEffect(() => preloadCardFonts(), []);

  const gerar = async () => {
    // Without the account's document there is nobody to ask for: the same error as a refused report.
    const answer = employee ? await fetchTimeCard(employee, cartao.dataInicial, cartao.dataFinal) : undefined;
    if (!ctx.mounted()) return;
    if (!answer?.ok) {
      await showDialog(ctx, { title: 'Erro!', text: 'Verifique os campos preenchidos.', buttons: ['Ok'] });
      return;
    }
    // The frame that shows a month makes and draws only the cards that can meet the screen; the others are
    // in the list from that frame on, as empty items that are not drawn. Once that frame is out, their
    // contents are made and they are drawn as they come near the screen. Left to the browser alone, that
    // frame would also draw every card within half a screen below it.
    const naTela = cartoesNaTela(lista.current);
    // The list is drawn in the task that read the answer, not one scheduled after the next frames.
    flushSync(() => {
      setCartoesNoPrimeiroQuadro(naTela);
      mudar({ type: 'relatorio', answer });
    });
    if (naTela !== undefined) afterNextPaint(() => setCartoesNoPrimeiroQuadro(undefined));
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
          background={BRAND_COLOR}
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
        <img className="relatorio-ondas" src="/assets/images/waves@2x.png" alt="" />
        <div className="relatorio-filtros">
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
          <TavloButtonWidget
            label="Gerar Relatório"
            options={{
              width: 'infinity',
              height: 40,
              fillColor: BRAND_COLOR,
              disabledFillColor: '#95A1AC',
              cornerRadius: 8,
              elevation: 2,
              labelStyle: TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Outfit', color: white }),
            }}
            onPressed={podeGerar(cartao) ? gerar : undefined}
          />
        </div>
        {semRegistros(cartao) ? (
          <p className="relatorio-sem-registros" style={{ color: theme.accent1 }}>
            Nenhum registro no período.
          </p>
        ) : (
          <ul ref={lista} className="relatorio-lista" aria-label="Registros">
            {cartao.registros.map((registro, i) => (
              <CartaoDia
                key={cardKey(registro)}
                registro={registro}
                adiado={i >= (cartoesNoPrimeiroQuadro ?? Infinity)}
              />
            ))}
          </ul>
        )}
      </main>
    </TavloScaffold>
  );
}
