import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../../sandbox/test/sandbox';
import { type TestServer, startTestServer, unreachableUrl } from '../../../../test/test_server';
import { QuarvikRegistroPontoCall } from '../../../backend/api_requests/api_calls';
import type { Employee } from '../../../backend/employee';
import { config } from '../../../config';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { baterPontoComSenha } from './password_punch';

vi.mock('../../../tavlo/overlays', () => ({
  showDialog: vi.fn(() => Promise.resolve('Ok')),
  showModalBottomSheet: vi.fn(() => Promise.resolve(undefined)),
  showSnackBar: vi.fn(() => Promise.resolve()),
}));

let sandbox: RunningSandbox;
let gateway: TestServer;
let unreachable: string;
const saved = { ...config };
beforeAll(async () => {
  sandbox = await startSandbox();
  gateway = await startTestServer();
  unreachable = await unreachableUrl();
});
afterAll(async () => {
  Object.assign(config, saved);
  await sandbox.close();
  await gateway.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

const ctx = { mounted: () => true, pageKey: 'p' } as unknown as PageContext;
const POSITION = 'LatLng(lat: -23.55052, lng: -46.633308)';
/** Ana's account, linked to her in the time-keeping system. */
const ANA: Employee = {
  uid: 'account-ana',
  idfuncionario: '1001',
  sigla: 'DEMO',
  banco: '',
  fullName: 'Ana Souza',
};

/** What the employee is shown: the sheet or dialog titles, in order. */
const shown = () => [
  ...vi.mocked(showModalBottomSheet).mock.calls.map(([, , options]) => options?.title),
  ...vi.mocked(showDialog).mock.calls.map(([, options]) => options.title),
];

describe('"Bater ponto" with the password', () => {
  it.each<[string, Employee, string, string, string | undefined]>([
    ["the employee's own password", ANA, 'ana12345', 'Seu ponto foi registrado com sucesso!', '1001'],
    ['a wrong password', ANA, 'not-hers', 'Senha incorreta.', undefined],
    // The account names Bruno, whose password this is, but is linked to Ana: no punch for either.
    [
      'the password of an employee the account is not linked to',
      { ...ANA, fullName: 'Bruno Lima' },
      'bruno12345',
      'Senha incorreta.',
      undefined,
    ],
    [
      'an account not linked to any employee',
      { ...ANA, idfuncionario: '' },
      'ana12345',
      'Senha incorreta.',
      undefined,
    ],
  ])('%s', async (_what, employee, senha, title, punchedFor) => {
    config.quarvikApiBase = sandbox.url;
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await baterPontoComSenha(ctx, employee, senha, POSITION);
    expect(shown()).toEqual([title]);
    expect(punch.mock.calls.map(([args]) => args?.idFuncionario)).toEqual(punchedFor ? [punchedFor] : []);
  });

  it('without an answer to the password check says the request failed, and sends nothing', async () => {
    config.quarvikApiBase = unreachable;
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await baterPontoComSenha(ctx, ANA, 'ana12345', POSITION);
    expect(shown()).toEqual(['erro2']);
    expect(vi.mocked(showDialog).mock.calls[0][1].text).toBe('Requisição mal sucedida.');
    expect(punch).not.toHaveBeenCalled();
  });

  it('a login answer that names no employee punches for nobody, not even for an account linked to none', async () => {
    gateway.answer(
      '/solucoes/vendaro/api/api_login_sigla/DEMO',
      200,
      { 'content-type': 'application/json' },
      '{"status":1,"login":true,"id_funcionario":""}',
    );
    config.quarvikApiBase = gateway.url;
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await baterPontoComSenha(ctx, { ...ANA, idfuncionario: '' }, 'ana12345', POSITION);
    expect(shown()).toEqual(['Senha incorreta.']);
    expect(punch).not.toHaveBeenCalled();
  });
});
