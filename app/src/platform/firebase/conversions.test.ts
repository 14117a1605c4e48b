/*
 * Pins the conversion between the app's own document values and those of the Firestore SDK, in
 * both directions and then as round trips. Each direction is tried on nested maps and lists, so
 * the converters have to descend to every depth. Values without a counterpart must be refused with
 * a TypeError instead of being passed along. Updates are tested apart from whole documents,
 * because only there does a dot in a key mean a nested field.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  FieldPath,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  doc,
  getFirestore,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  serverTimestamp,
  valuesEqual,
  type DocumentValue,
} from '../documents';
import { fromSdkData, fromSdkValue, toSdkData, toSdkUpdate, toSdkValue } from './conversions';

// References need a database instance; making them starts no client and touches no network.
const app = initializeApp({ projectId: 'demo-cronaly', apiKey: 'x', appId: 'x' }, 'conversions-test');
/**
 * The converters to SDK values take this instance because an SDK reference belongs to one
 * database; a test below checks that the converted reference points back to it.
 */
const db = getFirestore(app);
afterAll(() => deleteApp(app));

describe('port values to SDK values', () => {
  it('converts every kind inside nested maps and lists', () => {
    const out = toSdkData(db, {
      FullName: 'Ana',
      n: 3.5,
      ok: false,
      none: null,
      created_time: Timestamp.fromMillis(1_700_000_000_123),
      nested: {
        where: [new GeoPoint(-23.5, -46.6), { User: new DocumentReference('Users/u1') }],
        at: serverTimestamp(),
      },
    });
    expect(out).toMatchObject({ FullName: 'Ana', n: 3.5, ok: false, none: null });
    const ts = out.created_time as SdkTimestamp;
    expect(ts).toBeInstanceOf(SdkTimestamp);
    // The 1,700,000,000,123 ms split into 1,700,000,000 whole seconds and a rest of 123 ms, which
    // is 123,000,000 ns.
    expect([ts.seconds, ts.nanoseconds, ts.toMillis()]).toEqual([
      1_700_000_000, 123_000_000, 1_700_000_000_123,
    ]);
    const [point, inner] = out.nested.where as [SdkGeoPoint, { User: SdkDocumentReference }];
    expect(point).toBeInstanceOf(SdkGeoPoint);
    expect(point.isEqual(new SdkGeoPoint(-23.5, -46.6))).toBe(true);
    expect(inner.User).toBeInstanceOf(SdkDocumentReference);
    expect(inner.User.path).toBe('Users/u1');
    expect(inner.User.firestore).toBe(db);
    // The server timestamp is a marker with no time in it yet, so it can only be compared through
    // the SDK's isEqual.
    expect(sdkServerTimestamp().isEqual(out.nested.at)).toBe(true);
  });

  // Dates must arrive as the port's Timestamp, and SDK values are refused too, so data that was
  // already converted cannot go through a second time. The last case hides a Map inside a map
  // inside a list, which a check of the top level alone would miss.
  it.each<[string, unknown]>([
    ['a Date', new Date()],
    ['undefined', undefined],
    ['a function', () => 1],
    ['a class instance', new (class Point {})()],
    ['an SDK value', new SdkGeoPoint(0, 0)],
    ['a value deep in a list', { a: [1, { b: new Map() }] }],
  ])('refuses %s', (_, value) => {
    expect(() => toSdkValue(db, value as DocumentValue)).toThrow(TypeError);
  });

  it('turns dotted update keys into field paths and converts their values', () => {
    // The result is a list of path and value pairs in the order of the keys. 'a.b.c' becomes three
    // segments, while display_name has no dot and stays one.
    const fields = toSdkUpdate(db, {
      'a.b.c': 1,
      display_name: 'Ana',
      'Entrada_Saida.hora': Timestamp.fromMillis(5),
      edited: serverTimestamp(),
    });
    const paths = fields.map(([path]) => path);
    expect(paths[0].isEqual(new FieldPath('a', 'b', 'c'))).toBe(true);
    expect(paths[1].isEqual(new FieldPath('display_name'))).toBe(true);
    expect(paths[2].isEqual(new FieldPath('Entrada_Saida', 'hora'))).toBe(true);
    expect((fields[2][1] as SdkTimestamp).toMillis()).toBe(5);
    expect(sdkServerTimestamp().isEqual(fields[3][1] as ReturnType<typeof sdkServerTimestamp>)).toBe(true);
  });

  it('refuses an update key with an empty segment', () => {
    // Splitting 'a..b' at the dots gives 'a', '' and 'b', and the empty middle names no field.
    expect(() => toSdkUpdate(db, { 'a..b': 1 })).toThrow();
  });
});

