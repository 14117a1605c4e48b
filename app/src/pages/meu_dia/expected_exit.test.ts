/*
 * Checks saidaPrevista against a table of days, each made from a load and a short list of marks.
 * The days go through decodeDayRecord, so the decoding of the slots is exercised together with the
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { decodeDayRecord } from '../../backend/day_record';
import { saidaPrevista } from './expected_exit';

/** A day of the system with these marks in the order entry, exit, entry ...; the rest of the slots empty. */
function day(carga: string | undefined, marcas: string[]) {
  const slots = ['entrada1', 'saida1', 'entrada2', 'saida2', 'entrada3', 'saida3'];
  // An undefined load leaves the carga key out altogether, which keeps the missing load apart from
  // the empty one. Slots beyond the given marks become empty texts.
  return decodeDayRecord({
    id_registro: 1,
    data: '2024-03-05',
    ...(carga === undefined ? {} : { carga }),
    ...Object.fromEntries(slots.map((slot, i) => [slot, marcas[i] ?? ''])),
  });
}

describe('the expected exit', () => {
  // In the 17:15 row, 120 and 105 minutes are worked, so 480 - 225 = 255 remain after 13:00. In
  // the 30:00 row, 480 + 1800 = 2280 minutes, and the remainder by 1440 is 840, or 14:00. Across
  // midnight, 22:00 to 02:00 counts 240 minutes, leaving 240 after 03:00.
  it.each([
    ['no marks', '08:00', [], undefined],
    ['an open entry', '08:00', ['08:00'], '16:00'],
    ['an open entry after one closed interval', '08:00', ['08:00', '12:00', '13:00'], '17:00'],
    [
      'an open entry after two closed intervals',
      '08:00',
      ['08:00', '10:00', '10:15', '12:00', '13:00'],
      '17:15',
    ],
    ['two closed intervals: the day closed', '08:00', ['08:00', '12:00', '13:00', '17:00'], undefined],
    ['a closed interval alone', '08:00', ['08:00', '12:00'], undefined],
    ['a night shift whose exit falls after midnight', '08:00', ['22:00'], '06:00'],
    ['a night shift with an interval across midnight', '08:00', ['22:00', '02:00', '03:00'], '07:00'],
    ['an entry at midnight', '06:00', ['00:00'], '06:00'],
    ['a load of more than a day of hours left', '30:00', ['08:00'], '14:00'],
    ['a missing load', undefined, ['08:00', '12:00', '13:00'], undefined],
    ['an empty load', '', ['08:00', '12:00', '13:00'], undefined],
    ['no load', '00:00', ['08:00', '12:00', '13:00'], undefined],
    ['a load that is not hours and minutes', '8', ['08:00', '12:00', '13:00'], undefined],
    ['the load already worked', '03:00', ['08:00', '12:00', '13:00'], undefined],
    ['the load worked to the minute', '04:00', ['08:00', '12:00', '13:00'], undefined],
    ['a mark that is not a time of day', '08:00', ['08:00', '12:00', '25:00'], undefined],
    ['a mark past a slot not reached', '08:00', ['08:00', '', '13:00'], undefined],
  ])('%s: %s with %j → %s', (_, carga, marcas, saida) => {
    expect(saidaPrevista(day(carga, marcas))).toBe(saida);
  });
});
