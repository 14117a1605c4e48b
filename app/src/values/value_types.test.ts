import { describe, expect, it } from 'vitest';
import { Color } from './color';
import { LatLng, formatDouble, parseDouble } from './lat_lng';
import { TavloPlace } from './place';
import { TavloUploadedFile } from './uploaded_file';

describe('formatDouble', () => {
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-23.55052, '-23.55052'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('writes %d as %s, which reads back to the same number', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(Object.is(parseDouble(text), value)).toBe(true);
  });
});

describe('parseDouble', () => {
  it.each([' 12.5 ', '.5', '5.', '-1E3', '+2'])('reads %j', (text) => {
    expect(parseDouble(text)).toBe(Number(text));
  });

  it.each(['', ' ', '0x10', '1,5', '1.2.3', 'e5', '12abc', 'infinity'])('refuses %j', (text) => {
    expect(() => parseDouble(text)).toThrow();
  });
});

describe('LatLng', () => {
  it('prints and serializes each coordinate as a double', () => {
    const position = new LatLng(-23.5, 46);
    expect(position.toString()).toBe('LatLng(lat: -23.5, lng: 46.0)');
    expect(`${position}`).toBe('LatLng(lat: -23.5, lng: 46.0)');
    expect(position.serialize()).toBe('-23.5,46.0');
  });

  it('is equal, with equal hashes, exactly when both coordinates are equal', () => {
    const a = new LatLng(-23.5, -46.6);
    expect(a.equals(new LatLng(-23.5, -46.6))).toBe(true);
    expect(a.hashCode).toBe(new LatLng(-23.5, -46.6).hashCode);
    expect(a.equals(new LatLng(-46.6, -23.5))).toBe(false);
    expect(a.equals(new LatLng(-23.5, -46.7))).toBe(false);
    expect(a.equals({ lat: -23.5, lng: -46.6 })).toBe(false);
    expect(new LatLng(0, 0).hashCode).toBe(new LatLng(-0, 0).hashCode);
  });
});

describe('TavloPlace', () => {
  const place = new TavloPlace({
    latLng: new LatLng(-23.5, -46.6),
    name: 'Sede',
    address: 'Av. Paulista, 1000',
    city: 'São Paulo',
    state: 'SP',
    country: 'Brasil',
    zipCode: '01310-100',
  });

  it('prints one field a line, indented by eight blanks, closing with six blanks and ")"', () => {
    expect(place.toString()).toBe(
      [
        'TavloPlace(',
        '        latLng: LatLng(lat: -23.5, lng: -46.6),',
        '        name: Sede,',
        '        address: Av. Paulista, 1000,',
        '        city: São Paulo,',
        '        state: SP,',
        '        country: Brasil,',
        '        zipCode: 01310-100,',
        '      )',
      ].join('\n'),
    );
  });

  it.each(['name', 'address', 'city', 'state', 'country', 'zipCode'] as const)(
    'differs when only %s differs, keeping the hash of its position',
    (field) => {
      const other = new TavloPlace({ ...place, [field]: 'x' });
      expect(other.equals(place)).toBe(false);
      expect(other.hashCode).toBe(place.latLng.hashCode);
    },
  );

  it('is equal to a place with the same seven fields', () => {
    expect(new TavloPlace({ ...place, latLng: new LatLng(-23.5, -46.6) }).equals(place)).toBe(true);
    expect(new TavloPlace({ ...place, latLng: new LatLng(0, -46.6) }).equals(place)).toBe(false);
  });
});