describe('SDK values to port values', () => {
  it('converts every kind inside nested maps and lists', () => {
    const out = fromSdkData({
      s: 'x',
      n: 0,
      b: true,
      none: null,
      t: new SdkTimestamp(1_700_000_000, 123_456_789),
      list: [new SdkGeoPoint(1, 2), [doc(db, 'Relatorio/r1/Relatorio_Ponto/p1')], { deep: { x: 1 } }],
    });
    expect(out.t).toBeInstanceOf(Timestamp);
    // All nine digits of the nanoseconds must survive; only toMillis cuts 123,456,789 ns down to
    // 123 ms.
    expect(out.t).toEqual(new Timestamp(1_700_000_000, 123_456_789));
    expect((out.t as Timestamp).toMillis()).toBe(1_700_000_000_123);
    const [point, refs, map] = out.list as [GeoPoint, DocumentReference[], DocumentValue];
    expect(point).toBeInstanceOf(GeoPoint);
    expect([point.latitude, point.longitude]).toEqual([1, 2]);
    expect(refs[0]).toBeInstanceOf(DocumentReference);
    expect(refs[0].path).toBe('Relatorio/r1/Relatorio_Ponto/p1');
    // The parent document's path is the reference's path without its last two segments, the
    // subcollection and the id.
    expect(refs[0].parentDocument?.path).toBe('Relatorio/r1');
    expect(map).toEqual({ deep: { x: 1 } });
    expect(out).toMatchObject({ s: 'x', n: 0, b: true, none: null });
  });

  it('refuses stored bytes, which the app has no type for', () => {
    expect(() => fromSdkValue({ photo: Bytes.fromUint8Array(new Uint8Array([1])) })).toThrow(TypeError);
  });
});

describe('round trip through SDK values', () => {
  // The cases sit at the edges. SDK timestamps keep nanoseconds from 0 to 999,999,999, so -1 ms is
  // held there as second -1 plus 999,000,000 ns. Dotted keys inside a map must stay whole, unlike
  // the keys of an update.
  it.each<[string, DocumentValue]>([
    ['a timestamp with milliseconds', Timestamp.fromMillis(1_714_000_000_987)],
    ['a timestamp before 1970', Timestamp.fromMillis(-1)],
    ['a timestamp at the epoch', Timestamp.fromMillis(0)],
    ['a geo point at the edges', new GeoPoint(-90, 180)],
    ['a subcollection reference', new DocumentReference('Relatorio/r/Relatorio_Ponto/p')],
    ['an empty map and an empty list', { m: {}, l: [] }],
    ['lists of lists of maps', [[{ a: [Timestamp.fromMillis(1)] }], []]],
    ['keys with dots and blanks, kept literally in a map', { 'a.b': 1, 'c d': { 'e.f': 'g' } }],
  ])('keeps %s', (_, value) => {
    const back = fromSdkValue(toSdkValue(db, value));
    // valuesEqual compares by content, as the value that comes back is rebuilt from its SDK form.
    expect(valuesEqual(back, value)).toBe(true);
  });

  it('keeps the milliseconds of a date', () => {
    // Month 1 is February, so this is the last millisecond of a leap day; rounding to whole
    // seconds would push it into 1 March.
    const date = new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999));
    const sdk = toSdkValue(db, Timestamp.fromDate(date)) as SdkTimestamp;
    // Checking the SDK value before the way back shows which direction lost the milliseconds,
    // should one do so.
    expect(sdk.toDate().getTime()).toBe(date.getTime());
    expect((fromSdkValue(sdk) as Timestamp).toDate().getTime()).toBe(date.getTime());
  });
});
