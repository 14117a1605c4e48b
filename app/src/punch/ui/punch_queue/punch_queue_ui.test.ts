/*
 * Checks what the employee is told of queued punches: the text for each answer, the grouping of
 * answers that come close together, and the question asked before signing out. Snack bars, dialogs
 * and the stored queue are mocked, while answers pass through the real `punchOutcome` and the
 * app's own sender reads the mocked queue. The sender and the pending burst live at module level
 * and are shared by the tests, so timers have to run out and mock calls be cleared between cases.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { appSession } from '../../../auth/session';
import { showDialog, showSnackBar } from '../../../tavlo/overlays';
import { punchOutcome } from '../../punch_outcome';
import { type QueuedPunch, queuedPunches } from '../../queue/punch_store';
import {
  DELIVERY_BURST_MS,
  SIGN_OUT_QUESTION,
  SIGN_OUT_UNREAD_QUESTION,
  confirmSignOutWithQueue,
  deliveryText,
  tellDelivery,
} from './punch_queue_ui';

vi.mock('../../../tavlo/overlays', () => ({
  showSnackBar: vi.fn(() => Promise.resolve()),
  showDialog: vi.fn(),
}));
vi.mock('../../queue/punch_store', () => ({
  queuedPunches: vi.fn(),
  addPunch: vi.fn(),
  removePunch: vi.fn(),
}));

const punch = { seq: 1, hora: '08:02' } as QueuedPunch;
const answer = (code: number, body: unknown) => punchOutcome(new ApiCallResponse(body, {}, code));

describe('the snack bar of a queued punch', () => {
  // The system's own message wins over the standard text of its refusal, and an answer with
  // neither gets the general sentence. The status counts only as a number: the string '1' is not
  // an accepted punch.
  it.each([
    [200, { status: 1, mensagem: 'Ponto registrado.' }, 'Ponto das 08:02 registrado'],
    [200, { status: 8, mensagem: 'Fora do horário.' }, 'Ponto das 08:02 recusado: Fora do horário.'],
    [200, { status: 7 }, 'Ponto das 08:02 recusado: Localização não informada.'],
    [
      200,
      { status: 6 },
      'Ponto das 08:02 recusado: Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.',
    ],
    [200, { status: '1' }, 'Ponto das 08:02 recusado: Não foi possível registrar o ponto.'],
    [403, { message: 'Funcionário inativo.' }, 'Ponto das 08:02 recusado: Funcionário inativo.'],
    [500, undefined, 'Ponto das 08:02 recusado: Não foi possível registrar o ponto.'],
  ])('answer %i %j: %s', (code, body, text) => {
    expect(deliveryText({ punch, outcome: answer(code, body) })).toBe(text);
  });
});

describe('answers of queued punches that come in a burst', () => {
  afterEach(() => vi.useRealTimers());
  // Reads the text out of the element given as the second argument of each `showSnackBar` call so
  // far.
  const snackBars = () =>
    vi
      .mocked(showSnackBar)
      .mock.calls.map((call) => (call[1] as ReactElement<{ children: string }>).props.children);
  const delivery = (hora: string, status: number) => ({
    punch: { hora } as QueuedPunch,
    outcome: answer(200, { status }),
  });

  it('share one snack bar that tells every refusal among them, else the last; an answer alone has its own', async () => {
    vi.useFakeTimers();
    tellDelivery(delivery('08:00', 1));
    tellDelivery(delivery('08:06', 8));
    // Stops 1 ms before the burst would be told. The next answer restarts the 250 ms wait and
    // joins the same burst.
    await vi.advanceTimersByTimeAsync(DELIVERY_BURST_MS - 1);
    tellDelivery(delivery('08:12', 1));
    tellDelivery(delivery('08:18', 7));
    expect(snackBars()).toEqual([]);
    await vi.advanceTimersByTimeAsync(DELIVERY_BURST_MS);
    // Only the two refusals are told, in the order they came; the accepted 08:00 and 08:12 are
    // left out.
    expect(snackBars()).toEqual([
      'Ponto das 08:06 recusado: Fora do horário de trabalho da empresa.\n' +
        'Ponto das 08:18 recusado: Localização não informada.',
    ]);
    // The earlier burst was cleared when its timer fired, so its refusals do not return. This one
    // has none, and its last answer, 08:30, speaks for it.
    tellDelivery(delivery('08:24', 1));
    tellDelivery(delivery('08:30', 1));
    await vi.advanceTimersByTimeAsync(DELIVERY_BURST_MS);
    expect(snackBars().slice(1)).toEqual(['Ponto das 08:30 registrado']);
  });
});

describe('signing out', () => {
  // The sender takes its account from the session's user, so one is signed in before the queue is
  // read.
  beforeAll(() => appSession.setUser({ loggedIn: true, uid: 'account-1', authUserInfo: {} }));
  afterEach(() => {
    vi.restoreAllMocks();
    // Empties the recorded calls, so that each row counts only the dialogs it opened itself.
    vi.clearAllMocks();
  });
  const unreadable = new DOMException('The disk is gone.', 'UnknownError');

  it.each<[string, () => Promise<QueuedPunch[]>, string | undefined, string | undefined, boolean]>([
    ['nothing waits: no question', async () => [], undefined, undefined, true],
    ['a punch waits: "Sair"', async () => [punch], 'Sair', SIGN_OUT_QUESTION, true],
    ['a punch waits: "Cancelar"', async () => [punch], 'Cancelar', SIGN_OUT_QUESTION, false],
    [
      'the queue cannot be read: "Sair"',
      () => Promise.reject(unreadable),
      'Sair',
      SIGN_OUT_UNREAD_QUESTION,
      true,
    ],
    [
      'the queue cannot be read: "Cancelar"',
      () => Promise.reject(unreadable),
      'Cancelar',
      SIGN_OUT_UNREAD_QUESTION,
      false,
    ],
  ])('%s', async (_what, read, choice, question, signsOut) => {
    // A failed read is logged with `console.error`, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(queuedPunches).mockImplementation(read);
    vi.mocked(showDialog).mockResolvedValue(choice);
    expect(await confirmSignOutWithQueue(null)).toBe(signsOut);
    // Comparing the whole list of titles also proves that an empty queue opens no dialog and the
    // others exactly one.
    expect(vi.mocked(showDialog).mock.calls.map(([, options]) => options.title)).toEqual(
      question === undefined ? [] : [question],
    );
  });
});
