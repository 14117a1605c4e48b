/*
 * Checks how an answer of the time-keeping system becomes the texts a day record shows. Raw
 * objects go through `decodeDayRecord`, and the resulting fields then through `orDefault` or
 * `dayOfRecord`. The cases keep an empty text, which gives way to a default, apart from a missing
 * or null field, which shows as "null".
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/console_capture';
import { type DayRecord, dayOfRecord, decodeDayRecord, orDefault, printedMember } from './day_record';

/**
 * Joins kind and ordinal to find a mark, so "entrada2" is the entry with ordinal 2. A name that
 * matches no mark throws here.
 */
const mark = (record: DayRecord, name: string) =>
  record.marcas.find((m) => `${m.kind}${m.ordinal}` === name)!.time;

describe('fields of a day record', () => {
  const console = captureConsole();

  it.each([
    ['an empty total shows its default', { normais: '' }, (r: DayRecord) => r.normais, '0', '0'],
    [
      'an empty time shows its default',
      { entrada2: '' },
      (r: DayRecord) => mark(r, 'entrada2'),
      '00:00',
      '00:00',
    ],
    ['a number shows in its printed form', { normais: 8 }, (r: DayRecord) => r.normais, '0', '8'],
    ['a fraction is not rounded', { extras: 1.5 }, (r: DayRecord) => r.extras, '0', '1.5'],
    ['a missing field shows "null", not the default', {}, (r: DayRecord) => r.carga, '0', 'null'],
    ['a null field shows "null"', { id_registro: null }, (r: DayRecord) => r.idRegistro, '', 'null'],
    ['a text shows as sent', { saida1: '12:00' }, (r: DayRecord) => mark(r, 'saida1'), '00:00', '12:00'],
    [
      'an object shows in its printed form',
      { id_registro: { a: [1, 2] } },
      (r: DayRecord) => r.idRegistro,
      '',
      '{a: [1, 2]}',
    ],
  ])('%s', (_, sent, field, fallback, shown) => {
    // A missing `carga` decodes to the text "null", which is not empty, so the fallback "0" is not
    // used.
    expect(orDefault(field(decodeDayRecord(sent)), fallback)).toBe(shown);
  });

  it.each([
    ['a name the object only inherits', {}, 'toString', 'null'],
    ['an own member named like an inherited one', { constructor: 'x' }, 'constructor', 'x'],
  ])('%s: %j', (_, object, name, shown) => {
    // On `{}`, `toString` exists through the prototype alone; the own-member check makes it print
    // as absent.
    expect(printedMember(object, name)).toBe(shown);
  });

  it('shows the day as day/month/year, or "data" with a console line when it is no date', () => {
    expect(dayOfRecord(decodeDayRecord({ data: '2024-03-05' }))).toBe('5/3/2024');
    expect(console.lines).toEqual([]);
    expect(dayOfRecord(decodeDayRecord({ data: 'ontem' }))).toBe('data');
    expect(dayOfRecord(decodeDayRecord({}))).toBe('data');
    // Both failures log: "ontem" is no date, and the missing field reaches the date parser as the
    // text "null".
    expect(console.lines).toHaveLength(2);
    expect(console.lines[0]).toMatch(/^Erro ao converter string em data: /);
  });
});
