/*
 * Lists the signed-in account's receipts in two sections and opens one when its row is pressed.
 * The moment the page was mounted fixes both where the read starts and how `receiptSections`
 * divides the result, so the two agree. `useReceipts` turns the live subscription into a loading,
 * shown or failed state, from which the widget picks its body. Retrying raises `attempt`, which
 * ends the old subscription and starts another.
 */
import { ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useSession } from '../../auth/session_context';
import { type Receipt, phoneWallClock, receiptResultText, watchReceipts } from '../../backend/receipts';
import { LoadFailed, ProgressIndicator } from '../../components/empty_list_tasks/list_states';
import { usePageContext } from '../../tavlo/page_context';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { type TavloTheme, textStyleToCss } from '../../tavlo/tavlo_theme';
import { listStart, receiptSections } from './comprovantes_model';
import './comprovantes.css';

/**
 * An account without receipts is `shown` with an empty array, not `failed`; the widget tells the
 * two apart.
 */
type ListState = { kind: 'loading' } | { kind: 'shown'; receipts: Receipt[] } | { kind: 'failed' };

/** The account's receipts from `since` on, followed live; `attempt` starts the read again. */
function useReceipts(uid: string | undefined, since: Date, attempt: number): ListState {
  // The initial key "" cannot equal a real one, which contains colons, so the hook reports
  // `loading` until a first answer arrives.
  const [state, setState] = useState<{ key: string; list: ListState }>({
    key: '',
    list: { kind: 'loading' },
  });
  // Uses the time in milliseconds rather than the `Date` object, so an equal date in a new object
  // does not restart the read.
  const key = `${uid ?? ''}:${since.getTime()}:${attempt}`;
  useEffect(() => {
    // With no account nothing is subscribed and the list stays `loading`; when `uid` appears the
    // key changes and the read begins.
    if (!uid) return;
    const subscription = watchReceipts(uid, since).subscribe({
      next: (receipts) => setState({ key, list: { kind: 'shown', receipts } }),
      error: (error: unknown) => {
        console.error(error);
        setState({ key, list: { kind: 'failed' } });
      },
    });
    // Ends the read for the old key, on a key change as well as when the page closes, so that
    // subscriptions do not pile up.
    return () => subscription.unsubscribe();
    // The read is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // A list stored under another key, such as another account's, is not returned even for the one
  // render before the new subscription starts.
  return state.key === key ? state.list : { kind: 'loading' };
}

function ReceiptRow({ receipt, onOpen }: { receipt: Receipt; onOpen: () => void }) {
  // Changes only the styling of the result; its text comes from `receiptResultText`.
  const refused = receipt.outcome === 'recusado';
  return (
    <li>
      <button type="button" className="comprovantes-item" onClick={onOpen}>
        <span className="comprovantes-item-text">
          <span className="comprovantes-item-time">{phoneWallClock(receipt.tapAt)}</span>
          <span className={refused ? 'comprovantes-item-result recusado' : 'comprovantes-item-result'}>
            {receiptResultText(receipt)}
          </span>
          <span className="comprovantes-item-mode">Modo: {receipt.mode}</span>
        </span>
        <ChevronRight size={20} aria-hidden className="comprovantes-item-chevron" />
      </button>
    </li>
  );
}

/**
 * One titled part of the list. `empty` is used only when there are no receipts, so a caller that
 * renders the section only with receipts can omit it. `id` links the heading to the section and
 * must be unique on the page.
 */
function Section({
  theme,
  id,
  title,
  receipts,
  empty,
  onOpen,
}: {
  theme: TavloTheme;
  id: string;
  title: string;
  receipts: Receipt[];
  empty?: string;
  onOpen: (receipt: Receipt) => void;
}) {
  return (
    <section className="comprovantes-section" aria-labelledby={id}>
      <h2 id={id} style={textStyleToCss({ ...theme.titleSmall, color: theme.accent1, fontWeight: 500 })}>
        {title}
      </h2>
      {receipts.length === 0 ? (
        <p className="comprovantes-empty">{empty}</p>
      ) : (
        <ul className="comprovantes-list" style={{ background: theme.secondaryBackground }}>
          {receipts.map((r) => (
            <ReceiptRow key={r.id} receipt={r} onOpen={() => onOpen(r)} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** "Comprovantes": the account's punch receipts, the last 48 hours first, then the rest of this month. */
export function ComprovantesWidget() {
  const ctx = usePageContext();
  const { user } = useSession();
  const uid = user?.loggedIn ? user.uid : undefined;
  const theme = ctx.theme;
  // Taken once, on mount. A new date in each render would change the key in `useReceipts` every
  // time, so the list would keep resubscribing and not leave `loading`. The limits therefore do
  // not move while the page stays open.
  const [now] = useState(() => new Date());
  const since = useMemo(() => listStart(now), [now]);
  const [attempt, setAttempt] = useState(0);
  const list = useReceipts(uid, since, attempt);
  // Only the id travels in the address, not the receipt itself.
  const open = (receipt: Receipt) => ctx.pushNamed('comprovante', { queryParameters: { id: receipt.id } });

  let body;
  if (list.kind === 'loading') {
    body = (
      <div className="comprovantes-state" role="status" aria-label="Carregando comprovantes">
        <ProgressIndicator />
      </div>
    );
  } else if (list.kind === 'failed') {
    body = (
      <LoadFailed
        theme={theme}
        className="comprovantes-state"
        text="Não foi possível carregar os comprovantes. Verifique a conexão."
        onRetry={() => setAttempt((n) => n + 1)}
      />
    );
  } else if (list.receipts.length === 0) {
    // Shown when the whole read is empty. If only the last 48 hours are, the section's own `empty`
    // text appears instead.
    body = (
      <p className="comprovantes-state">
        Nenhum comprovante nas últimas 48 horas nem neste mês. Cada ponto registrado gera um comprovante.
      </p>
    );
  } else {
    // Uses the same `now` as `since`. On the 1st or 2nd of a month the 48 hours reach back past
    // its start, so `thisMonth` is empty and its section is left out.
    const { recent, thisMonth } = receiptSections(list.receipts, now);
    body = (
      <>
        <Section
          theme={theme}
          id="comprovantes-recentes"
          title="Últimas 48 horas"
          receipts={recent}
          empty="Nenhum comprovante nas últimas 48 horas."
          onOpen={open}
        />
        {thisMonth.length > 0 && (
          <Section theme={theme} id="comprovantes-mes" title="Este mês" receipts={thisMonth} onOpen={open} />
        )}
      </>
    );
  }

  // The bar is outside `body`, so going back works while the list is loading or has failed.
  return (
    <TavloScaffold background={theme.primaryBackground}>
      {/* The page scrolls under its bar, which keeps the page's background. */}
      <ChevronBackAppBar
        theme={theme}
        title="Comprovantes"
        onBack={() => ctx.safePop()}
        background={theme.primaryBackground}
      />
      <div className="comprovantes" style={textStyleToCss(theme.bodyMedium)}>
        {body}
      </div>
    </TavloScaffold>
  );
}
