/*
 * Checks the text deliveryText builds from a queued punch and the answer it got, for accepted,
 * refused and failed deliveries.
 */
import { describe, expect, it } from 'vitest';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { QueuedPunch } from '../../backend/punch_queue/punch_store';
import { deliveryText } from './punch_queue_ui';

const punch = { hora: '08:02' } as QueuedPunch;

describe('the snack bar of a queued punch', () => {
  // Only the number 1 counts as registered: the string '1' is refused with the general text.
  // Status 7 without a message still gets its own reason, and a 403 takes its reason from
  // `message`.
  it.each([
    [200, { status: 1, mensagem: 'Ponto registrado.' }, 'Ponto das 08:02 registrado'],
    [200, { status: 8, mensagem: 'Fora do horário.' }, 'Ponto das 08:02 recusado: Fora do horário.'],
    [200, { status: 7 }, 'Ponto das 08:02 recusado: Localização não informada.'],
    [200, { status: '1' }, 'Ponto das 08:02 recusado: Não foi possível registrar o ponto.'],
    [403, { message: 'Funcionário inativo.' }, 'Ponto das 08:02 recusado: Funcionário inativo.'],
    [500, undefined, 'Ponto das 08:02 recusado: Não foi possível registrar o ponto.'],
  ])('answer %i %j: %s', (code, body, text) => {
    expect(deliveryText({ punch, response: new ApiCallResponse(body, {}, code) })).toBe(text);
  });
});
