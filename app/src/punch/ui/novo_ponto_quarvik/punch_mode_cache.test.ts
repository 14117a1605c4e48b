import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../../sandbox/test/sandbox';
import { type TestServer, startTestServer, unreachableUrl } from '../../../../test/test_server';
import { setCurrentUserDocument } from '../../../auth/base_auth_user_provider';
import { UsersRecord } from '../../../backend/schema/users_record';
import { config } from '../../../config';
import { setDevicePorts } from '../../../platform';
import { DocumentReference } from '../../../platform/documents';
import { NovoPontoQuarvikModel } from './novo_ponto_quarvik_model';
import { loadPunchSheet } from './novo_ponto_quarvik_widget';
import { keptDadosFuncionario } from './punch_mode_cache';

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
  Object.assign(config, saved);
  setCurrentUserDocument(undefined);
  await sandbox.close();
  await gateway.close();
});

const signedInAs = (idfuncionario: string) =>
  setCurrentUserDocument(
    UsersRecord.getDocumentFromData(
      { idfuncionario, sigla: 'DEMO' },
      new DocumentReference(`Users/account-${idfuncionario}`),
    ),
  );

/** Opens the sheet's model as the sheet does, with the time-keeping system at `base`. */
async function openedSheet(base: string) {
  config.quarvikApiBase = base;
  const model = new NovoPontoQuarvikModel();
  await loadPunchSheet(model, (change) => change?.());
  return model;
}

const modeOf = (model: NovoPontoQuarvikModel) =>
  (model.dadosFuncionario as { tipo_registro_ponto?: unknown } | undefined)?.tipo_registro_ponto;

describe('the punch sheet without an answer from the time-keeping system', () => {
  it('goes by the punch mode of the last answer, kept per employee', async () => {
    signedInAs('1003');
    expect(modeOf(await openedSheet(unreachable))).toBeUndefined();
    expect(modeOf(await openedSheet(sandbox.url))).toBe('BIOMETRIA');
    // Only the mode is kept, none of the rest of the employee's data.
    expect(keptDadosFuncionario({ sigla: 'DEMO', idfuncionario: '1003' })).toEqual({
      tipo_registro_ponto: 'BIOMETRIA',
    });
    expect(modeOf(await openedSheet(unreachable))).toBe('BIOMETRIA');
    gateway.answer(DADOS_PATH, 503, {}, 'Service Unavailable');
    expect(modeOf(await openedSheet(gateway.url))).toBe('BIOMETRIA');

    // Another employee on the phone has no mode kept.
    signedInAs('1002');
    expect(modeOf(await openedSheet(unreachable))).toBeUndefined();
    expect(modeOf(await openedSheet(sandbox.url))).toBe('FOTO');
    signedInAs('1003');
    expect(modeOf(await openedSheet(unreachable))).toBe('BIOMETRIA');
  });

  it.each([
    ['a definite refusal', 404, '{"message":"Funcionário não encontrado."}'],
    ['an answer without a mode', 200, '{"status":1,"dados_funcionario":{"nome":"Davi Rocha"}}'],
  ])('does not use a kept mode after %s', async (_what, status, body) => {
    signedInAs('1004');
    expect(modeOf(await openedSheet(sandbox.url))).toBe('SENHA');
    gateway.answer(DADOS_PATH, status, { 'content-type': 'application/json' }, body);
    expect(modeOf(await openedSheet(gateway.url))).toBeUndefined();
    // An answer that drops the mode also drops the kept one; a refusal leaves it for the next outage.
    expect(modeOf(await openedSheet(unreachable))).toBe(status === 200 ? undefined : 'SENHA');
  });
});
