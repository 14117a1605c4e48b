/*
 * Holds horaDoPonto to the output of the general formatter for "d/M H:mm" in three locales, and to
 * a fixed text when the punch has no time.
 */
import { describe, expect, it } from 'vitest';
import { PontoTesteBDRecord } from '../../backend/schema/ponto_teste_bd_record';
import { DocumentReference, Timestamp } from '../../platform/documents';
import { dateTimeFormat } from '../../values/dates';
import { horaDoPonto } from './registros_ponto_model';

const ponto = (data: Date | undefined) =>
  PontoTesteBDRecord.getDocumentFromData(
    data ? { Data: Timestamp.fromDate(data) } : {},
    new DocumentReference('PontoTesteBD/p1'),
  );

describe('the punch time of a records card', () => {
  // Months count from 0, so the first date is 5 January and reads "5/1 9:07". The last one, at
  // 12:30:59.999, must stay 12:30 and not round up.
  it.each([
    new Date(2026, 0, 5, 9, 7),
    new Date(2026, 11, 31, 23, 59),
    new Date(2026, 9, 10, 0, 0),
    new Date(2025, 1, 28, 12, 30, 59, 999),
  ])('reads as the formatter writes "d/M H:mm" in every locale: %s', (date) => {
    for (const locale of ['pt', 'en', 'es']) {
      expect(horaDoPonto(ponto(date))).toBe(dateTimeFormat('d/M H:mm', date, locale));
    }
  });

  it('is "Var" for a punch without a time', () => {
    expect(horaDoPonto(ponto(undefined))).toBe('Var');
  });
});
