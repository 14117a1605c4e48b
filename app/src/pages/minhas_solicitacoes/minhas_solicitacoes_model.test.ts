/*
 * Pins the exact Portuguese wording shown for a kept request: when it was sent and what was
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { enviadaEmTexto, respostaTexto } from './minhas_solicitacoes_model';

describe('a kept request in words', () => {
  // Months count from zero, so 2 is March; dates built from local parts give the same text in
  // whatever time zone the tests run.
  it.each([
    [new Date(2024, 2, 5, 14, 32), 'Enviada em 05/03/2024 às 14:32'],
    [new Date(2031, 11, 31, 0, 5), 'Enviada em 31/12/2031 às 00:05'],
  ])('sent %s: %s', (at, text) => {
    expect(enviadaEmTexto(at)).toBe(text);
  });

  it.each([
    ['aceita', 'Recebida pelo sistema de ponto.', true],
    ['sem resposta', 'Sem resposta do sistema de ponto: pode não ter chegado.', false],
    ['recusada', 'Recusada pelo sistema de ponto.', false],
    ['recusada: Funcionário inativo', 'Recusada pelo sistema de ponto: Funcionário inativo', false],
    ['resposta inesperada', 'Não recebida: resposta inesperada', false],
  ])('answered "%s": "%s"', (resposta, texto, aceita) => {
    expect(respostaTexto(resposta)).toEqual({ texto, aceita });
  });
});
