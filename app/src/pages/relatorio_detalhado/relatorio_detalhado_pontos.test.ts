/*
 * Runs the two punch queries against a local test platform and compares the record ids they return
 * with those of punches it has just written. One platform serves the whole file, while a new
 * employee signs in before each test, so the filter on `User` leaves out what other tests stored.
 * The first test covers the live query with no end date, and the second covers both queries over
 * fixed dates around the bounds.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import { PontoTesteBDRecord, createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { Timestamp, serverTimestamp } from '../../platform/documents';
import { pontosAoVivo, pontosConfirmados } from './relatorio_detalhado_pontos';

let env: LocalTestPlatform;
let session: EmployeeSession;

beforeAll(async () => {
  env = await startLocalTestPlatform();
});
beforeEach(async () => {
  session = await signInNewEmployee(env);
});
afterEach(() => session.stop());
afterAll(() => env.close());

/**
 * Stores one punch for the current session's employee and gives its id. 'now' leaves the time to
 * the server, while a Date fixes it, which lets a test place a punch exactly on or beside a bound.
 */
async function punch(at: Date | 'now'): Promise<string> {
  const ref = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
  await env.ports.documents.set(ref, {
    ...createPontoTesteBDRecordData({ user: session.me }),
    Data: at === 'now' ? serverTimestamp() : Timestamp.fromDate(at),
  });
  return ref.id;
}

const ids = (records: PontoTesteBDRecord[] | undefined) => records?.map((r) => r.reference.id);

describe('the detailed report', () => {
  it('lists live only the punches stored from the moment it opened', async () => {
    // One minute before `opened`, so the lower bound has to leave it out.
    await punch(new Date(Date.now() - 60_000));
    const opened = new Date();
    const first = await firstValueFrom(pontosAoVivo(session.me, opened, undefined));
    expect(first).toEqual([]);
    const later = await punch('now');
    // This is a fresh subscription, and its first list may still be empty; the filter waits for
    // one that holds the punch.
    const next = await firstValueFrom(
      pontosAoVivo(session.me, opened, undefined).pipe(filter((l) => l.length > 0)),
    );
    expect(ids(next)).toEqual([later]);
  });

  it('lists a picked period from the start date to the end moment, newest first; "Buscar" reads the same', async () => {
    // Months count from 0, so this is 29 February at 23:59, one minute before the start on 1 March
    // at 00:00.
    const before = await punch(new Date(2024, 1, 29, 23, 59));
    const start = await punch(new Date(2024, 2, 1, 0, 0));
    const middle = await punch(new Date(2024, 2, 3, 12, 0));
    const endDay = await punch(new Date(2024, 2, 5, 8, 0));
    // The end is 5 March at 00:00, not the whole day: the punch at 08:00 that day falls outside,
    // while the one exactly at the start is included.
    const [inicio, fim] = [new Date(2024, 2, 1), new Date(2024, 2, 5)];
    expect(ids(await firstValueFrom(pontosAoVivo(session.me, inicio, fim)))).toEqual([middle, start]);

    // The one-time query asks for no order, so both sides are sorted before they are compared.
    expect(ids(await pontosConfirmados(session.me, inicio, fim))?.sort()).toEqual([start, middle].sort());
    // With only the start confirmed, "Buscar" has no upper bound.
    const semFim = ids(await pontosConfirmados(session.me, inicio, undefined));
    expect(semFim?.sort()).toEqual([start, middle, endDay].sort());
    expect(semFim).not.toContain(before);
  });
});
