/*
 * Checks the conversions between stored document data and app values, and the typed reads built on
 * them, without a database. The map tests pass plain objects through the write side, the read side
 * or both, and compare the results with values built by hand. The rest exercises the helpers
 * alone: key merging, filtering, casting, list reads and the guarded call. The tests share no
 * state, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentReference, GeoPoint, Timestamp } from '../../../platform/documents';
import { Color } from '../../../values/color';
import { LatLng } from '../../../values/lat_lng';
import {
  castToType,
  getDataList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  where,
  withoutNulls,
} from './firestore_util';

describe('mapToFirestore and mapFromFirestore', () => {
  it('drop the reserved key in both directions', () => {
    expect(mapToFirestore({ firestoreUtilData: 1, x: 2 })).toEqual({ x: 2 });
    expect(mapFromFirestore({ firestoreUtilData: 1, x: 2 })).toEqual({ x: 2 });
    // A nested map goes through mapToFirestore again, so the key is dropped at this depth as well.
    expect(mapToFirestore({ m: { firestoreUtilData: 1, y: 3 } })).toEqual({ m: { y: 3 } });
  });

  // Each row pairs stored data with what reading gives. On a clash the dotted key wins: the map at
  // a is spread first and the merged part over it, so y ends as 2. A value at a that is not a map,
  // such as 5, is replaced whole. Keys sharing a first segment, a.b and a.c.d, are gathered first
  // and end in one map.
  it.each([
    [{ 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    [{ a: { x: 1 }, 'a.y': 2 }, { a: { x: 1, y: 2 } }],
    [{ a: { y: 1 }, 'a.y': 2 }, { a: { y: 2 } }],
    [{ a: 5, 'a.y': 2 }, { a: { y: 2 } }],
    [
      { 'a.b': 1, z: 0, 'a.c.d': 2 },
      { a: { b: 1, c: { d: 2 } }, z: 0 },
    ],
    [{ m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
  ])('resolve the dotted keys of %j only on reading', (stored, read) => {
    expect(mapFromFirestore(stored)).toEqual(read);
    expect(mapToFirestore(stored)).toEqual(stored);
  });

  it('keep the order of the keys, a merged key at the place it already had', () => {
    // The dotted key is deleted and its value goes into the existing a; assigning to an existing
    // property keeps its position.
    expect(Object.keys(mapFromFirestore({ b: 1, a: { x: 1 }, 'a.y': 2, c: 3 }))).toEqual(['b', 'a', 'c']);
  });

  it('write positions as geographic points and read them back as equal positions', () => {
    const stored = mapToFirestore({ p: new LatLng(-23.5, -46.6), ps: [new LatLng(1, 2), new LatLng(3, 4)] });
    expect(stored.p).toBeInstanceOf(GeoPoint);
    expect(stored.p).toMatchObject({ latitude: -23.5, longitude: -46.6 });
    expect(stored.ps).toEqual([new GeoPoint(1, 2), new GeoPoint(3, 4)]);
    const read = mapFromFirestore(stored);
    expect((read.p as LatLng).equals(new LatLng(-23.5, -46.6))).toBe(true);
    expect(read.ps).toEqual([new LatLng(1, 2), new LatLng(3, 4)]);
  });

  it('write date-times as timestamps and read timestamps as local date-times, in lists and maps too', () => {
    // Months count from zero: this is 5 March 2024, 09:07:30.123 local time.
    const when = new Date(2024, 2, 5, 9, 7, 30, 123);
    const stored = mapToFirestore({ t: when, ts: [when], m: { t: when } });
    expect((stored.t as Timestamp).toMillis()).toBe(when.getTime());
    const read = mapFromFirestore({
      t: Timestamp.fromDate(when),
      ts: [Timestamp.fromMillis(0)],
      m: stored.m,
    });
    expect(read.t).toBeInstanceOf(Date);
    expect((read.t as Date).getHours()).toBe(9);
    expect(read.ts).toEqual([new Date(0)]);
    expect(read.m).toEqual({ t: when });
  });

  it('write a colour as its CSS text, which reads back as that text', () => {
    const stored = mapToFirestore({ c: new Color(0x42, 0xbe, 0xa5), cs: [new Color(255, 0, 0)] });
    // Pairs of equal digits shorten, ff 00 00 to f00, while 42 be a5 has none and keeps six
    // digits.
    expect(stored).toEqual({ c: '#42bea5', cs: ['#f00'] });
    expect(mapFromFirestore(stored)).toEqual(stored);
  });

  it('pass texts, numbers, booleans, references, null and empty lists unchanged', () => {
    // An empty list has no first element to pick a conversion by, and a DocumentReference is not a
    // plain map, so both come through as they are.
    const data = { s: 'x', n: 3.5, b: false, r: new DocumentReference('Users/u'), z: null, l: [] };
    expect(mapToFirestore(data)).toEqual(data);
    expect(mapFromFirestore(data)).toEqual(data);
  });

  it('convert maps in a list whose first element is a map', () => {
    expect(mapToFirestore({ l: [{ p: new LatLng(1, 2) }, { q: 1 }] })).toEqual({
      l: [{ p: new GeoPoint(1, 2) }, { q: 1 }],
    });
    // Merging descends through maps but not lists; the dotted key is resolved here because each
    // element gets its own mapFromFirestore call.
    expect(mapFromFirestore({ l: [{ 'a.b': Timestamp.fromMillis(5) }] })).toEqual({
      l: [{ a: { b: new Date(5) } }],
    });
  });

  // The first element selects the conversion for the whole list, and convertList rejects a later
  // element of another kind, null included. The calls are wrapped in functions so that the error
  // arises inside expect.
  it.each([
    ['a position followed by a text', () => mapToFirestore({ l: [new LatLng(1, 2), 'x'] })],
    ['a timestamp followed by a number', () => mapFromFirestore({ l: [Timestamp.fromMillis(0), 1] })],
    ['a geographic point followed by null', () => mapFromFirestore({ l: [new GeoPoint(1, 2), null] })],
  ])('fail on a list of %s', (_, convert) => {
    expect(convert).toThrow(TypeError);
  });
});

describe('mergeNestedFields', () => {
  it('rewrites the map it is given', () => {
    const data: Record<string, unknown> = { 'a.b': 1 };
    // The map is changed in place, which is why mapFromFirestore hands over a shallow copy.
    expect(mergeNestedFields(data)).toBe(data);
    expect(data).toEqual({ a: { b: 1 } });
  });
});

describe('where and withoutNulls', () => {
  it('keep the passing entries in their order', () => {
    expect(withoutNulls({ a: 1, b: null, c: undefined, d: 0, e: '' })).toEqual({ a: 1, d: 0, e: '' });
    expect(Object.keys(where({ z: 1, a: 2, m: 3 }, (_, v) => v !== 2))).toEqual(['z', 'm']);
  });
});

describe('castToType and getDataList', () => {
  it.each([
    [3, 'int', 3],
    [3.0, 'int', 3],
    [3, 'double', 3],
    [null, 'int', null],
    [undefined, 'String', null],
    ['x', 'String', 'x'],
    [true, 'bool', true],
  ] as const)('cast %o as %s to %o', (value, type, result) => {
    expect(castToType(value, type)).toBe(result);
  });

  // A cast checks and does not convert: the text 3 is no int, and a Timestamp is no DateTime until
  // mapFromFirestore has made it a Date.
  it.each([
    [3.5, 'int'],
    ['3', 'int'],
    ['3', 'double'],
    [5, 'String'],
    ['true', 'bool'],
    [Timestamp.fromMillis(0), 'DateTime'],
    ['Users/a', 'DocumentReference'],
  ] as const)('fail for %o as %s', (value, type) => {
    expect(() => castToType(value, type)).toThrow(TypeError);
  });

  it('read lists, and nothing from a value that is not one', () => {
    expect(getDataList('abc', 'String')).toBeNull();
    expect(getDataList([], 'String')).toEqual([]);
    expect(getDataList([1, 2.0], 'int')).toEqual([1, 2]);
    expect(() => getDataList([1, null], 'int')).toThrow(TypeError);
    expect(() => getDataList([1, 'x'], 'int')).toThrow(TypeError);
  });
});

describe('safeGet', () => {
  it('gives the result, or null with one report of the error', () => {
    expect(safeGet(() => 7)).toBe(7);
    const reporter = vi.fn();
    const error = new Error('boom');
    expect(
      safeGet(() => {
        throw error;
      }, reporter),
    ).toBeNull();
    expect(reporter).toHaveBeenCalledTimes(1);
    expect(reporter).toHaveBeenCalledWith(error);
    expect(
      safeGet(() => {
        throw error;
      }),
    ).toBeNull();
  });
});
