/*
 * Checks the text that opens a request, running raw records through decoding, `sobreORegistro` and
 * `mensagemDaSolicitacao` together.
 */
import { describe, expect, it } from 'vitest';
import { decodeDayRecord } from '../../backend/day_record';
import { mensagemDaSolicitacao, sobreORegistro } from './mensagem';

describe('the message of a request', () => {
  // An empty text still leaves the prefix with its colon and final space, as the second row shows.
  // Numeric and textual ids must print alike.
  it.each([
    [
      { id_registro: 123, data: '2024-03-05' },
      'Esqueci a saída',
      'Registro 123 de 05/03/2024: Esqueci a saída',
    ],
    [{ id_registro: '7', data: '2031-12-31' }, '', 'Registro 7 de 31/12/2031: '],
    // A record whose id the system left out is about its day alone.
    [{ data: '2024-03-05' }, 'Faltou a entrada', 'Dia 05/03/2024: Faltou a entrada'],
    [{ id_registro: '', data: '2024-03-05' }, 'x', 'Dia 05/03/2024: x'],
  ])('from the record %j and "%s": "%s"', (record, texto, mensagem) => {
    expect(mensagemDaSolicitacao(sobreORegistro(decodeDayRecord(record)), texto)).toBe(mensagem);
  });

  // Skips the decoder: an empty `registro` alone selects the "Dia" form.
  it('names a day without a record by its date', () => {
    expect(mensagemDaSolicitacao({ dia: '2024-03-05', registro: '' }, 'Ponto recusado')).toBe(
      'Dia 05/03/2024: Ponto recusado',
    );
  });
});
