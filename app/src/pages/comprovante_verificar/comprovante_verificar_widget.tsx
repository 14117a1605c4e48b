/*
 * Shows whether the receipt carried in the address fragment is authentic. The fragment comes from
 * a store outside React, is put back in the address bar, and goes to `useCheck`, whose result
 * picks the page's body. An authentic summary also goes to `useOwnReceipt`, which adds the name
 * and position when the signed-in account holds the same receipt. Both hooks work asynchronously
 * and keep with each result what it was made for, so a result for an earlier fragment or summary
 * is not shown for the current one.
 */
import { CircleAlert, CircleCheck } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useSession } from '../../auth/session_context';
import {
  type NotAuthentic,
  type PublicReceipt,
  type Receipt,
  RECEIPT_VERIFY_PATH,
  SENT_LATER_TEXT,
  backendTimeText,
  ownDataMatches,
  phoneDateAndTime,
  phoneTimeText,
  readReceipt,
  receiptPositionText,
  receiptResultText,
  verifyReceiptAddress,
} from '../../backend/receipts';
import { ProgressIndicator } from '../../components/empty_list_tasks/list_states';
import { usePageContext } from '../../tavlo/page_context';
import { TavloAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { openedFragment, subscribeOpenedFragment } from './opened_fragment';
import './comprovante_verificar.css';

/**
 * The states of the check. `nothing` means there was no fragment to check, which is different from
 * one that failed; only `authentic` carries a summary, so receipt fields cannot be rendered
 * without a passed check.
 */
type Check =
  | { kind: 'checking' }
  | { kind: 'nothing' }
  | { kind: 'authentic'; summary: PublicReceipt }
  | { kind: 'not-authentic'; reason: NotAuthentic };

/** The check of a fragment, in the browser against the backend's published key; `attempt` checks again. */
function useCheck(fragment: string, attempt: number): Check {
  // Names one run of the check. A retry turns "0:#r=abc" into "1:#r=abc", so the effect runs again
  // although the fragment is the same.
  const key = `${attempt}:${fragment}`;
  // A lone "#" counts as empty, like "".
  const empty = !fragment.replace(/^#/, '');
  const [state, setState] = useState<{ key: string; check: Check }>({ key: '', check: { kind: 'checking' } });
  useEffect(() => {
    if (empty) return;
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // fragment changed or the page closed is dropped.
    let shown = true;
    void verifyReceiptAddress(fragment).then((result) => {
      if (!shown) return;
      setState({
        key,
        check: result.authentic
          ? { kind: 'authentic', summary: result.summary }
          : { kind: 'not-authentic', reason: result.reason },
      });
    });
    return () => {
      shown = false;
    };
    // The check is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (empty) return { kind: 'nothing' };
  // In the render where the key changes, the state still holds the previous answer, because
  // effects run later. Comparing keys shows `checking` at once instead of an old verdict.
  return state.key === key ? state.check : { kind: 'checking' };
}

/**
 * The owner's own receipt behind an authentic summary: only for the signed-in account that owns it, and
 * only when it is the very receipt checked, its name and position the ones the signature covers.
 */
function useOwnReceipt(uid: string | undefined, summary: PublicReceipt | undefined): Receipt | undefined {
  // `for` keeps the summary object the receipt was matched with, for the identity comparison at
  // the end of the hook.
  const [own, setOwn] = useState<{ for: PublicReceipt; receipt: Receipt }>();
  useEffect(() => {
    // Without an account or an authentic summary nothing is read.
    if (!uid || !summary) return;
    let shown = true;
    void (async () => {
      const read = await readReceipt(uid, summary.id);
      // A failed read is not reported: the page simply keeps the public fields.
      if (!read.ok) return;
      const r = read.receipt;
      // The id alone does not show that the stored receipt is the one checked. Its times and both
      // digests must also equal those of the summary.
      const same =
        r.tapAt === summary.tapAt &&
        r.receivedAt === summary.receivedAt &&
        r.requestDigest === summary.requestDigest &&
        r.privateDigest === summary.privateDigest;
      // The order matters: the data check is asynchronous and starts only once the plain
      // comparison has passed, and `shown` is tested last because the cleanup may have run during
      // that wait.
      if (same && (await ownDataMatches(r)) && shown) setOwn({ for: summary, receipt: r });
    })();
    return () => {
      shown = false;
    };
  }, [uid, summary]);
  // Compared by identity, so a receipt matched with an earlier summary disappears in the same
  // render as that summary.
  return own && own.for === summary ? own.receipt : undefined;
}

/** Puts the fragment back in the address bar, so that the address can be copied or reloaded as opened. */
function useFragmentInAddress(fragment: string): void {
  useEffect(() => {
    const { pathname, search, hash } = window.location;
    // A fragment already in the address bar is left as it is, and an address with another path is
    // not touched.
    if (!fragment || hash || pathname !== RECEIPT_VERIFY_PATH) return;
    // Replacing the entry adds no step to the back button and fires no `hashchange`, so the
    // listener for opened fragments is not set off. Passing the current `history.state` on keeps
    // whatever is stored with the entry.
    window.history.replaceState(window.history.state, '', `${pathname}${search}${fragment}`);
  }, [fragment]);
}

function Field({ label, value, code }: { label: string; value: string; code?: boolean }) {
  return (
    <div className="verificar-field">
      <dt>{label}</dt>
      <dd className={code ? 'verificar-code' : undefined}>{value}</dd>
    </div>
  );
}

function Authentic({ summary, own }: { summary: PublicReceipt; own: Receipt | undefined }) {
  // When the tap time gives no date and time, the fields below show the raw `tapAt` text rather
  // than staying blank.
  const tap = phoneDateAndTime(summary.tapAt);
  return (
    <>
      <div className="verificar-verdict authentic">
        <CircleCheck size={40} aria-hidden />
        <h2>Comprovante autêntico</h2>
      </div>
      <p>A assinatura do servidor confere: nada neste comprovante foi alterado depois de assinado.</p>
      <dl className="verificar-fields">
        {own && <Field label="Empregado" value={own.employeeName} />}
        <Field label="Data" value={tap?.date ?? summary.tapAt} />
        <Field label="Hora" value={tap ? `${tap.time}, fuso ${summary.timeZone}` : summary.tapAt} />
        <Field label="Resultado" value={receiptResultText(summary)} />
        <Field label="Modo de registro" value={summary.mode} />
        <Field
          label="Envio pelo aparelho"
          value={`${phoneTimeText(summary.sentAt)}${summary.sentLater ? ` - ${SENT_LATER_TEXT}` : ''}`}
        />
        <Field label="Recebido pelo servidor" value={backendTimeText(summary.receivedAt, summary.timeZone)} />
        {own && <Field label="Posição" value={receiptPositionText(own)} />}
        <Field label="SHA-256 da requisição de ponto" value={summary.requestDigest} code />
        <Field label="Código do comprovante" value={summary.id} code />
      </dl>
    </>
  );
}

/**
 * Texts for the final verdicts. `key-unavailable` is excluded because it says nothing about the
 * receipt and has its own message with a retry. The `Record` type makes a newly added reason a
 * type error until it has a text here.
 */
const NOT_AUTHENTIC_TEXT: Record<Exclude<NotAuthentic, 'key-unavailable'>, string> = {
  signature: 'A assinatura não confere: algum dado deste comprovante foi alterado depois de assinado.',
  unreadable: 'O endereço não traz um comprovante completo. Confira se ele foi copiado inteiro.',
};

/**
 * A heading and an explanation for a check without an authentic result. The button appears only if
 * `onRetry` is given, so callers pass it where trying again can change the outcome.
 */
function Problem({
  theme,
  heading,
  text,
  onRetry,
}: {
  theme: TavloTheme;
  heading: string;
  text: string;
  onRetry?: () => void;
}) {
  return (
    <>
      <div className="verificar-verdict problem">
        <CircleAlert size={40} aria-hidden />
        <h2>{heading}</h2>
      </div>
      <p>{text}</p>
      {onRetry && (
        <TavloButtonWidget
          label="Tentar novamente"
          onPressed={onRetry}
          options={{
            width: 180,
            height: 44,
            fillColor: theme.primary,
            labelStyle: { ...theme.bodyMedium, color: theme.darkBG, fontWeight: 500 },
            cornerRadius: 8,
            elevation: 1,
          }}
        />
      )}
    </>
  );
}

/**
 * The public check of a receipt from its QR code (`/comprovante/verificar#r=…`), signed in or not: the
 * signature is checked in the browser, and the visitor sees the date, time and result, never the
 * employee's name or position (the owner, signed in, sees them from their own receipt).
 */
export function ComprovanteVerificarWidget() {
  const ctx = usePageContext();
  const theme = ctx.theme;
  const { user } = useSession();
  // Stays undefined unless the user is logged in, which keeps `useOwnReceipt` from reading
  // anything.
  const uid = user?.loggedIn ? user.uid : undefined;
  // The store hands out a string, so React compares snapshots by value and renders again only when
  // the fragment differs.
  const fragment = useSyncExternalStore(subscribeOpenedFragment, openedFragment, openedFragment);
  useFragmentInAddress(fragment);
  // Only counts retries; its value matters solely as part of the key in `useCheck`.
  const [attempt, setAttempt] = useState(0);
  const check = useCheck(fragment, attempt);
  const own = useOwnReceipt(uid, check.kind === 'authentic' ? check.summary : undefined);

  let body;
  switch (check.kind) {
    case 'checking':
      body = (
        <div className="verificar-waiting" role="status">
          <ProgressIndicator />
          <p>Verificando comprovante…</p>
        </div>
      );
      break;
    case 'nothing':
      body = (
        <Problem
          theme={theme}
          heading="Nenhum comprovante"
          text="Leia o código QR de um comprovante, ou abra o endereço impresso abaixo dele, para verificá-lo."
        />
      );
      break;
    case 'authentic':
      body = <Authentic summary={check.summary} own={own} />;
      break;
    case 'not-authentic':
      // Testing for `key-unavailable` first also narrows the type, so the other branch can look
      // its reason up in `NOT_AUTHENTIC_TEXT`. Only the first branch offers a retry, which raises
      // `attempt` and so starts a new check.
      body =
        check.reason === 'key-unavailable' ? (
          <Problem
            theme={theme}
            heading="Não foi possível verificar agora"
            text="A chave pública do servidor não pôde ser obtida. Verifique a conexão."
            onRetry={() => setAttempt((n) => n + 1)}
          />
        ) : (
          <Problem theme={theme} heading="Comprovante inválido" text={NOT_AUTHENTIC_TEXT[check.reason]} />
        );
      break;
  }

  // The live region stays mounted while its body changes, so screen readers can announce the
  // verdict. `|| undefined` leaves `aria-busy` out altogether once the check is over.
  return (
    <TavloScaffold background={theme.primaryBackground}>
      <TavloAppBar title="Verificação de comprovante" titleStyle={theme.headlineMedium} />
      <div className="verificar" style={textStyleToCss(theme.bodyMedium)}>
        <section
          className="verificar-card"
          aria-live="polite"
          aria-busy={check.kind === 'checking' || undefined}
          style={{ background: theme.secondaryBackground }}
        >
          {body}
        </section>
        <p className="verificar-note">
          Comprovantes do aplicativo Cronaly registram o que o aparelho enviou e o que o sistema de ponto
          respondeu; não são o comprovante do sistema de ponto (com NSR).
        </p>
      </div>
    </TavloScaffold>
  );
}
