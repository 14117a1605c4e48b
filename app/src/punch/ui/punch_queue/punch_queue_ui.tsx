import './punch_queue.css';
import { useEffect, useSyncExternalStore } from 'react';
import { showDialog, showSnackBar } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import type { TavloTheme } from '../../../tavlo/tavlo_theme';
import { type ApiCallResponse, getJsonField } from '../../../backend/api_requests/api_manager';
import { appSession } from '../../../auth/session';
import { type PunchArgs, type PunchDelivery, PunchSender } from '../../queue/punch_sender';
import type { QueuedPunch } from '../../queue/punch_store';

export { QueuedPunchResponse } from '../../queue/punch_sender';

// The reasons of the refusal codes, for an answer that gives none of its own.
const REFUSALS: Record<number, string> = {
  6: 'Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.',
  7: 'Localização não informada.',
  8: 'Fora do horário de trabalho da empresa.',
  9: 'Fora da localização da empresa.',
};

const textAt = (body: unknown, path: string) => {
  const value = getJsonField(body ?? '', path);
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
};

/** Whether the answer accepted the punch. */
function accepted(response: ApiCallResponse): boolean {
  const status = getJsonField(response.jsonBody ?? '', '$.status');
  return response.succeeded && typeof status === 'number' && !(status in REFUSALS);
}

/** What the snack bar says of a queued punch's answer. */
export function deliveryText({ punch, response }: PunchDelivery): string {
  if (accepted(response)) return `Ponto das ${punch.hora} registrado`;
  const status = getJsonField(response.jsonBody ?? '', '$.status');
  const refused = typeof status === 'number' && status in REFUSALS;
  const reason =
    textAt(response.jsonBody, '$.mensagem') ??
    textAt(response.jsonBody, '$.message') ??
    (refused ? REFUSALS[status] : 'Não foi possível registrar o ponto.');
  return `Ponto das ${punch.hora} recusado: ${reason}`;
}

/** The app's one sender, for the account signed in at each moment. */
const punchSender = new PunchSender(() => appSession.snapshot().user?.uid ?? '');

let listening = false;

/** Sends the queue whenever the browser is back online or the app comes to the foreground. */
function listenForConnection(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('online', () => void punchSender.flush());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void punchSender.flush();
  });
}

let snackBarsWired = false;

/** Answers that come closer together than this (the queue sent as the connection returns) share a snack bar. */
export const DELIVERY_BURST_MS = 250;
let burst:
  { timer: ReturnType<typeof setTimeout>; refusals: PunchDelivery[]; last: PunchDelivery } | undefined;

/**
 * Tells answers in a snack bar once no other follows straight away. Each snack bar hides the one before,
 * so a burst shares one (animating every one in and out also held up the sending): it tells every refusal
 * of the burst, one a line, since each of those punches needs the employee; a burst with none tells the
 * last answer.
 */
export function tellDelivery(d: PunchDelivery): void {
  clearTimeout(burst?.timer);
  const refusals = [...(burst?.refusals ?? []), ...(accepted(d.response) ? [] : [d])];
  burst = {
    refusals,
    last: d,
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
  if (!snackBarsWired) {
    snackBarsWired = true;
    punchSender.onDelivery(tellDelivery);
  }
}

/** Starts sending the queue, with a snack bar for each answer that comes. */
export function startPunchQueue(): void {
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
 * Sends a punch just taken; one that gets no answer is kept on the phone and sent later. Older queued
 * punches go first, so no separate flush is started here.
 */
export function submitPunch(args: PunchArgs): Promise<ApiCallResponse> {
  wireSnackBars();
  listenForConnection();
  return punchSender.submit(args);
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

/** Before a sign-out: true when nothing waits, or when the employee chooses to sign out anyway. */
export async function confirmSignOutWithQueue(ctx: PageContext | null): Promise<boolean> {
  await punchSender.refresh();
  if (punchSender.queued().length === 0) return true;
  const choice = await showDialog(ctx, { title: SIGN_OUT_QUESTION, buttons: ['Cancelar', 'Sair'] });
  return choice === 'Sair';
}
