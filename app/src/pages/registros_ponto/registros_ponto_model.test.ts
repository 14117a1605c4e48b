/*
 * Runs the records list's paging controller against a local test platform, from first load through
 * a change of query to release. The platform is started once for the file, while each test signs
 * in a new employee, whose reference limits the query to that employee's punches.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import { PontoTesteBDRecord, createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { Timestamp } from '../../platform/documents';
import { RegistrosPontoModel } from './registros_ponto_model';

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
 * Builds a new Query object on each call, so the model can recognise a repeated query only by
 * isEqual, not by identity.
 */
const query = (direction: 'asc' | 'desc') =>
  PontoTesteBDRecord.collection.where('User', '==', session.me).orderBy('Data', direction);

describe('the records list controller', () => {
  it('keeps its pages for an equal query, starts again for another, and lets go of its pages on close', async () => {
    for (let i = 0; i < 3; i++) {
      // Times lie one minute apart, so the order by Data is unambiguous, and horaAtual numbers the
      // punches 0, 1, 2 for the checks below. Data follows the spread so that this value wins.
      await env.ports.documents.set(env.ports.documents.newDoc(PontoTesteBDRecord.collection), {
        ...createPontoTesteBDRecordData({ user: session.me, horaAtual: i }),
        Data: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
      });
    }
    const model = new RegistrosPontoModel();
    const controller = model.setListViewController(query('desc'));
    await vi.waitFor(() => expect(controller.value.loaded).toBe(true));
    expect(controller.value.items.map((r) => r.horaAtual)).toEqual([2, 1, 0]);

    // A rebuild makes an equal query: nothing is fetched again.
    const held = model.listViewStreamSubscriptions.length;
    expect(model.setListViewController(query('desc'))).toBe(controller);
    expect(controller.value.items).toHaveLength(3);
    expect(model.listViewStreamSubscriptions).toHaveLength(held);

    // A different query restarts the list inside the same controller, which is why the old
    // reference is watched for the new order.
    model.setListViewController(query('asc'));
    await vi.waitFor(() => expect(controller.value.items.map((r) => r.horaAtual)).toEqual([0, 1, 2]));
    // Copied before release, which leaves an empty array in the field: every() on that would pass
    // without checking a subscription.
    const subscriptions = [...model.listViewStreamSubscriptions];
    model.release();
    expect(subscriptions.every((s) => s.closed)).toBe(true);
  });
});
