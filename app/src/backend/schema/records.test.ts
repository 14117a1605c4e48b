/*
 * Runs the record classes against a local backend started once for the whole file, checking
 * defaults, type errors, equality, text form, live reads and the data builders. Tests write
 * through the documents port and read back through the records; `storeRaw` edits the database file
 * directly where a test needs a value of the wrong type. The signed-in user's document is shared,
 * so tests that read it first set the fields they rely on.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, GeoPoint, Timestamp } from '../../platform/documents';
import { LatLng } from '../../values/lat_lng';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import {
  PontoTesteBDRecord,
  RelatorioPontoRecord,
  RelatorioRecord,
  UsersRecord,
  createPontoTesteBDRecordData,
  createRelatorioPontoRecordData,
  createRelatorioRecordData,
  createUsersRecordData,
} from './index';

/**
 * Assigned in `beforeAll`, so they may be used inside tests but not while the `describe` bodies or
 * the `it.each` tables are being built.
 */
let env: LocalTestPlatform;
let uid: string;
let me: DocumentReference;

/** Writes a value past the backend's type checks, as data written by another client could be. */
function storeRaw(docPath: string, key: string, wireJson: string) {
  // Opens a second connection to the running backend's database file. `json(?)` parses the text as
  // JSON, so '5' is stored as a number and '"5"' as a text.
  const db = new Database(path.join(env.backend.dataDir, 'backend.sqlite'));
  try {
    const changed = db
      .prepare(`UPDATE docs SET data = json_set(data, '$.' || ?, json(?)) WHERE path = ?`)
      .run(key, wireJson, docPath);
    // An UPDATE that matches no row raises no error, so a wrong path would otherwise pass
    // unnoticed. The document must therefore be stored before this is called.
    expect(changed.changes).toBe(1);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  env = await startLocalTestPlatform();
  // The account comes before `me`, whose path is built from the new account's id.
  uid = (await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42')).uid;
  me = UsersRecord.collection.doc(uid);
});
afterAll(() => env.close());

/**
 * A function, because `env` is still unset when this line runs.
 */
const docs = () => env.ports.documents;

describe('UsersRecord', () => {
  it('reads absent texts as "", booleans as false, others as absent', async () => {
    // `phone_number` is stored as null and `created_time` is not stored at all; both count as
    // absent, and `has` is false for a null.
    await docs().set(me, { uid, phone_number: null, username: 'Ana' });
    const user = await UsersRecord.getDocumentOnce(me);
    expect(user.phoneNumber).toBe('');
    expect(user.trabalhando).toBe(false);
    expect(user.username).toBe('Ana');
    expect(user.createdTime).toBeUndefined();
    expect(user.empresa).toBeUndefined();
    expect(user.has('phone_number')).toBe(false);
    expect(user.has('username')).toBe(true);
  });

  it('reads dates, references and untyped keys from the stored document', async () => {
    const empresa = new DocumentReference('Empresas/e1');
    // The 123 ms at the end show that the date survives the round trip to the millisecond.
    await docs().set(me, {
      created_time: Timestamp.fromMillis(1_700_000_000_123),
      Empresa: empresa,
      extra: 'kept',
    });
    const user = await UsersRecord.getDocumentOnce(me);
    expect(user.createdTime).toEqual(new Date(1_700_000_000_123));
    expect(user.empresa?.path).toBe('Empresas/e1');
    expect(user.documentData.extra).toBe('kept');
  });

  it('cannot read a document whose text field holds a number', async () => {
    await docs().set(me, { username: 'Ana' });
    // The valid text set just before creates the row that this overwrites with the number 5.
    storeRaw(me.path, 'username', '5');
    await expect(UsersRecord.getDocumentOnce(me)).rejects.toThrow(TypeError);
  });

  it('cannot read a document that does not exist', async () => {
    await expect(UsersRecord.getDocumentOnce(UsersRecord.collection.doc('nobody'))).rejects.toThrow();
  });

  it('is equal to a record of the same document read later, whatever its data', async () => {
    await docs().set(me, { username: 'Ana' });
    const first = await UsersRecord.getDocumentOnce(me);
    await docs().set(me, { username: 'Bia' });
    const second = await UsersRecord.getDocumentOnce(me);
    // Shows that the two reads really hold different data, so the equality below rests on the path
    // alone.
    expect(first.username).not.toBe(second.username);
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode).toBe(second.hashCode);
    const other = UsersRecord.getDocumentFromData({}, UsersRecord.collection.doc('other'));
    expect(first.equals(other)).toBe(false);
    // Same path but another class: the constructor comparison in `equals` tells them apart.
    expect(first.equals(PontoTesteBDRecord.getDocumentFromData({}, me))).toBe(false);
  });

  it('is not equal to a record of another document whose path has the same hash', () => {
    // "Aa" and "BB" collide in a hash that multiplies by 31 and adds the next code: 65 × 31 + 97
    // and 66 × 31 + 66 are both 2112. The shared prefix and equal length keep the full paths
    // colliding too.
    const aa = UsersRecord.getDocumentFromData({}, new DocumentReference('Users/Aa'));
    const bb = UsersRecord.getDocumentFromData({}, new DocumentReference('Users/BB'));
    expect(aa.hashCode).toBe(bb.hashCode);
    expect(aa.equals(bb)).toBe(false);
  });

  it('has the text form with the class name, the path and the data', () => {
    const record = UsersRecord.getDocumentFromData({ FullName: 'Ana' }, new DocumentReference('Users/abc'));
    expect(record.toString()).toBe('UsersRecord(reference: Users/abc, data: {FullName: Ana})');
  });

  it('follows the stored document live', async () => {
    await docs().set(me, { username: 'Ana' });
    // `firstValueFrom` subscribes at once, so the watch starts before the update is sent. The
    // filter skips the earlier "Ana"; awaiting here instead would hang, as "Caio" is only written
    // on the next line.
    const seen = firstValueFrom(UsersRecord.getDocument(me).pipe(filter((u) => u.username === 'Caio')));
    await docs().update(me, { username: 'Caio' });
    expect((await seen).username).toBe('Caio');
  });
});

