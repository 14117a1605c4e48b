import './punch_queue.css';
import { useEffect, useSyncExternalStore } from 'react';
import { showDialog, showSnackBar } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import type { TavloTheme } from '../../../tavlo/tavlo_theme';
import { appSession } from '../../../auth/session';
import { forgetVerifierOfOtherAccounts } from '../../password_verifier';
import { type AnsweredPunch, type PunchOutcome, REFUSALS } from '../../punch_outcome';
import { PendingReceipts, type ReceiptState } from '../../queue/pending_receipts';
import { type PunchDelivery, PunchSender } from '../../queue/punch_sender';
import type { QueuedPunch } from '../../queue/punch_store';
import { whenPainted } from '../punch_flow';

/** Why a punch was not stored, in the system's words where it gave any. */
function reasonOf(outcome: Exclude<PunchOutcome, { kind: 'accepted' }>): string {
  if (outcome.message) return outcome.message;
  return outcome.kind === 'refused' ? REFUSALS[outcome.refusal].text : 'Não foi possível registrar o ponto.';
}

/** What the snack bar says of a queued punch's answer. */
export function deliveryText({ punch, outcome }: PunchDelivery): string {
  if (outcome.kind === 'accepted') return `Ponto das ${punch.hora} registrado`;
  return `Ponto das ${punch.hora} recusado: ${reasonOf(outcome)}`;
}

/** The app's one sender, for the account signed in at each moment. */
const punchSender = new PunchSender(() => appSession.snapshot().user?.uid ?? '');

/** A hidden page paints no frame: what waits for one goes once the page is seen hidden this long. */
const HIDDEN_PAINT_WAIT_MS = 250;
/** The longest the idle wait behind a paint may last. */
const IDLE_WAIT_MS = 1000;

/** Runs `run` once the page is idle, or after `IDLE_WAIT_MS` where it never is. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * Runs `run` once the screen has been painted and the tasks queued behind that frame (the result sheet
 * taking over) are done; on a hidden page, which paints nothing, soon.
 */
function afterPaintOrSoon(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  whenPainted(() => whenIdle(once));
  const whileHidden = () => {
    if (ran) return;
    if (document.visibilityState === 'hidden') once();
    else setTimeout(whileHidden, HIDDEN_PAINT_WAIT_MS);
  };
  setTimeout(whileHidden, HIDDEN_PAINT_WAIT_MS);
}

/** The receipts of the app's punches, for the account signed in at each moment. */
const pendingReceipts = new PendingReceipts(() => appSession.snapshot().user?.uid ?? '', afterPaintOrSoon);

let receiptsWired = false;

/**
 * Every answered punch has its receipt asked for once its result is painted, and kept on the phone until
 * made; the receipts kept by an earlier run, or while signed out, are asked for when the account signs in.
 */
function wireReceipts(): void {
  if (receiptsWired) return;
  receiptsWired = true;
  punchSender.onAnswered((answered) => pendingReceipts.keep(answered));
  let uid = '';
  const signedIn = () => {
    const now = appSession.snapshot().user?.uid ?? '';
    if (now && now !== uid) void pendingReceipts.flush();
    uid = now;
  };
  appSession.subscribe(signedIn);
  signedIn();
}

/**
 * Resolves once the signed-in account's receipts still to be made are known: the receipt page, which may
 * be the first the app shows, shows them being made (they are asked for as the account signs in).
 */
export async function loadPunchReceipts(): Promise<void> {
  wireReceipts();
  await pendingReceipts.load();
}

/** Where the receipt of that id stands in this run; undefined for one this run has not asked for. */
export function punchReceiptState(id: string): ReceiptState | undefined {
  return pendingReceipts.state(id);
}

export function subscribeToPunchReceipts(listener: () => void): () => void {
  return pendingReceipts.subscribe(listener);
}

/** Asks again for the receipt of that id, which this run has asked for before. */
export function askForPunchReceiptAgain(id: string): Promise<void> {
  return pendingReceipts.askAgain(id);
}

let listening = false;

/**
 * Sends the queue, and asks for the receipts still to be made, whenever the browser is back online or
 * the app comes to the foreground.
 */
function listenForConnection(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const flush = () => {
    void punchSender.flush();
    void pendingReceipts.flush();
  };
  window.addEventListener('online', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') flush();
  });
}

let watchingAccounts = false;

