import { useEffect, useState, useSyncExternalStore } from 'react';
import { useSession } from '../../auth/session_context';
import { type Receipt, downloadReceiptPdf, readReceipt, verificationAddressOn } from '../../backend/receipts';
import { ProgressIndicator } from '../../components/empty_list_tasks/list_states';
import {
  askForPunchReceiptAgain,
  loadPunchReceipts,
  punchReceiptState,
  subscribeToPunchReceipts,
} from '../../punch/ui/punch_queue/punch_queue_ui';
import { showDialog } from '../../tavlo/overlays';
import { type PageContext, usePageContext } from '../../tavlo/page_context';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { receiptRows } from './comprovante_model';
import { ReceiptQr } from './receipt_qr';
import './comprovante.css';

/** What the page has of the receipt it was opened for. */
export type ReceiptView =
  | { kind: 'loading' }
  | { kind: 'shown'; receipt: Receipt }
  /** Asked for, not made yet. */
  | { kind: 'generating' }
  /** Asked for, and the backend refused or could not make it. */
  | { kind: 'failed'; message: string }
  | { kind: 'not-found' }
  /** Could not be read now (no connection). */
  | { kind: 'unavailable' };

/**
 * The receipt `id` of the account `uid`; `attempt` reads it again. A receipt this run asked for (a punch
 * just answered) is shown as it is being made, then as made, or as the failure that kept it from being
 * made.
 */
function useReceiptView(uid: string | undefined, id: string, attempt: number): ReceiptView {
  const asked = useSyncExternalStore(subscribeToPunchReceipts, () => punchReceiptState(id));
  const read = useReadReceipt(uid, id, attempt);
  if (!asked || read.kind === 'shown') return read;
  switch (asked.kind) {
    case 'made':
      return { kind: 'shown', receipt: asked.receipt };
    case 'pending':
      return { kind: 'generating' };
    case 'failed':
      return { kind: 'failed', message: asked.message };
  }
}

