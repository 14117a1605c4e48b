import './meu_dia.css';
import { NotebookPen } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useEmployee, useUserDocument } from '../../auth/session_context';
import { fetchDayRecord } from '../../backend/api_requests/quarvik_client';
import type { DayRecord } from '../../backend/day_record';
import { preloadCardFonts } from '../../components/day_marks/card_fonts';
import { dayMarkItems } from '../../components/day_marks/day_marks';
import {
  SOLICITAR_AJUSTE_TITULO,
  SolicitarAjusteWidget,
} from '../../components/solicitar_ajuste/solicitar_ajuste_widget';
import { showNovoPontoQuarvik } from '../../punch/ui/novo_ponto_quarvik/show_novo_ponto_quarvik';
import { PunchQueueStatus } from '../../punch/ui/punch_queue/punch_queue_ui';
import { RegistrarPontoButton } from '../../punch/ui/registrar_ponto_button';
import { showDialog, showModalBottomSheet } from '../../tavlo/overlays';
import { usePageContext } from '../../tavlo/page_context';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, type TavloTheme } from '../../tavlo/tavlo_theme';
import { afterNextPaint } from '../../tavlo/tavlo_util';
import { useUnfocusOnTap } from '../../tavlo/unfocus_on_tap';
import { dayCardTexts } from './day_card';

function Campo({ label, value, theme }: { label: string; value: string; theme: TavloTheme }) {
  return (
    <p className="meu-dia-campo">
      <span style={{ color: theme.accent1 }}>{label}</span> <span>{value}</span>
    </p>
  );
}

function DayCard({
  registro,
  theme,
  onRevisao,
}: {
  registro: DayRecord;
  theme: TavloTheme;
  onRevisao: () => void;
}) {
  const shown = dayCardTexts(registro);
  return (
    <section
      className="meu-dia-card meu-dia-registro"
      aria-label="Registro do dia"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <div className="meu-dia-linha">
        <Campo label="ID:" value={shown.id} theme={theme} />
        <Campo label="Data:" value={shown.data} theme={theme} />
      </div>
      <div className="meu-dia-linha">
        <Campo label="Normais:" value={shown.normais} theme={theme} />
        <Campo label="Extras:" value={shown.extras} theme={theme} />
      </div>
      <div className="meu-dia-linha">
        <Campo label="Faltas/atrasos:" value={shown.faltaAtraso} theme={theme} />
        <Campo label="Carga:" value={shown.carga} theme={theme} />
      </div>
      <hr className="meu-dia-divisor" style={{ borderColor: theme.lineColor }} />
      <ul className="meu-dia-marcas" aria-label="Marcações">
        {dayMarkItems(shown.marcas, (mark) => `${mark.time}h`)}
      </ul>
      <button
        type="button"
        className="meu-dia-revisao"
        style={{ color: theme.primaryText }}
        onClick={onRevisao}
      >
        Solicitar revisão
        <NotebookPen size={18} color={BRAND_COLOR} aria-hidden />
      </button>
    </section>
  );
}

function EmptyCard({ theme }: { theme: TavloTheme }) {
  return (
    <section
      className="meu-dia-card meu-dia-vazio"
      aria-labelledby="meu-dia-vazio-titulo"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <img src="/assets/images/uiList_Empty@3x.png" alt="" width={230} height={150} />
      <h2 id="meu-dia-vazio-titulo" className="meu-dia-vazio-titulo">
        Sem registro de ponto hoje.
      </h2>
      <p className="meu-dia-vazio-texto" style={{ color: theme.accent1 }}>
        Os dados serão exibidos a partir do primeiro registro de ponto do dia.
      </p>
    </section>
  );
}

/** The employee's day: today's record from the time-keeping system, the punch button and the revision link. */
export function MeuDiaWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const employee = useEmployee();
  const nome = useUserDocument()?.fullName ?? '';
  /** Today's record, once an answer has brought one. */
  const [registroDia, setRegistroDia] = useState<DayRecord | null>(null);
  const { ref: pagina, onTap: unfocus } = useUnfocusOnTap<HTMLElement>();
  // The queue of punches kept on the phone is read from its store once the day card has been drawn (or
  // the day has failed): opening the store when the page is created holds up the card. A day that takes
  // long does not hold up the queue for more than a second.
  const [filaVisivel, setFilaVisivel] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFilaVisivel(true), 1000);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => preloadCardFonts(), []);

  // The day is asked for once per page, as soon as the employee is known; until the answer, the page is
  // on screen with its empty state.
  const pedido = useRef(false);
  useEffect(() => {
    if (!employee || pedido.current) return;
    pedido.current = true;
    void (async () => {
      const answer = await fetchDayRecord(employee, new Date());
      if (!ctx.mounted()) return;
      afterNextPaint(() => setFilaVisivel(true));
      if (answer.ok) {
        // The card is drawn in the task that read the answer, not one scheduled after the next frames.
        flushSync(() => setRegistroDia(answer.value));
        return;
      }
      await showDialog(ctx, { title: 'Erro.', text: 'Tente novamente mais tarde.', buttons: ['Ok'] });
    })();
  }, [employee, ctx]);

  const abrirRevisao = (registro: DayRecord) =>
    showModalBottomSheet(
      ctx,
      <div onClick={unfocus}>
        <SolicitarAjusteWidget registro={registro} />
      </div>,
      { isScrollControlled: true, backgroundColor: 'transparent', title: SOLICITAR_AJUSTE_TITULO },
    );

  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<RegistrarPontoButton onPressed={() => showNovoPontoQuarvik(ctx)} />}
    >
      <main className="meu-dia" ref={pagina} tabIndex={-1} onClick={unfocus}>
        <BrandAppBar theme={theme} title="Meu Dia" />
        <img className="meu-dia-ondas" src="/assets/images/waves@2x.png" alt="" />
        <p className="meu-dia-saudacao" style={{ color: theme.primaryText }}>
          Olá {nome}!
        </p>
        {filaVisivel && <PunchQueueStatus theme={theme} />}
        {registroDia !== null ? (
          <DayCard registro={registroDia} theme={theme} onRevisao={() => void abrirRevisao(registroDia)} />
        ) : (
          <EmptyCard theme={theme} />
        )}
      </main>
    </TavloScaffold>
  );
}