describe('createUsersRecordData', () => {
  it('gives only the keys it was given values for', () => {
    // False is a value and is kept; only null and undefined are dropped.
    expect(createUsersRecordData({ trabalhando: false })).toEqual({ Trabalhando: false });
    expect(createUsersRecordData({ displayName: 'A', sigla: null, fullName: undefined })).toEqual({
      display_name: 'A',
    });
    const when = new Date(5000);
    expect(createUsersRecordData({ createdTime: when }).created_time).toEqual(Timestamp.fromDate(when));
  });

  it('updates one field of a stored document without touching the others', async () => {
    await docs().set(me, { username: 'Ana', Trabalhando: false });
    // Works because the builder leaves `username` out of its result instead of giving it an empty
    // value.
    await docs().update(me, createUsersRecordData({ trabalhando: true }));
    const user = await UsersRecord.getDocumentOnce(me);
    expect([user.username, user.trabalhando]).toEqual(['Ana', true]);
  });
});

describe('PontoTesteBDRecord', () => {
  it('writes the position as a geographic point and "Nome" and "Descricao" empty', async () => {
    const data = createPontoTesteBDRecordData({
      user: me,
      geolocalizacao: new LatLng(-23.5, -46.6),
      horaAtual: 5,
    });
    expect(data).toEqual({
      Nome: '',
      Descricao: '',
      User: me,
      Geolocalizacao: new GeoPoint(-23.5, -46.6),
      horaAtual: 5,
    });
    expect(createPontoTesteBDRecordData()).toEqual({ Nome: '', Descricao: '' });
    const ref = docs().newDoc(PontoTesteBDRecord.collection);
    await docs().set(ref, data);
    const ponto = await PontoTesteBDRecord.getDocumentOnce(ref);
    // The stored geographic point comes back as the app's own `LatLng`, hence its `equals`.
    expect(ponto.geolocalizacao?.equals(new LatLng(-23.5, -46.6))).toBe(true);
    // A number never written stays undefined and is not turned into 0, unlike the flag and the
    // text, which get defaults.
    expect([ponto.horaAtual, ponto.horaNumber, ponto.entradaSaida, ponto.foto]).toEqual([
      5,
      undefined,
      false,
      '',
    ]);
    expect(ponto.user?.isEqual(me)).toBe(true);
  });

  // Each row holds the title text, the JSON to store, and either the number expected or
  // `TypeError` as a marker that the read must fail.
  it.each([
    ['a real without a fractional part reads as that whole number', '5.0', 5],
    ['a real with a fractional part cannot be read', '5.5', TypeError],
    ['a text cannot be read', '"5"', TypeError],
  ])('"horaAtual" stored as %s', async (_, stored, expected) => {
    const ref = docs().newDoc(PontoTesteBDRecord.collection);
    // Starts from 1, so a read that missed the raw write could not pass for the expected 5.
    await docs().set(ref, createPontoTesteBDRecordData({ user: me, horaAtual: 1 }));
    storeRaw(ref.path, 'horaAtual', stored);
    const read = PontoTesteBDRecord.getDocumentOnce(ref);
    if (expected === TypeError) await expect(read).rejects.toThrow(TypeError);
    else expect((await read).horaAtual).toBe(expected);
  });
});

