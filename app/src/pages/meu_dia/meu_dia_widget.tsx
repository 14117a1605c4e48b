import './meu_dia.css';
import { NotebookPen } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useEmployee, useSession, useUserDocument } from '../../auth/session_context';
import { type QuarvikFailure, fetchDayRecord } from '../../backend/api_requests/quarvik_client';
import type { DayRecord } from '../../backend/day_record';
import { preloadCardFonts } from '../../components/day_marks/card_fonts';
import { dayMarkItems } from '../../components/day_marks/day_marks';
import { solicitarAjusteDaRecusa } from '../../components/solicitar_ajuste/solicitar_ajuste_da_recusa';
import {
  SOLICITAR_AJUSTE_TITULO,
  SolicitarAjusteWidget,
} from '../../components/solicitar_ajuste/solicitar_ajuste_widget';
import { config } from '../../config';
import { wallClock } from '../../punch/company_clock';
import { showNovoPontoQuarvik } from '../../punch/ui/novo_ponto_quarvik/show_novo_ponto_quarvik';
import { PunchQueueStatus, onPunchAnswered } from '../../punch/ui/punch_queue/punch_queue_ui';
import { RegistrarPontoButton } from '../../punch/ui/registrar_ponto_button';
import { showModalBottomSheet } from '../../tavlo/overlays';
import { usePageContext } from '../../tavlo/page_context';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, type TavloTheme } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { afterNextPaint } from '../../tavlo/tavlo_util';
import { useUnfocusOnTap } from '../../tavlo/unfocus_on_tap';
import { dayCardTexts } from './day_card';
import { saidaPrevista } from './expected_exit';

function Campo({ label, value, theme }: { label: string; value: string; theme: TavloTheme }) {
  return (
    <p className="meu-dia-campo">
      <span style={{ color: theme.accent1 }}>{label}</span> <span>{value}</span>
    </p>
  );
}

