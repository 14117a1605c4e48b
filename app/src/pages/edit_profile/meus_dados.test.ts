/*
 * Checks the texts of "Meus Dados" from the raw response onward: each case builds a response, runs
 * it through the real decoding and hands the result to meusDados. Console output is captured
 * because a malformed answer must also leave a line there.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/console_capture';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { decodeAnswer, decodeEmployeeAnswer } from '../../backend/api_requests/quarvik_client';
import { meusDados } from './meus_dados';

/**
 * Going through decodeAnswer rather than a handmade value lets the cases cover the decoder too,
 * such as the number 11 becoming the text '11'.
 */
const answer = (statusCode: number, body: unknown) =>
  decodeAnswer('dadosFunc', new ApiCallResponse(body, {}, statusCode), decodeEmployeeAnswer);
const output = captureConsole();
/**
 * These are the four-letter text, not the null value.
 */
const NONE = { nome: 'null', admissao: 'null', ddd: 'null', celular: 'null' };

describe('"Meus Dados"', () => {
  it.each<[string, ReturnType<typeof answer> | undefined, unknown]>([
    [
      'the employee data, numbers as they print',
      answer(200, {
        dados_funcionario: {
          nome_funcionario: 'Ana Souza',
          data_admissao: '15/03/2021',
          ddd_cel: 11,
          celular: 987650001,
        },
      }),
      { nome: 'Ana Souza', admissao: '15/03/2021', ddd: '11', celular: '987650001' },
    ],
    [
      '"null" for each field left out',
      answer(200, { dados_funcionario: { ddd_cel: '11' } }),
      { ...NONE, ddd: '11' },
    ],
    ['"null" before the answer', undefined, NONE],
    ['"null" without an answer', answer(-1, undefined), NONE],
    [
      '"null" for a refusal, whatever its body',
      answer(500, { dados_funcionario: { nome_funcionario: 'x' } }),
      NONE,
    ],
  ])('shows %s', (_, given, shown) => {
    expect(meusDados(given)).toEqual(shown);
  });

  // The status is 200, yet the body lacks the required object, so decoding rejects it.
  it('shows "null" for an answer without the employee data, and logs it', () => {
    expect(meusDados(answer(200, { status: 1 }))).toEqual(NONE);
    expect(output.lines).toEqual([
      'Unexpected answer to dadosFunc: "dados_funcionario" must be an object: null',
    ]);
  });
});
