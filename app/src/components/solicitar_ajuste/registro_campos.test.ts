/*
 * Checks how a day record's fields become the text on screen: when the default stands in, how
 * numbers and missing fields print, and how the day is written. A second group holds the short
 * route for plain member names against the general JSONPath reader, using records chosen to tell
 * the two apart.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/console_capture';
import { getJsonField } from '../../backend/api_requests/api_manager';
import { printValue } from '../../backend/schema/util/schema_util';
import { campoOuPadrao, campoRegistro, dataRegistro } from './registro_campos';

describe('fields of a day record', () => {
  const console = captureConsole();

  it.each([
    ['an empty total shows its default', { normais: '' }, '$.normais', '0', '0'],
    ['an empty time shows its default', { entrada2: '' }, '$.entrada2', '00:00', '00:00'],
    ['a number shows in its printed form', { normais: 8 }, '$.normais', '0', '8'],
    ['a fraction is not rounded', { extras: 1.5 }, '$.extras', '0', '1.5'],
    ['a missing field shows "null", not the default', {}, '$.carga', '0', 'null'],
    ['a text shows as sent', { saida1: '12:00' }, '$.saida1', '00:00', '12:00'],
  ])('%s', (_, registro, path, padrao, shown) => {
    expect(campoOuPadrao(registro, path, padrao)).toBe(shown);
  });

  it('shows the day as day/month/year, or "data" with a console line when it is no date', () => {
    expect(dataRegistro({ data: '2024-03-05' })).toBe('5/3/2024');
    expect(console.lines).toEqual([]);
    expect(dataRegistro({ data: 'ontem' })).toBe('data');
    expect(dataRegistro({})).toBe('data');
    // One line for each failure: "ontem", and the missing day, which reaches the date conversion
    // as the text "null".
    expect(console.lines).toHaveLength(2);
    expect(console.lines[0]).toMatch(/^Erro ao converter string em data: /);
  });
});

describe('a member path read without the general reader', () => {
  // `toString` is inherited, not an own member, so it must read as missing. The array, the bare
  // text and the two-step path `$.a.b` do not qualify for the short route and go to the general
  // reader.
  it.each([
    [{ id_registro: 7 }, '$.id_registro'],
    [{ id_registro: null }, '$.id_registro'],
    [{ id_registro: { a: [1, 2] } }, '$.id_registro'],
    [{}, '$.toString'],
    [{ constructor: 'x' }, '$.constructor'],
    [[{ id_registro: 7 }], '$.id_registro'],
    ['texto', '$.length'],
    [{ a: { b: 1 } }, '$.a.b'],
  ])('reads %j at %s as JSONPath does', (registro, path) => {
    expect(campoRegistro(registro, path)).toBe(printValue(getJsonField(registro, path)));
  });
});
