import './meu_dia.css';
import { NotebookPen } from 'lucide-react';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useTavloAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget';
import { currentUserDocument } from '../../auth/base_auth_user_provider';
import { preloadCardFonts } from '../../components/day_marks/card_fonts';
import { marcasDoRegistro } from '../../components/day_marks/day_marks';
import {
  campoOuPadrao,
  campoRegistro,
  dataRegistro,
} from '../../components/solicitar_ajuste/registro_campos';
import {
  SOLICITAR_AJUSTE_TITULO,
  SolicitarAjusteWidget,
} from '../../components/solicitar_ajuste/solicitar_ajuste_widget';
import { showNovoPontoQuarvik } from '../../punch/ui/novo_ponto_quarvik/show_novo_ponto_quarvik';
import { RegistrarPontoButton } from '../../punch/ui/registrar_ponto_button';
import { useUnfocusOnTap } from '../../tavlo/unfocus_on_tap';
import { showDialog, showModalBottomSheet } from '../../tavlo/overlays';
import { BrandAppBar } from '../../tavlo/tavlo_app_bar';
import { useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { BRAND_COLOR, type TavloTheme } from '../../tavlo/tavlo_theme';
import { afterNextPaint } from '../../tavlo/tavlo_util';
import { MeuDiaModel } from './meu_dia_model';
import { PunchQueueStatus } from '../../punch/ui/punch_queue/punch_queue_ui';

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
  registro: unknown;
  theme: TavloTheme;
  onRevisao: () => void;
}) {
  const total = (path: string) => campoOuPadrao(registro, path, '0');
  const hora = (path: string) => campoOuPadrao(registro, path, '00:00');
  return (
    <section
      className="meu-dia-card meu-dia-registro"
      aria-label="Registro do dia"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <div className="meu-dia-linha">
        <Campo label="ID:" value={campoRegistro(registro, '$.id_registro')} theme={theme} />
        <Campo label="Data:" value={dataRegistro(registro)} theme={theme} />
      </div>
      <div className="meu-dia-linha">
        <Campo label="Normais:" value={total('$.normais')} theme={theme} />
        <Campo label="Extras:" value={total('$.extras')} theme={theme} />
      </div>
      <div className="meu-dia-linha">
        <Campo label="Faltas/atrasos:" value={total('$.falta_atraso')} theme={theme} />
        <Campo label="Carga:" value={total('$.carga')} theme={theme} />
      </div>
      <hr className="meu-dia-divisor" style={{ borderColor: theme.lineColor }} />
      <ul className="meu-dia-marcas" aria-label="Marcações">
        {marcasDoRegistro((path) => `${hora(path)}h`)}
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
  useTavloAppState();
  const [model, safeSetState, ctx] = useModel(() => new MeuDiaModel());
  const theme = ctx.theme;
  const { ref: pagina, onTap: unfocus } = useUnfocusOnTap<HTMLElement>();
  // The queue of punches kept on the phone is read from its store once the day card has been drawn (or
  // the day has failed): opening the store when the page is created holds up the card. A day that takes
  // long does not hold up the queue for more than a second.
  const [filaVisivel, setFilaVisivel] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFilaVisivel(true), 1000);
    return () => clearTimeout(timer);
  }, []);
  const mostrarFilaDepoisDoCartao = () => afterNextPaint(() => setFilaVisivel(true));

  // After the first frame, so the page is on screen with its empty state while the day loads.
  useEffect(() => {
    if (model.carregado) return;
    preloadCardFonts();
    void (async () => {
      const ok = await model.carregarDia(currentUserDocument, new Date());
      if (!ctx.mounted()) return;
      mostrarFilaDepoisDoCartao();
      if (ok) {
        // The card is drawn in the task that read the answer, not one scheduled after the next frames.
        flushSync(() => safeSetState());
        return;
      }
      await showDialog(ctx, { title: 'Erro.', text: 'Tente novamente mais tarde.', buttons: ['Ok'] });
    })();
  }, [model, ctx, safeSetState]);

  const abrirRevisao = async () => {
    await showModalBottomSheet(
      ctx,
      <div onClick={unfocus}>
        <SolicitarAjusteWidget registro={model.registroDia} />
      </div>,
      { isScrollControlled: true, backgroundColor: 'transparent', title: SOLICITAR_AJUSTE_TITULO },
    );
    safeSetState();
  };

  const registrarPonto = async () => {
    await showNovoPontoQuarvik(ctx);
    safeSetState();
  };

  return (
    <TavloScaffold
      background={theme.primaryBackground}
      bottom={<RegistrarPontoButton onPressed={registrarPonto} />}
    >
      <main className="meu-dia" ref={pagina} tabIndex={-1} onClick={unfocus}>
        <BrandAppBar theme={theme} title="Meu Dia" />
        <img className="meu-dia-ondas" src="/assets/images/waves@2x.png" alt="" />
        <p className="meu-dia-saudacao" style={{ color: theme.primaryText }}>
          Olá <AuthUserStreamWidget builder={() => currentUserDocument?.fullName ?? ''} />!
        </p>
        {filaVisivel && <PunchQueueStatus theme={theme} />}
        {model.registroDia !== undefined ? (
          <DayCard registro={model.registroDia} theme={theme} onRevisao={() => void abrirRevisao()} />
        ) : (
          <EmptyCard theme={theme} />
        )}
      </main>
    </TavloScaffold>
  );
}
