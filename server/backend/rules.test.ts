/*
 * Runs canRead, canWrite and canQuery over tables of cases, with no store or server behind them.
 * Each row gives a path or a query, the data the rules should judge, and the expected answer. The
 * rules reach stored data only through the getData of a context built over a small in-memory map,
 * which matters for documents owned through a parent. Account 'a' is the one acting and 'b' is the
 * other one, apart from the signed-out cases. A last check holds the key list of the employee link
 * against the keys the model reserves for the backend.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, type DocumentData } from '../../protocol/documents';
import { LINK_FIELDS } from '../../functions/src/employee_link';
import { COLLECTIONS } from '../../protocol/model';
import { canQuery, canRead, canWrite, type RuleContext } from './rules';
import type { StoreQuery } from './store';

/**
 * Ownership is decided with instanceof and isEqual, so the fixtures have to be real references.
 * The text 'Users/a' names the same document and is still refused.
 */
const A = new DocumentReference('Users/a');
const B = new DocumentReference('Users/b');
/**
 * Parents that the link cases look up. 'Relatorio/ra/Relatorio_Ponto/x' has 4 segments, so the
 * rules keep the first 2 and ask for 'Relatorio/ra'. 'Relatorio/zz' is left out on purpose of the
 * map: getData then returns undefined and the link is refused.
 */
const stored: Record<string, DocumentData> = {
  'Relatorio/ra': { Funcionario: A },
  'Relatorio/rb': { Funcionario: B },
};
/**
 * The document being judged is passed to canRead and canWrite as an argument; this lookup serves
 * parents alone.
 */
const as = (uid: string | null): RuleContext => ({ uid, getData: (p) => stored[p] });
/**
 * Leaving out the filters gives the query for a whole collection, which is refused where ownership
 * lies in a reference key.
 */
const q = (source: StoreQuery['source'], filters: StoreQuery['filters'] = []): StoreQuery => ({
  source,
  filters,
  orderBy: [],
});

