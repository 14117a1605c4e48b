/*
 * Runs contarRegistros against a local platform with a freshly signed-in employee for each test,
 * so the punches of one case are not counted in the next. Both results are checked: the returned
 * count and the `contador` left in the shared app state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import { TavloAppState } from '../../app_state';
import { PontoTesteBDRecord, createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { contarRegistros } from './home_model';

let env: LocalTestPlatform;
let session: EmployeeSession;
const appState = TavloAppState.instance;

beforeAll(async () => {
  env = await startLocalTestPlatform();
});
beforeEach(async () => {
  session = await signInNewEmployee(env);
  // The app state is one shared instance, so it is reset each time. Neither counting case ends at
  // 7, which makes an untouched value recognisable.
  appState.contador = 7;
});
afterEach(() => session.stop());
afterAll(() => env.close());

describe('closing the report panel counts the stored punches', () => {
  it.each([
    [0, -1],
    [12, 11],
  ])('%i punches set contador to %i', async (count, contador) => {
    for (let i = 0; i < count; i++) {
      await env.ports.documents.set(
        env.ports.documents.newDoc(PontoTesteBDRecord.collection),
        createPontoTesteBDRecordData({ user: session.me }),
      );
    }
    expect(await contarRegistros(session.me)).toBe(count);
    expect(appState.contador).toBe(contador);
  });

  it('a failed read leaves contador as it was', async () => {
    // Only the next read is rejected, which is the one contarRegistros makes.
    const getDocs = vi.spyOn(env.ports.documents, 'getDocs').mockRejectedValueOnce(new Error('unavailable'));
    await expect(contarRegistros(session.me)).rejects.toThrow('unavailable');
    getDocs.mockRestore();
    expect(appState.contador).toBe(7);
  });
});