/** The password verifier of an account never stays on the phone once another account is signed in. */
function forgetOtherAccountsVerifier(): void {
  if (watchingAccounts) return;
  watchingAccounts = true;
  const check = () => {
    const uid = appSession.snapshot().user?.uid;
    if (uid) forgetVerifierOfOtherAccounts(uid);
  };
  appSession.subscribe(check);
  check();
}

let snackBarsWired = false;

/** Answers that come closer together than this (the queue sent as the connection returns) share a snack bar. */
export const DELIVERY_BURST_MS = 250;
let burst: { timer: ReturnType<typeof setTimeout>; refusals: PunchDelivery[] } | undefined;

/**
 * Tells answers in a snack bar once no other follows straight away. Each snack bar hides the one before,
 * so a burst shares one (animating every one in and out also held up the sending): it tells every refusal
 * of the burst, one a line, since each of those punches needs the employee; a burst with none tells the
 * last answer.
 */
export function tellDelivery(d: PunchDelivery): void {
  clearTimeout(burst?.timer);
  const refusals = [...(burst?.refusals ?? []), ...(d.outcome.kind === 'accepted' ? [] : [d])];
  burst = {
    refusals,
    timer: setTimeout(() => {
      burst = undefined;
      const told = refusals.length > 0 ? refusals : [d];
      void showSnackBar(
        null,
        <span role="status" className="punch-queue-delivery">
          {told.map(deliveryText).join('\n')}
        </span>,
      );
    }, DELIVERY_BURST_MS),
  };
}

function wireSnackBars(): void {
  wireReceipts();
  if (!snackBarsWired) {
    snackBarsWired = true;
    punchSender.onDelivery(tellDelivery);
  }
}

/** Starts sending the queue, with a snack bar for each answer that comes. */
function startPunchQueue(): void {
  forgetOtherAccountsVerifier();
  wireSnackBars();
  listenForConnection();
  void punchSender.flush();
}

/** Gets the queue ready while a punch is being prepared, so that sending it waits for nothing. */
export function preparePunchQueue(): Promise<void> {
  wireSnackBars();
  return punchSender.prepare();
}

/**
 * The app's sender, for a punch just taken, with the queue's answers told in snack bars from then on.
 * Older queued punches go before the new one, so no separate flush is started here.
 */
export function appPunchSender(): PunchSender {
  forgetOtherAccountsVerifier();
  wireSnackBars();
  listenForConnection();
  return punchSender;
}

/**
 * Tells `listener` of every punch the time-keeping system answers, sent at once or from the queue, for as
 * long as the returned function has not been called.
 */
export function onPunchAnswered(listener: (answered: AnsweredPunch) => void): () => void {
  return punchSender.onAnswered(listener);
}

/** The queued punches of the signed-in account, as they change. */
export function useQueuedPunches(): readonly QueuedPunch[] {
  useEffect(() => startPunchQueue(), []);
  return useSyncExternalStore(punchSender.subscribe, punchSender.queued);
}

/** How many punches wait on the phone, and the time of each; nothing while none waits. */
export function PunchQueueStatus({ theme }: { theme: TavloTheme }) {
  const punches = useQueuedPunches();
  if (punches.length === 0) return null;
  return (
    <section
      className="punch-queue-status"
      aria-labelledby="punch-queue-status-title"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <p id="punch-queue-status-title" className="punch-queue-status-title" role="status">
        {punches.length} ponto(s) aguardando envio
      </p>
      <ul className="punch-queue-status-list" aria-label="Horários aguardando envio">
        {punches.map((p) => (
          <li key={p.seq}>
            {p.hora}
            {p.data && <span style={{ color: theme.secondaryText }}> {brazilianDate(p.data)}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}

function brazilianDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return d && m && y ? `${d}/${m}` : iso;
}

export const SIGN_OUT_QUESTION = 'Há pontos aguardando envio. Sair mesmo assim?';
export const SIGN_OUT_UNREAD_QUESTION =
  'Não foi possível ler os pontos guardados no aparelho. Sair mesmo assim?';

/**
 * Before a sign-out: true when nothing waits, or when the employee chooses to sign out anyway. A queue that
 * cannot be read may hold punches, so it is asked about too.
 */
export async function confirmSignOutWithQueue(ctx: PageContext | null): Promise<boolean> {
  let question: string;
  try {
    if ((await punchSender.readQueue()).length === 0) return true;
    question = SIGN_OUT_QUESTION;
  } catch (error) {
    console.error(error);
    question = SIGN_OUT_UNREAD_QUESTION;
  }
  const choice = await showDialog(ctx, { title: question, buttons: ['Cancelar', 'Sair'] });
  return choice === 'Sair';
}