/** The receipt `id` of the account `uid` as stored; `attempt` reads it again. */
function useReadReceipt(uid: string | undefined, id: string, attempt: number): ReceiptView {
  const key = `${uid ?? ''}:${id}:${attempt}`;
  const [state, setState] = useState<{ key: string; view: ReceiptView }>({
    key: '',
    view: { kind: 'loading' },
  });
  useEffect(() => {
    if (!uid || !id) return;
    let shown = true;
    // A receipt still to be made on this phone is shown as such, not as one that does not exist.
    void loadPunchReceipts()
      .then(() => readReceipt(uid, id))
      .then((read) => {
        if (!shown) return;
        setState({ key, view: read.ok ? { kind: 'shown', receipt: read.receipt } : { kind: read.reason } });
      });
    return () => {
      shown = false;
    };
    // The read is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (!id) return { kind: 'not-found' };
  return state.key === key ? state.view : { kind: 'loading' };
}

/** Saves the receipt's PDF under the name the backend gives it; a failure is told in a dialog. */
async function savePdf(ctx: PageContext, receipt: Receipt): Promise<void> {
  const pdf = await downloadReceiptPdf(receipt.id);
  if (!pdf.ok) {
    await showDialog(ctx, {
      title: 'Erro.',
      text:
        pdf.status === 0
          ? 'Não foi possível baixar o PDF. Verifique a conexão e tente novamente.'
          : 'Não foi possível baixar o PDF. Tente novamente mais tarde.',
      buttons: ['Ok'],
    });
    return;
  }
  const url = URL.createObjectURL(new Blob([pdf.bytes as BlobPart], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = pdf.fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address by then; the bytes go once it is let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function buttonOptions(theme: TavloTheme, width: number) {
  return {
    width,
    height: 44,
    fillColor: theme.primary,
    labelStyle: { ...theme.bodyMedium, color: theme.darkBG, fontWeight: 500 as const },
    cornerRadius: 8,
    elevation: 1,
  };
}

function ReceiptShown({ ctx, receipt }: { ctx: PageContext; receipt: Receipt }) {
  const theme = ctx.theme;
  const address = verificationAddressOn(window.location.origin, receipt);
  return (
    <article
      className="comprovante-card"
      aria-labelledby="comprovante-title"
      style={{ background: theme.secondaryBackground }}
    >
      <h2 id="comprovante-title" style={textStyleToCss({ ...theme.headlineSmall, fontSize: 18 })}>
        {receipt.title}
      </h2>
      <p className="comprovante-label">{receipt.label}</p>
      <dl className="comprovante-fields">
        {receiptRows(receipt).map((row) => (
          <div key={row.label} className="comprovante-field">
            <dt>{row.label}</dt>
            <dd className={row.code ? 'comprovante-code' : undefined}>{row.value}</dd>
          </div>
        ))}
      </dl>
      <div className="comprovante-actions">
        <TavloButtonWidget
          label="Baixar PDF"
          onPressed={() => savePdf(ctx, receipt)}
          options={buttonOptions(theme, 160)}
        />
      </div>
      <section className="comprovante-verify" aria-labelledby="comprovante-verify-title">
        <h3 id="comprovante-verify-title">Verifique este comprovante</h3>
        <ReceiptQr text={address} label="Código QR do endereço de verificação" />
        <p>
          Leia o código QR ou abra o endereço abaixo: a página confere a assinatura do servidor e mostra a
          data, a hora e o resultado.
        </p>
        <p className="comprovante-address">
          <a href={address} target="_blank" rel="noopener noreferrer">
            {address}
          </a>
        </p>
        <p className="comprovante-note">
          Este é o registro do aplicativo Cronaly do que o aparelho enviou e do que o sistema de ponto
          respondeu; não é o comprovante do sistema de ponto (com NSR).
        </p>
      </section>
    </article>
  );
}

function Waiting({ text }: { text: string }) {
  return (
    <div className="comprovante-state" role="status">
      <ProgressIndicator />
      <p>{text}</p>
    </div>
  );
}

function Problem({ theme, text, onRetry }: { theme: TavloTheme; text: string; onRetry?: () => void }) {
  return (
    <div className="comprovante-state" role="alert">
      <p>{text}</p>
      {onRetry && (
        <TavloButtonWidget label="Tentar novamente" onPressed={onRetry} options={buttonOptions(theme, 180)} />
      )}
    </div>
  );
}

/** One punch receipt ("Comprovante"): every field, its PDF, and the QR code of its verification address. */
export function ComprovanteWidget({ id }: { id: string }) {
  const ctx = usePageContext();
  const { user } = useSession();
  const uid = user?.loggedIn ? user.uid : undefined;
  const theme = ctx.theme;
  const [attempt, setAttempt] = useState(0);
  const view = useReceiptView(uid, id, attempt);
  const retry = () => setAttempt((n) => n + 1);
  const askAgain = () => {
    void askForPunchReceiptAgain(id);
    retry();
  };

  let body;
  switch (view.kind) {
    case 'loading':
      body = <Waiting text="Carregando comprovante…" />;
      break;
    case 'generating':
      body = <Waiting text="Gerando comprovante…" />;
      break;
    case 'shown':
      body = <ReceiptShown ctx={ctx} receipt={view.receipt} />;
      break;
    case 'failed':
      body = (
        <Problem
          theme={theme}
          text={`Não foi possível gerar o comprovante. ${view.message}`}
          onRetry={askAgain}
        />
      );
      break;
    case 'not-found':
      body = <Problem theme={theme} text="Comprovante não encontrado." />;
      break;
    case 'unavailable':
      body = (
        <Problem
          theme={theme}
          text="Não foi possível carregar o comprovante. Verifique a conexão."
          onRetry={retry}
        />
      );
      break;
  }

  return (
    <TavloScaffold background={theme.primaryBackground}>
      {/* The page scrolls under its bar, which keeps the page's background. */}
      <ChevronBackAppBar
        theme={theme}
        title="Comprovante"
        onBack={() => ctx.safePop()}
        background={theme.primaryBackground}
      />
      <div className="comprovante" style={textStyleToCss(theme.bodyMedium)}>
        {body}
      </div>
    </TavloScaffold>
  );
}