describe('RelatorioRecord and RelatorioPontoRecord', () => {
  // An undefined second entry means no raw write, leaving 'Pontos' as the builder left it; '"x"'
  // is JSON for a text. Unlike a mistyped number or text field, a mistyped list reads as empty and
  // does not throw.
  it.each([
    ['missing', undefined, []],
    ['not a list', '"x"', []],
  ])('read "Pontos" %s as the empty list', async (_, stored, expected) => {
    const ref = docs().newDoc(RelatorioRecord.collection);
    await docs().set(
      ref,
      createRelatorioRecordData({ funcionario: me, dataIni: '2024-03-01', dataFin: '2024-03-31' }),
    );
    if (stored) storeRaw(ref.path, 'Pontos', stored);
    const relatorio = await RelatorioRecord.getDocumentOnce(ref);
    expect(relatorio.pontos).toEqual(expected);
    expect([relatorio.dataIni, relatorio.dataFin, relatorio.url]).toEqual(['2024-03-01', '2024-03-31', '']);
  });

  it('reads the punches of a report and its links', async () => {
    const ponto = docs().newDoc(PontoTesteBDRecord.collection);
    await docs().set(ponto, createPontoTesteBDRecordData({ user: me }));
    const ref = docs().newDoc(RelatorioRecord.collection);
    // 'Pontos' is added beside the builder's result as plain document references.
    await docs().set(ref, { ...createRelatorioRecordData({ funcionario: me }), Pontos: [ponto] });
    expect((await RelatorioRecord.getDocumentOnce(ref)).pontos.map((p) => p.path)).toEqual([ponto.path]);
    // The link lives in a collection beneath the report, so its reference leads back to the report
    // through `parentDocument`.
    const link = docs().newDoc(RelatorioPontoRecord.collectionOf(ref));
    await docs().set(link, createRelatorioPontoRecordData({ ponto }));
    const read = await RelatorioPontoRecord.getDocumentOnce(link);
    expect(read.ponto?.path).toBe(ponto.path);
    expect(read.reference.parentDocument?.path).toBe(ref.path);
    // The ids are generated, so the pattern fixes only the class name and the shape of the path.
    expect(read.toString()).toMatch(
      /^RelatorioPontoRecord\(reference: Relatorio\/\w+\/Relatorio_Ponto\/\w+, data: /,
    );
  });
});