// Undefined data means that the document does not exist. The own user document stays readable
// then, because its id names the owner, while a missing punch has no key left that could prove
// ownership.
describe('access rules', () => {
  it.each([
    ['own user document', 'a', 'Users/a', undefined, true],
    ["another's user document", 'a', 'Users/b', undefined, false],
    ['own punch', 'a', 'PontoTesteBD/p', { User: A }, true],
    ["another's punch", 'a', 'PontoTesteBD/p', { User: B }, false],
    ['a punch whose owner is a text', 'a', 'PontoTesteBD/p', { User: 'Users/a' }, false],
    ['a missing punch', 'a', 'PontoTesteBD/p', undefined, false],
    ['own report', 'a', 'Relatorio/ra', { Funcionario: A }, true],
    ["another's report", 'a', 'Relatorio/rb', { Funcionario: B }, false],
    ['a link of an own report', 'a', 'Relatorio/ra/Relatorio_Ponto/x', { ponto: null }, true],
    ["a link of another's report", 'a', 'Relatorio/rb/Relatorio_Ponto/x', { ponto: null }, false],
    ['anything, signed out', null, 'Users/a', undefined, false],
    ['own receipt', 'a', 'Comprovantes/r', { User: A }, true],
    ["another's receipt", 'a', 'Comprovantes/r', { User: B }, false],
    ['own adjustment request', 'a', 'Solicitacoes/s', { User: A }, true],
    ["another's adjustment request", 'a', 'Solicitacoes/s', { User: B }, false],
  ] as const)('reading %s: %s', (_what, uid, path, data, allowed) => {
    // The const rows have narrow readonly types that differ from row to row, so the cast brings
    // them back to one document type.
    expect(canRead(as(uid), path, data as DocumentData | undefined)).toBe(allowed);
  });

  it.each([
    ['a new own punch', 'PontoTesteBD/p', undefined, { User: A }, true],
    ['a new punch for another', 'PontoTesteBD/p', undefined, { User: B }, false],
    ["taking over another's punch", 'PontoTesteBD/p', { User: B }, { User: A }, false],
    ['giving an own punch away', 'PontoTesteBD/p', { User: A }, { User: B }, false],
    ['a punch without owner', 'PontoTesteBD/p', undefined, { Nome: '' }, false],
    ['the own user document', 'Users/a', undefined, { email: 'x' }, true],
    ["another's user document", 'Users/b', undefined, { email: 'x' }, false],
    ['a link of an own report', 'Relatorio/ra/Relatorio_Ponto/x', undefined, { ponto: null }, true],
    ["a link of another's report", 'Relatorio/rb/Relatorio_Ponto/x', undefined, { ponto: null }, false],
    ['a link of a missing report', 'Relatorio/zz/Relatorio_Ponto/x', undefined, { ponto: null }, false],
    // The employee link is the backend's to write.
    ['a new user document with an employee', 'Users/a', undefined, { idfuncionario: '1' }, false],
    ['another employee', 'Users/a', { idfuncionario: '1' }, { idfuncionario: '2' }, false],
    ['a name in the link', 'Users/a', { FullName: 'Ana' }, { FullName: 'Bia' }, false],
    ['the link cleared', 'Users/a', { sigla: 'X' }, { sigla: null }, false],
    ['the link dropped', 'Users/a', { banco: 'b', email: 'x' }, { email: 'x' }, false],
    ['the link as it was', 'Users/a', { sigla: 'X', email: 'x' }, { sigla: 'X', email: 'y' }, true],
    // Receipts are the backend's to write, all of them.
    ['a new own receipt', 'Comprovantes/r', undefined, { User: A }, false],
    [
      'an own receipt changed',
      'Comprovantes/r',
      { User: A, outcome: 'recusado' },
      { User: A, outcome: 'aceito' },
      false,
    ],
    ['a key added to an own receipt', 'Comprovantes/r', { User: A }, { User: A, nota: 'x' }, false],
    [
      'an own receipt as it was',
      'Comprovantes/r',
      { User: A, mode: 'SENHA' },
      { User: A, mode: 'SENHA' },
      false,
    ],
    // An adjustment request is made once by its owner.
    ['a new own adjustment request', 'Solicitacoes/s', undefined, { User: A, Resposta: 'aceita' }, true],
    ['a new adjustment request for another', 'Solicitacoes/s', undefined, { User: B }, false],
    [
      'an own adjustment request changed',
      'Solicitacoes/s',
      { User: A, Resposta: 'sem resposta' },
      { User: A, Resposta: 'aceita' },
      false,
    ],
    ['an own adjustment request as it was', 'Solicitacoes/s', { User: A }, { User: A }, false],
    ["another's adjustment request taken over", 'Solicitacoes/s', { User: B }, { User: A }, false],
  ] as const)('writing %s', (_what, path, before, after, allowed) => {
    // Backend-only keys are judged before ownership, so owning a document does not help there.
    // With banco 'b' before and no banco after, the key counts as changed and the write fails. A
    // collection marked 'all' is refused before any key is compared, hence even the unchanged
    // receipt fails.
    expect(canWrite(as('a'), path, before as DocumentData | undefined, after as DocumentData)).toBe(allowed);
  });

  it.each([
    [
      'punches of the own account',
      q({ kind: 'collection', path: 'PontoTesteBD' }, [{ field: 'User', op: '==', value: A }]),
      true,
    ],
    [
      'punches of another',
      q({ kind: 'collection', path: 'PontoTesteBD' }, [{ field: 'User', op: '==', value: B }]),
      false,
    ],
    ['all punches', q({ kind: 'collection', path: 'PontoTesteBD' }), false],
    [
      'punches at or after the own reference',
      q({ kind: 'collection', path: 'PontoTesteBD' }, [{ field: 'User', op: '>=', value: A }]),
      false,
    ],
    [
      'own reports',
      q({ kind: 'collection', path: 'Relatorio' }, [{ field: 'Funcionario', op: '==', value: A }]),
      true,
    ],
    ['links of an own report', q({ kind: 'collection', path: 'Relatorio/ra/Relatorio_Ponto' }), true],
    [
      'own receipts',
      q({ kind: 'collection', path: 'Comprovantes' }, [{ field: 'User', op: '==', value: A }]),
      true,
    ],
    [
      'receipts of another',
      q({ kind: 'collection', path: 'Comprovantes' }, [{ field: 'User', op: '==', value: B }]),
      false,
    ],
    ["links of another's report", q({ kind: 'collection', path: 'Relatorio/rb/Relatorio_Ponto' }), false],
    ['the link group', q({ kind: 'group', name: 'Relatorio_Ponto' }), false],
    [
      'users by name',
      q({ kind: 'collection', path: 'Users' }, [{ field: 'username', op: '==', value: 'x' }]),
      false,
    ],
  ] as const)('querying %s', (_what, query, allowed) => {
    // No result is looked at, only the shape of the query. A '>=' on the own reference could also
    // match references sorted after it, so equality is required. Users are refused under any
    // filter, since ownership by document id has no branch in canQuery.
    expect(canQuery(as('a'), query)).toBe(allowed);
  });

  // The same query is allowed for account 'a', so the missing uid is the one reason left for the
  // refusal.
  it('refuses every query signed out', () => {
    expect(
      canQuery(
        as(null),
        q({ kind: 'collection', path: 'PontoTesteBD' }, [{ field: 'User', op: '==', value: A }]),
      ),
    ).toBe(false);
  });
});

describe('the employee link', () => {
  it('writes exactly the keys the rules keep from the account', () => {
    // Both lists are copied before sorting because sort works in place and would reorder the
    // shared arrays. A key that the link writes but the model does not reserve could be changed by
    // the account itself, so the two must match in both directions.
    expect([...LINK_FIELDS].sort()).toEqual([...COLLECTIONS.Users.backendOnly!].sort());
  });
});
