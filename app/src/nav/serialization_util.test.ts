/*
 * Pins down the text forms of route parameters and what happens to values and texts that do not
 * fit. Tables of cases drive writing and reading separately, and round trips tie the two together.
 * Giving nothing has two forms that are kept apart: a quiet undefined, and an undefined with a
 * console line from a caught error, so the tables check the captured output beside the result.
 * Some conversion helpers are also called directly, where an error would reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '../values/color';
import { LatLng } from '../values/lat_lng';
import { TavloPlace } from '../values/place';
import { TavloUploadedFile } from '../values/uploaded_file';
import {
  ParamType,
  dateTimeRangeFromString,
  deserializeParam,
  latLngFromString,
  placeFromString,
  placeToString,
  serializeParam,
  withoutNulls,
} from './serialization_util';
import { captureConsole } from '../../test/console_capture';

const output = captureConsole();

const place = new TavloPlace({
  latLng: new LatLng(-23.55052, -46.633308),
  name: 'Sede',
  address: 'Av. Paulista, 1000',
  city: 'São Paulo',
  state: 'SP',
  country: 'Brasil',
  zipCode: '01310-100',
});

describe('serializeParam', () => {
  // Whole doubles keep a decimal part, so 1 becomes "1.0". Months count from zero in Date.UTC, so
  // the date is 5 March 2024, 12:00 UTC, or 1709640000000 ms.
  it.each([
    [42, ParamType.int, '42'],
    [-7, ParamType.int, '-7'],
    [1, ParamType.double, '1.0'],
    [1e-7, ParamType.double, '1e-7'],
    [-23.55052, ParamType.double, '-23.55052'],
    [0.1 + 0.2, ParamType.double, '0.30000000000000004'],
    ['a|b c', ParamType.String, 'a|b c'],
    [false, ParamType.bool, 'false'],
    [new Date(Date.UTC(2024, 2, 5, 12)), ParamType.DateTime, '1709640000000'],
    [{ start: new Date(1000), end: new Date(2000) }, ParamType.DateTimeRange, '1000|2000'],
    [new LatLng(1, -46.6), ParamType.LatLng, '1.0,-46.6'],
    [new Color(0x42, 0xbe, 0xa5), ParamType.Color, '#42bea5'],
    [{ a: [1, 'x', null] }, ParamType.JSON, '{"a":[1,"x",null]}'],
  ])('writes %o as %s to %s', (value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
    expect(output.lines).toEqual([]);
  });

  it('writes a place as a JSON object with its members in order', () => {
    // Comparing the exact text also fixes the member order of the literal in placeToString. The
    // position is nested as a string in its own text form, not as an object.
    expect(serializeParam(place, ParamType.TavloPlace)).toBe(
      '{"latLng":"-23.55052,-46.633308","name":"Sede","address":"Av. Paulista, 1000","city":"São Paulo",' +
        '"state":"SP","country":"Brasil","zipCode":"01310-100"}',
    );
  });

  // Lookalikes such as { lat: 1, lng: 2 } fail because the check is instanceof, not shape. Others
  // fail later: new Date(NaN) is a Date, but millisecondsOf rejects it, and JSON.stringify gives
  // undefined for a function.
  it.each([
    ['1', ParamType.int],
    [1.5, ParamType.int],
    ['1.0', ParamType.double],
    [1, ParamType.String],
    ['true', ParamType.bool],
    [1709640000000, ParamType.DateTime],
    [new Date(NaN), ParamType.DateTime],
    [{ start: new Date(1) }, ParamType.DateTimeRange],
    [{ lat: 1, lng: 2 }, ParamType.LatLng],
    ['#fff', ParamType.Color],
    [{ name: 'x' }, ParamType.TavloPlace],
    [() => 1, ParamType.JSON],
    ['abc', ParamType.DocumentReference],
    [{ reference: 'abc' }, ParamType.Document],
  ])('gives nothing and a console line for %o as %s', (value, kind) => {
    expect(serializeParam(value, kind)).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(/^Error serializing parameter: \S/);
  });

  it('leaves an absent value absent without a console line', () => {
    expect(serializeParam(undefined, ParamType.String)).toBeUndefined();
    expect(serializeParam(null, ParamType.int)).toBeUndefined();
    expect(output.lines).toEqual([]);
  });

  it('writes a list as a JSON list of element texts that reads back', () => {
    // Elements are converted one by one and then encoded as JSON strings, so the comma inside
    // "1.0,2.0" cannot be taken for a list separator.
    const text = serializeParam([new LatLng(1, 2), new LatLng(-3.5, 4)], ParamType.LatLng, true) as string;
    expect(text).toBe('["1.0,2.0","-3.5,4.0"]');
    expect(deserializeParam(text, ParamType.LatLng, true)).toEqual([new LatLng(1, 2), new LatLng(-3.5, 4)]);
  });
});

describe('deserializeParam', () => {
  // These results are quiet because the converters return instead of throwing. 9007199254740993 is
  // 2^53 + 1, beyond the safe integers, so it is dropped rather than rounded to a neighbour. For
  // bool, a text other than exactly "true" reads as false, not as nothing.
  it.each([
    ['42', ParamType.int, 42],
    ['-7', ParamType.int, -7],
    ['4.2', ParamType.int, undefined],
    ['abc', ParamType.int, undefined],
    ['', ParamType.int, undefined],
    ['9007199254740993', ParamType.int, undefined],
    ['1.0', ParamType.double, 1],
    ['1e-7', ParamType.double, 1e-7],
    ['-23.55052', ParamType.double, -23.55052],
    ['12', ParamType.double, 12],
    ['', ParamType.String, ''],
    ['true', ParamType.bool, true],
    ['True', ParamType.bool, false],
    ['1', ParamType.bool, false],
    ['abc', ParamType.DateTime, undefined],
    ['1|2|3', ParamType.DateTimeRange, undefined],
    ['12', ParamType.DateTimeRange, undefined],
    ['1,2,3', ParamType.LatLng, undefined],
    ['1', ParamType.LatLng, undefined],
    ['{"a":[1,true]}', ParamType.JSON, { a: [1, true] }],
    ['null', ParamType.JSON, null],
    ['abc', ParamType.Document, undefined],
  ])('reads %j as %s to %o without a console line', (text, kind, value) => {
    expect(deserializeParam(text, kind)).toEqual(value);
    expect(output.lines).toEqual([]);
  });

  // Here a converter throws and deserializeParam catches. 8640000000000001 is a safe integer but
  // one millisecond past the largest Date, so it passes parseInteger and fails the NaN check after
  // it. The DocumentReference row passes no collection names, so no path can be built.
  it.each([
    ['abc', ParamType.double],
    ['', ParamType.double],
    ['0x10', ParamType.double],
    ['12.5|x', ParamType.DateTimeRange],
    ['1|x', ParamType.DateTimeRange],
    ['8640000000000001', ParamType.DateTime],
    ['a,2', ParamType.LatLng],
    ['1, ', ParamType.LatLng],
    ['not a colour', ParamType.Color],
    ['{"latLng":"1,2,3"}', ParamType.TavloPlace],
    ['{"latLng":5}', ParamType.TavloPlace],
    ['{"name":5}', ParamType.TavloPlace],
    ['[]', ParamType.TavloPlace],
    ['{"height":100}', ParamType.TavloUploadedFile],
    ['{not json', ParamType.JSON],
    ['abc', ParamType.DocumentReference],
  ])('gives nothing and a console line for %j as %s', (text, kind) => {
    expect(deserializeParam(text, kind)).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(/^Error deserializing parameter: \S/);
  });

  it('reads the milliseconds of a DateTime back as the same instant, as local time', () => {
    // The text holds an instant without a zone; the local fields match because the same zone
    // writes and reads.
    const date = new Date(2024, 2, 5, 9, 7, 30, 123);
    const back = deserializeParam(serializeParam(date, ParamType.DateTime) as string, ParamType.DateTime);
    expect(back?.getTime()).toBe(date.getTime());
    expect([
      back?.getFullYear(),
      back?.getMonth(),
      back?.getDate(),
      back?.getHours(),
      back?.getMinutes(),
    ]).toEqual([2024, 2, 5, 9, 7]);
  });

  it('reads a DateTimeRange from its two millisecond counts', () => {
    // No order is enforced between the two ends: an end before the start is accepted.
    expect(deserializeParam('1000|-2000', ParamType.DateTimeRange)).toEqual({
      start: new Date(1000),
      end: new Date(-2000),
    });
  });

  it('reads a LatLng with blanks around its parts', () => {
    expect(deserializeParam(' -23.5 , -46.6', ParamType.LatLng)).toEqual(new LatLng(-23.5, -46.6));
    expect(latLngFromString('-23.5 , -46.6 ')).toEqual(new LatLng(-23.5, -46.6));
  });

  // Three-digit colours double each digit, so #123 is 11, 22, 33 in hex; the final 80 of eight
  // digits gives 128 as the fourth component.
  it.each([
    ['#42bea5', new Color(0x42, 0xbe, 0xa5)],
    ['#123', new Color(0x11, 0x22, 0x33)],
    ['#ff000080', new Color(255, 0, 0, 128)],
  ])('reads the colour %s', (text, colour) => {
    expect(deserializeParam(text, ParamType.Color)?.equals(colour)).toBe(true);
  });

  it('reads a place back from its own text', () => {
    const back = deserializeParam(placeToString(place), ParamType.TavloPlace);
    expect(back?.equals(place)).toBe(true);
  });

  it('reads a place without "latLng" as the position 0, 0 with empty texts for missing members', () => {
    // A null member counts as missing, just like "address", which the text lacks altogether.
    const back = placeFromString('{"name":"Sede","city":null}');
    expect(back.equals(new TavloPlace({ latLng: new LatLng(0, 0), name: 'Sede' }))).toBe(true);
    expect(back.address).toBe('');
    expect(back.city).toBe('');
  });

  it('reads an uploaded file back from its own text', () => {
    const file = new TavloUploadedFile({ name: 'foto.jpg', bytes: new Uint8Array([0, 255]), height: 100 });
    const back = deserializeParam(
      serializeParam(file, ParamType.TavloUploadedFile) as string,
      ParamType.TavloUploadedFile,
    );
    expect(back?.name).toBe('foto.jpg');
    expect(Array.from(back?.bytes ?? [])).toEqual([0, 255]);
    expect(back?.height).toBe(100);
    expect(back?.width).toBeUndefined();
  });

  it('gives the DateTimeRange conversion nothing for a wrong number of parts and throws for a bad part', () => {
    // deserializeParam gives undefined for both outcomes, but only the throw leaves a console
    // line.
    expect(dateTimeRangeFromString('1|2|3')).toBeUndefined();
    expect(() => dateTimeRangeFromString('12.5|x')).toThrow();
  });

  describe('lists', () => {
    // All four parse as JSON, so nothing throws: three are not arrays, and an empty array counts
    // as no value rather than as an empty list.
    it.each([['[]'], ['3'], ['{"a":"b"}'], ['"a"']])('gives nothing for %s', (text) => {
      expect(deserializeParam(text, ParamType.String, true)).toBeUndefined();
      expect(output.lines).toEqual([]);
    });

    it('keeps only the text elements, in order', () => {
      expect(deserializeParam('["a",3,"b",null,["c"]]', ParamType.String, true)).toEqual(['a', 'b']);
    });

    it('drops elements that give nothing, writing a line for each that fails', () => {
      // For int, "x" and "2.5" quietly give undefined. For double, "x" throws inside the element's
      // own deserializeParam call, so the catch there drops that element alone and 1.5 survives.
      expect(deserializeParam('["1","x","2.5","3"]', ParamType.int, true)).toEqual([1, 3]);
      expect(output.lines).toEqual([]);
      expect(deserializeParam('["1.5","x"]', ParamType.double, true)).toEqual([1.5]);
      expect(output.lines).toHaveLength(1);
    });

    it('gives nothing with a console line for a text that is not JSON', () => {
      expect(deserializeParam('[a', ParamType.String, true)).toBeUndefined();
      expect(output.lines[0]).toMatch(/^Error deserializing parameter: /);
    });
  });
});

describe('withoutNulls', () => {
  it('drops null and undefined entries and keeps the order and falsy values', () => {
    const result = withoutNulls({ a: '1', b: null, c: '', d: undefined, e: '0' });
    // Entries are compared as pairs because toEqual on plain objects ignores key order and
    // undefined members.
    expect(Object.entries(result)).toEqual([
      ['a', '1'],
      ['c', ''],
      ['e', '0'],
    ]);
  });
});
