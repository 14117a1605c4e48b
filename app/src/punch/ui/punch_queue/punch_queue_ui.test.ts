import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { showSnackBar } from '../../../tavlo/overlays';
import { punchOutcome } from '../../punch_outcome';
import type { QueuedPunch } from '../../queue/punch_store';
import { DELIVERY_BURST_MS, deliveryText, tellDelivery } from './punch_queue_ui';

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
    await vi.advanceTimersByTimeAsync(DELIVERY_BURST_MS - 1);
    tellDelivery(delivery('08:12', 1));
    tellDelivery(delivery('08:18', 7));
    expect(snackBars()).toEqual([]);
    await vi.advanceTimersByTimeAsync(DELIVERY_BURST_MS);
    expect(snackBars()).toEqual([
      'Ponto das 08:06 recusado: Fora do horário de trabalho da empresa.\n' +
        'Ponto das 08:18 recusado: Localização não informada.',
    ]);
    tellDelivery(delivery('08:24', 1));
    tellDelivery(delivery('08:30', 1));
    await vi.advanceTimersByTimeAsync(DELIVERY_BURST_MS);
    expect(snackBars().slice(1)).toEqual(['Ponto das 08:30 registrado']);
  });
});
