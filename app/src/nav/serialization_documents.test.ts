/*
 * Checks how document references travel as route texts and how those texts become records again.
 * The first group is pure conversion: a text holds ids without collection names, so the reader
 * supplies the names, and the captured console lines tell a quiet result from a failed one. The
 * second group shares one local platform, and the id of the user created there serves as both
 * document id and parameter text. It tries the loader alone, then through the async parameters of
 * a real route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { UsersRecord } from '../backend/schema/users_record';
import { DocumentReference } from '../platform/documents';
import { captureConsole } from '../../test/console_capture';
import { createRoutes } from '../routes';
import { TavloParameters } from './router';
import { ParamType, deserializeParam, documentLoader, serializeParam } from './serialization_util';

/**
 * The exact counts below need the captured lines to start empty in each test.
 */
const output = captureConsole();

describe('document references as route parameters', () => {
  it.each([
    ['Users/abc', 'abc', ['Users']],
    ['Relatorio/r1/Relatorio_Ponto/p1', 'r1|p1', ['Relatorio', 'Relatorio_Ponto']],
  ])('write %s as %s and read it back with the collection list', (path, text, collections) => {
    const ref = new DocumentReference(path);
    // The writer climbs from the document to its parents and puts each id in front, so p1, then
    // r1, becomes "r1|p1". Reading pairs r1 with Relatorio and p1 with Relatorio_Ponto.
    expect(serializeParam(ref, ParamType.DocumentReference)).toBe(text);
    expect(deserializeParam(text, ParamType.DocumentReference, false, collections)?.isEqual(ref)).toBe(true);
  });

  it('write a record as its reference', () => {
    const record = UsersRecord.getDocumentFromData({ FullName: 'Ana' }, new DocumentReference('Users/abc'));
    expect(serializeParam(record, ParamType.Document)).toBe('abc');
    // A bare reference is not a FirestoreRecord, so this call fails; it accounts for the single
    // line counted next, which shows that the record above was written quietly.
    expect(serializeParam(new DocumentReference('Users/abc'), ParamType.Document)).toBeUndefined();
    expect(output.lines).toHaveLength(1);
  });

  it.each([
    ['a|b', ['Users'], 'Users/a'],
    ['r1', ['Relatorio', 'Relatorio_Ponto'], 'Relatorio/r1'],
  ])('ignore surplus ids or names: %s with %j is %s', (text, collections, path) => {
    // Pairing stops at the shorter list: two ids with one name make one pair, and b is dropped
    // without an error.
    expect(deserializeParam(text, ParamType.DocumentReference, false, collections)?.path).toBe(path);
    expect(output.lines).toEqual([]);
  });

  it('read a list of references, skipping non-text elements', () => {
    const refs = deserializeParam('["a",3,"b"]', ParamType.DocumentReference, true, ['PontoTesteBD']);
    expect(refs?.map((r) => r.path)).toEqual(['PontoTesteBD/a', 'PontoTesteBD/b']);
  });

  it.each([
    ['abc', []],
    ['', ['Users']],
  ])('give nothing and a console line for %j with %j', (text, collections) => {
    expect(deserializeParam(text, ParamType.DocumentReference, false, collections)).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(/^Error deserializing parameter: \S/);
  });
});

describe('documentLoader', () => {
  let env: LocalTestPlatform;
  let uid: string;
  beforeAll(async () => {
    env = await startLocalTestPlatform();
    uid = (await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42')).uid;
    await env.linkEmployee({ usuario: 'Ana', idfuncionario: '1001', sigla: 'DEMO' });
  });
  afterAll(() => env.close());

  it('loads the record of a document id', async () => {
    const record = await documentLoader(['Users'], UsersRecord.fromSnapshot)(uid);
    expect(record?.fullName).toBe('Ana');
    expect(record?.reference.path).toBe(`Users/${uid}`);
  });

  it('loads both parameters of "EditProfile" from their ids; a missing document fails the loading', async () => {
    const route = createRoutes().find((r) => r.name === 'EditProfile')!;
    const state = (query: Record<string, string>) => ({
      location: '/editProfile',
      pathParameters: {},
      queryParameters: query,
      extra: undefined,
      pageKey: 'k',
    });
    const params = new TavloParameters(state({ displayName: uid, email: uid }), route.asyncParams);
    expect(params.hasFutures).toBe(true);
    // Async values stay absent until completeFutures has been awaited.
    expect(params.getParam('displayName', ParamType.Document)).toBeUndefined();
    expect(await params.completeFutures()).toBe(true);
    expect(params.getParam<UsersRecord>('email', ParamType.Document)?.fullName).toBe('Ana');

    const missing = new TavloParameters(state({ displayName: uid, email: 'nobody' }), route.asyncParams);
    // One failed load turns the whole result false, yet the value that did load stays readable.
    expect(await missing.completeFutures()).toBe(false);
    expect(missing.getParam('email', ParamType.Document)).toBeUndefined();
    expect(missing.getParam<UsersRecord>('displayName', ParamType.Document)?.fullName).toBe('Ana');
  });
});