/** "Saída prevista: 17:00" while the day has an open entry and a load to reach; nothing otherwise. */
function SaidaPrevista({ registro, theme }: { registro: DayRecord; theme: TavloTheme }) {
  const saida = saidaPrevista(registro);
  return saida === undefined ? null : <Campo label="Saída prevista:" value={saida} theme={theme} />;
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
      <SaidaPrevista registro={registro} theme={theme} />
      <hr className="meu-dia-divisor" style={{ borderColor: theme.lineColor }} />
      <ul className="meu-dia-marcas" aria-label="Marcações">
        {dayMarkItems(shown.marcas, (mark) => mark.time)}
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

/**
 * Also stands in while the day is loading and after a failed call, since registroDia is undefined
 * in both cases.
 */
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

/** The day's card while the day is on its way. */
function LoadingCard({ theme }: { theme: TavloTheme }) {
  return (
    <section
      className="meu-dia-card meu-dia-carregando"
      aria-label="Registro do dia"
      aria-busy="true"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <span className="meu-dia-spinner" aria-hidden="true" />
      <p role="status" className="meu-dia-carregando-texto">
        Carregando os registros do dia…
      </p>
    </section>
  );
}

export const DAY_NOT_READ = 'os registros do dia não puderam ser lidos';

/** Why the day could not be read, as the card says it. */
export function dayFailureText(failure: QuarvikFailure): string {
  if (failure.reason === 'noAnswer')
    return failure.statusCode === -1
      ? `Sem conexão: ${DAY_NOT_READ}.`
      : `O sistema de ponto não respondeu: ${DAY_NOT_READ}.`;
  return failure.reason === 'refused'
    ? `O sistema de ponto recusou a consulta: ${DAY_NOT_READ}.`
    : `O sistema de ponto deu uma resposta inesperada: ${DAY_NOT_READ}.`;
}

/** The day's card when the day could not be read, with another try. */
function FailedCard({
  text,
  theme,
  onRetry,
}: {
  text: string;
  theme: TavloTheme;
  onRetry: () => Promise<void>;
}) {
  return (
    <section
      className="meu-dia-card meu-dia-falha"
      aria-label="Registro do dia"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <p role="alert" className="meu-dia-falha-texto">
        {text}
      </p>
      <TavloButtonWidget
        label="Tentar novamente"
        onPressed={onRetry}
        options={{
          width: 180,
          height: 40,
          fillColor: BRAND_COLOR,
          labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
          elevation: 2,
          cornerRadius: 8,
        }}
      />
    </section>
  );
}

/** What the page knows of the day. */
type Dia =
  | { readonly estado: 'carregando' }
  | { readonly estado: 'lido'; readonly registro: DayRecord | null }
  | { readonly estado: 'falhou'; readonly texto: string };

/** Today on the company's calendar, as a date of the phone's calendar (the day's call reads it so). */
function companyToday(): Date {
  const [year, month, day] = wallClock(new Date(), config.companyTimeZone).data.split('-').map(Number);
  return new Date(year, month - 1, day, 12);
}

/**
 * The employee's day: today's record from the time-keeping system, the punch button and the revision link.
 * The day is asked for as soon as the employee is known, and again after each punch the system accepts
 * (sent at once or from the phone's queue); while it is on its way the card says so, and a failure says
 * what failed, with another try.
 */
export function MeuDiaWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const { user } = useSession();
  const employee = useEmployee();
  const nome = useUserDocument()?.fullName ?? '';
  const [dia, setDia] = useState<Dia>({ estado: 'carregando' });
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

  // Only the answer to the latest request is shown: one asked before a punch never covers one after it.
  const pedidos = useRef(0);
  const carregar = useCallback(async () => {
    if (!employee) return;
    const pedido = ++pedidos.current;
    const answer = await fetchDayRecord(employee, companyToday());
    if (!ctx.mounted() || pedido !== pedidos.current) return;
    afterNextPaint(() => setFilaVisivel(true));
    // The card is drawn in the task that read the answer, not one scheduled after the next frames.
    flushSync(() =>
      setDia(
        answer.ok
          ? { estado: 'lido', registro: answer.value }
          : { estado: 'falhou', texto: dayFailureText(answer) },
      ),
    );
  }, [employee, ctx]);

  // Once per employee: the page asks for the day as soon as it knows whose.
  useEffect(() => void carregar(), [carregar]);
  // A punch the system accepted is a new mark: the day is asked again, the card staying meanwhile. One sent
  // from the queue is asked for at once; one just made from this page once its sheets have closed, so that
  // nothing holds up its result.
  const pontoNovo = useRef(false);
  useEffect(
    () =>
      onPunchAnswered((answered) => {
        if (answered.outcome.kind !== 'accepted' || answered.punch.owner !== employee?.uid) return;
        if (answered.fromQueue) void carregar();
        else pontoNovo.current = true;
      }),
    [carregar, employee],
  );

  const abrirRevisao = (registro: DayRecord) =>
    showModalBottomSheet(
      ctx,
      <div onClick={unfocus}>
        <SolicitarAjusteWidget registro={registro} />
      </div>,
      { isScrollControlled: true, backgroundColor: 'transparent', title: SOLICITAR_AJUSTE_TITULO },
    );

  const registrarPonto = async () => {
    await showNovoPontoQuarvik(ctx, {
      fromMeuDia: true,
      requestAdjustment: (sheetCtx, refused) => solicitarAjusteDaRecusa(sheetCtx, employee, refused),
    });
    if (!pontoNovo.current) return;
    pontoNovo.current = false;
    void carregar();
  };

  // Signed out there is nobody's day to ask for.
  const semConta = user !== undefined && !user.loggedIn;
  let cartao;
  if (semConta || (dia.estado === 'lido' && dia.registro === null)) cartao = <EmptyCard theme={theme} />;
  else if (dia.estado === 'lido' && dia.registro)
    cartao = (
      <DayCard registro={dia.registro} theme={theme} onRevisao={() => void abrirRevisao(dia.registro!)} />
    );
  else if (dia.estado === 'falhou')
    cartao = (
      <FailedCard
        text={dia.texto}
        theme={theme}
        onRetry={() => {
          setDia({ estado: 'carregando' });
          return carregar();
        }}
      />
    );
  else cartao = <LoadingCard theme={theme} />;

  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<RegistrarPontoButton onPressed={registrarPonto} />}
    >
      <main className="meu-dia" ref={pagina} tabIndex={-1} onClick={unfocus}>
        <BrandAppBar theme={theme} title="Meu Dia" />
        <div className="tavlo-waves" role="presentation" />
        <p className="meu-dia-saudacao" style={{ color: theme.primaryText }}>
          Olá {nome}!
        </p>
        {filaVisivel && <PunchQueueStatus theme={theme} />}
        {cartao}
      </main>
    </TavloScaffold>
  );
}