describe('TavloUploadedFile', () => {
  const bytes = new Uint8Array([1, 2, 255]);

  it('serializes its members in order, height and width with a fractional part', () => {
    const file = new TavloUploadedFile({
      name: 'foto.jpg',
      bytes,
      height: 100,
      width: 62.5,
      blurHash: 'L6P',
    });
    expect(file.serialize()).toBe(
      '{"name":"foto.jpg","bytes":[1,2,255],"height":100.0,"width":62.5,"blurHash":"L6P"}',
    );
    expect(new TavloUploadedFile().serialize()).toBe(
      '{"name":null,"bytes":[],"height":null,"width":null,"blurHash":null}',
    );
  });

  it('refuses to serialize a size that JSON cannot hold', () => {
    expect(() => new TavloUploadedFile({ height: NaN }).serialize()).toThrow();
  });

  it('reads back what it serialized', () => {
    const file = new TavloUploadedFile({
      name: 'a "b".png',
      bytes,
      height: 1e-7,
      width: 1e21,
      blurHash: 'x',
    });
    const back = TavloUploadedFile.deserialize(file.serialize());
    expect([back.name, Array.from(back.bytes), back.height, back.width, back.blurHash]).toEqual([
      'a "b".png',
      [1, 2, 255],
      1e-7,
      1e21,
      'x',
    ]);
  });

  it('gives "" for a missing name, no bytes and absent sizes for missing members', () => {
    const back = TavloUploadedFile.deserialize('{}');
    expect([back.name, back.bytes.length, back.height, back.width, back.blurHash]).toEqual([
      '',
      0,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    '{"height":100}',
    '{"width":-3}',
    '{ "width" : 2 , "height": 1.5 }',
    '{"height":"100.0"}',
    '{"bytes":[256]}',
    '{"bytes":[1.5]}',
    '{"bytes":"AQI="}',
    '{"name":1}',
    '[1]',
    'null',
  ])('refuses %s', (text) => {
    expect(() => TavloUploadedFile.deserialize(text)).toThrow();
  });

  it.each([
    ['{"height":100.0}', 100],
    ['{"height":1E2}', 100],
    ['{ "height" : -0.5 }', -0.5],
    ['{"\\u0068eight":2.0}', 2],
    ['{"meta":{"height":100},"height":7.0}', 7],
    ['{"height":100,"height":3.0}', 3],
    ['{"name":"height","x":"\\"height\\":1","height":4.5}', 4.5],
  ])('reads the size written as a double in %s', (text, height) => {
    expect(TavloUploadedFile.deserialize(text).height).toBe(height);
  });

  it('prints its members, "null" for the absent ones', () => {
    expect(new TavloUploadedFile({ name: 'f.jpg', bytes, height: 100 }).toString()).toBe(
      'TavloUploadedFile(name: f.jpg, bytes: 3, height: 100.0, width: null, blurHash: null,)',
    );
  });

  it('is equal only when it shares the very same byte buffer', () => {
    const a = new TavloUploadedFile({ name: 'f', bytes, height: 1.5, width: 2 });
    const same = new TavloUploadedFile({ name: 'f', bytes, height: 1.5, width: 2 });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    expect(a.equals(new TavloUploadedFile({ name: 'f', bytes: bytes.slice(), height: 1.5, width: 2 }))).toBe(
      false,
    );
    expect(a.equals(new TavloUploadedFile({ name: 'g', bytes, height: 1.5, width: 2 }))).toBe(false);
    expect(a.equals(new TavloUploadedFile({ name: 'f', bytes, height: 1.5 }))).toBe(false);
  });

  it('keeps its hash when the shared buffer is written to', () => {
    const own = new Uint8Array([1]);
    const file = new TavloUploadedFile({ bytes: own });
    const before = file.hashCode;
    own[0] = 9;
    expect(file.hashCode).toBe(before);
  });
});

describe('Color', () => {
  it.each([
    [new Color(0x42, 0xbe, 0xa5), '#42bea5'],
    [new Color(0x11, 0x22, 0x33), '#123'],
    [new Color(0x11, 0x22, 0x33, 0x44), '#1234'],
    [new Color(0x11, 0x22, 0x33, 0x45), '#11223345'],
    [new Color(0xff, 0, 0, 0x80), '#ff000080'],
    [new Color(0xff, 0xff, 0xff, 0), '#fff0'],
    [new Color(0x12, 0x22, 0x33), '#122233'],
  ])('writes %s as %s and reads it back', (colour, text) => {
    expect(colour.toCssHex()).toBe(text);
    expect(Color.parseCss(text).equals(colour)).toBe(true);
  });

  it.each([
    ['#42BEA5', [0x42, 0xbe, 0xa5, 255]],
    [' #abcd ', [0xaa, 0xbb, 0xcc, 0xdd]],
    ['rgb(66, 190, 165)', [66, 190, 165, 255]],
    ['rgba(255,0,0,0.5)', [255, 0, 0, 128]],
    ['rgb(100% 0% 50% / 25%)', [255, 0, 128, 64]],
    ['RGB(300 -5 0)', [255, 0, 0, 255]],
    ['rgba(0, 0, 0, 2)', [0, 0, 0, 255]],
  ])('reads %s', (text, channels) => {
    const c = Color.parseCss(text);
    expect([c.red, c.green, c.blue, c.alpha]).toEqual(channels);
  });

  it.each([
    '',
    '#12',
    '#12345',
    '#ggg',
    'red',
    'rgb(1, 2)',
    'rgb(1 2 3 4)',
    'rgb(1, 2, x)',
    'rgb(1 2 3 /)',
    'hsl(0 0% 0%)',
  ])('refuses %j', (text) => {
    expect(() => Color.parseCss(text)).toThrow();
  });

  it('refuses channels outside 0 to 255', () => {
    expect(() => new Color(256, 0, 0)).toThrow(RangeError);
    expect(() => new Color(0, 0, 0, 1.5)).toThrow(RangeError);
  });
});
