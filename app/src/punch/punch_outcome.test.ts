/*
 * Feeds hand-made answers to punchOutcome and checks how the HTTP status and the numeric status in
 * the body combine into accepted, refused or failed. The adjustment message for each refusal is
 * checked separately, from a time and a refusal alone, with no answer involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiCallResponse } from '../backend/api_requests/api_manager';
import { type PunchOutcome, type PunchRefusal, punchOutcome, refusedPunchMessage } from './punch_outcome';

const answer = (statusCode: number, body?: unknown) => new ApiCallResponse(body, {}, statusCode);

describe('punchOutcome', () => {
  // The refusal code is looked up before the HTTP status counts: 400 with status 8 is refused as
  // outOfHours, while 500 with status 1 is failed, since acceptance also needs a call that
  // succeeded.
  it.each<[number, unknown, PunchOutcome]>([
    [200, { status: 1 }, { kind: 'accepted' }],
    [200, { status: 1, mensagem: 'Ponto registrado.' }, { kind: 'accepted' }],
    [200, { status: 7 }, { kind: 'refused', refusal: 'noPosition' }],
    [200, { status: 7.0 }, { kind: 'refused', refusal: 'noPosition' }],
    [200, { status: 8 }, { kind: 'refused', refusal: 'outOfHours' }],
    [200, { status: 9 }, { kind: 'refused', refusal: 'otherPosition' }],
    [200, { status: 6 }, { kind: 'refused', refusal: 'tooSoon' }],
    [
      200,
      { status: 6, mensagem: ' Último ponto registrado há menos de 5 minutos. ' },
      { kind: 'refused', refusal: 'tooSoon', message: 'Último ponto registrado há menos de 5 minutos.' },
    ],
    // A text that holds a code matches no code, and is no numeric status either.
    [200, { status: '7' }, { kind: 'failed' }],
    [200, { status: '1' }, { kind: 'failed' }],
    [200, {}, { kind: 'failed' }],
    [200, undefined, { kind: 'failed' }],
    [-1, undefined, { kind: 'failed' }],
    [403, { message: 'Funcionário inativo.' }, { kind: 'failed', message: 'Funcionário inativo.' }],
    [500, { status: 1 }, { kind: 'failed' }],
    [400, { status: 8 }, { kind: 'refused', refusal: 'outOfHours' }],
  ])('status %d with %j is %j', (statusCode, body, outcome) => {
    // toEqual treats a property that is undefined as absent, so rows without a message match
    // outcomes that carry `message: undefined`; toStrictEqual would reject them.
    expect(punchOutcome(answer(statusCode, body))).toEqual(outcome);
  });
});

describe('refusedPunchMessage', () => {
  it.each<[string, PunchRefusal, string]>([
    ['19:02', 'outOfHours', 'Tentativa de registro às 19:02 recusada: fora do horário.'],
    ['08:00', 'otherPosition', 'Tentativa de registro às 08:00 recusada: fora da localização da empresa.'],
    ['12:30', 'noPosition', 'Tentativa de registro às 12:30 recusada: sem localização.'],
    [
      '17:03',
      'tooSoon',
      'Tentativa de registro às 17:03 recusada: menos de 5 minutos depois do último registro.',
    ],
  ])('a punch at %s refused as %s: %j', (hora, refusal, message) => {
    // The wording comes from the `reason` of the refusal, not its `text`, so a change to either
    // leaves the other alone.
    expect(refusedPunchMessage(hora, refusal)).toBe(message);
  });
});
