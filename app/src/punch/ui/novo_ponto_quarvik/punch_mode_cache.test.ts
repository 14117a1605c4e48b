import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../../sandbox/test/sandbox';
import { type TestServer, startTestServer, unreachableUrl } from '../../../../test/test_server';
import type { Employee } from '../../../backend/employee';
import { config } from '../../../config';
import { overrideSettings } from '../../../../test/settings';
import { setDevicePorts } from '../../../platform';
import { keptPunchMode } from './punch_mode_cache';
import { PunchFlow } from '../punch_flow';
import { loadPunchSheet } from './punch_sheet';

const DADOS_PATH = '/solucoes/vendaro/api/api_get_dados_funcionario_registro_ponto';

let sandbox: RunningSandbox;
let gateway: TestServer;
let unreachable: string;
const saved = { ...config };

beforeAll(async () => {
  sandbox = await startSandbox();
  gateway = await startTestServer();
  unreachable = await unreachableUrl();
  // The phone's ports are made once; the file picker's needs a document to hold its input, never used here.
  vi.stubGlobal('document', {});
  setDevicePorts({
    location: {
      isServiceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      getCurrentPosition: async () => ({ latitude: -23.55052, longitude: -46.633308 }),
    },
  });
  vi.unstubAllGlobals();
});
afterAll(async () => {
  overrideSettings(saved);
  await sandbox.close();
  await gateway.close();
});

let employee: Employee;
const signedInAs = (idfuncionario: string) => {
  employee = { uid: `account-${idfuncionario}`, idfuncionario, sigla: 'DEMO', banco: '', fullName: '' };
};

/** Opens the sheet as it opens, with the time-keeping system at `base`: the punch mode it goes by. */
async function modeOfOpenedSheet(base: string) {
  overrideSettings({ quarvikApiBase: base });
  let mode: string | undefined = 'not told';
  await loadPunchSheet(employee, new PunchFlow(), { mode: (m) => (mode = m) });
  return mode;
}

describe('the punch sheet without an answer from the time-keeping system', () => {
  it('goes by the punch mode of the last answer, kept per employee', async () => {
    signedInAs('1003');
    expect(await modeOfOpenedSheet(unreachable)).toBeUndefined();
    expect(await modeOfOpenedSheet(sandbox.url)).toBe('BIOMETRIA');
    // Only the mode is kept, none of the rest of the employee's data.
    expect(keptPunchMode({ sigla: 'DEMO', idfuncionario: '1003' })).toBe('BIOMETRIA');
    expect(await modeOfOpenedSheet(unreachable)).toBe('BIOMETRIA');
    gateway.answer(DADOS_PATH, 503, {}, 'Service Unavailable');
    expect(await modeOfOpenedSheet(gateway.url)).toBe('BIOMETRIA');

    // Another employee on the phone has no mode kept.
    signedInAs('1002');
    expect(await modeOfOpenedSheet(unreachable)).toBeUndefined();
    expect(await modeOfOpenedSheet(sandbox.url)).toBe('FOTO');
    signedInAs('1003');
    expect(await modeOfOpenedSheet(unreachable)).toBe('BIOMETRIA');
  });

  it.each([
    ['a definite refusal', 404, '{"message":"Funcionário não encontrado."}'],
    ['an answer without a mode', 200, '{"status":1,"dados_funcionario":{"nome":"Davi Rocha"}}'],
    ["an answer without the employee's data", 200, '{"status":1}'],
  ])('does not use a kept mode after %s', async (_what, status, body) => {
    signedInAs('1004');
    expect(await modeOfOpenedSheet(sandbox.url)).toBe('SENHA');
    gateway.answer(DADOS_PATH, status, { 'content-type': 'application/json' }, body);
    expect(await modeOfOpenedSheet(gateway.url)).toBeUndefined();
    // An answer that drops the mode also drops the kept one; a refusal leaves it for the next outage.
    expect(await modeOfOpenedSheet(unreachable)).toBe(status === 200 ? undefined : 'SENHA');
  });
});
