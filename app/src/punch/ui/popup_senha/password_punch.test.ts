/*
 * Runs baterPontoComSenha against three backends: a sandbox that answers logins and punches, a
 * gateway whose answer the case sets, and an address that gives no answer. Each case points
 * quarvikApiBase at one of them, then checks what was shown and what was sent or queued. The
 * overlays are mocks, so their recorded calls stand for what the employee sees. Servers and
 * settings are shared by the whole file, while call records are cleared after each case. The
 * offline group punches online first, because the phone needs a password the system has accepted
 * before it can check one itself.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../../sandbox/test/sandbox';
import { type TestServer, startTestServer, unreachableUrl } from '../../../../test/test_server';
import { QuarvikRegistroPontoCall } from '../../../backend/api_requests/api_calls';
import type { Employee } from '../../../backend/employee';
import { config } from '../../../config';
import { overrideSettings } from '../../../../test/settings';
import { setDevicePorts } from '../../../platform';
import { showDialog, showModalBottomSheet } from '../../../tavlo/overlays';
import type { PageContext } from '../../../tavlo/page_context';
import { appSession } from '../../../auth/session';
import { checkPasswordOnPhone } from '../../password_verifier';
import { queuedPunches } from '../../queue/punch_store';
import { baterPontoComSenha } from './password_punch';

// Vitest lifts this above the imports, so the code under test gets these fakes too. They resolve
// at once: a dialog as if "Ok" was pressed, a sheet as if closed without a result.
vi.mock('../../../tavlo/overlays', () => ({
  showDialog: vi.fn(() => Promise.resolve('Ok')),
  showModalBottomSheet: vi.fn(() => Promise.resolve(undefined)),
  showSnackBar: vi.fn(() => Promise.resolve()),
}));

let sandbox: RunningSandbox;
let gateway: TestServer;
let unreachable: string;
/**
 * Copied before a case overrides anything, so that afterAll can put the settings back.
 */
const saved = { ...config };
beforeAll(async () => {
  // The phone's ports are made once; the file picker's needs a document to hold its input, never used here.
  vi.stubGlobal('document', {});
  setDevicePorts({});
  vi.unstubAllGlobals();
  sandbox = await startSandbox();
  gateway = await startTestServer();
  unreachable = await unreachableUrl();
});
afterAll(async () => {
  overrideSettings(saved);
  await sandbox.close();
  await gateway.close();
});
// Restoring takes the spies off QuarvikRegistroPontoCall and console. Clearing empties the overlay
// mocks' records, which shown() reads; otherwise one case's titles would turn up in the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * The page stays mounted for good, so no case ends early at a mounted() check.
 */
const ctx = { mounted: () => true, pageKey: 'p' } as unknown as PageContext;
const POSITION = 'LatLng(lat: -23.55052, lng: -46.633308)';
/** A tap on "Bater ponto" at the company, on a day of its own so that no 5-minute rule meets another case. */
let day = 0;
/**
 * The first call gives 2034-03-01 at 09:00, the second 2034-03-02, and so on. The month is fixed,
 * so a 32nd call would make an invalid date.
 */
const tap = () => ({
  at: new Date(`2034-03-${String(++day).padStart(2, '0')}T09:00:00-03:00`),
  position: async () => ({ localizacao: POSITION, accuracyM: 20 }),
});
/** Ana's account, linked to her in the time-keeping system. */
const ANA: Employee = {
  uid: 'account-ana',
  idfuncionario: '1001',
  sigla: 'DEMO',
  banco: '',
  fullName: 'Ana Souza',
};

/** What the employee is shown: the sheet or dialog titles, in order. */
/**
 * How long to wait for the verifier's state: each check runs its PBKDF2 (hundreds of milliseconds on a
 * loaded machine), so vi.waitFor's one second allows only a check or two.
 */
const VERIFIER_CHECKS = { timeout: 15_000, interval: 50 };

/**
 * Sheet titles come before dialog titles, whichever opened first. The cases that compare this list
 * expect a single title, so an extra overlay of either kind fails them.
 */
const shown = () => [
  ...vi.mocked(showModalBottomSheet).mock.calls.map(([, , options]) => options?.title),
  ...vi.mocked(showDialog).mock.calls.map(([, options]) => options.title),
];

describe('"Bater ponto" with the password', () => {
  // The columns are the case, the account, the password typed, the title expected and the employee
  // number punched for; undefined there means that no punch may go out.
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
    overrideSettings({ quarvikApiBase: sandbox.url });
    // A spy without an implementation of its own: the punch still reaches the sandbox, whose
    // answer decides the title.
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await baterPontoComSenha(ctx, employee, senha, tap());
    expect(shown()).toEqual([title]);
    // Checks the number of punches along with their employee: one call for '1001', or none at all.
    expect(punch.mock.calls.map(([args]) => args?.idFuncionario)).toEqual(punchedFor ? [punchedFor] : []);
  });

  it('without an answer to the password check and no verifier yet, says the first punch needs a connection, and sends nothing', async () => {
    overrideSettings({ quarvikApiBase: unreachable });
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    // No case gets a password accepted under this uid, so no verifier left by another case can
    // answer for it.
    await baterPontoComSenha(ctx, { ...ANA, uid: 'account-never-checked' }, 'ana12345', tap());
    expect(shown()).toEqual(['Não foi possível verificar a senha']);
    expect(vi.mocked(showDialog).mock.calls[0][1].text).toBe(
      'Sem conexão com o sistema de ponto. O primeiro ponto com senha precisa de conexão.',
    );
    expect(punch).not.toHaveBeenCalled();
  });

  // Status and body together decide the text. The 500 quotes its "mensagem", the 403 has an empty
  // body and shows its number, and the 200 fails because "ok" is not JSON. The 429 has a text of
  // its own, whatever its body says.
  it.each([
    // No verifier on the phone to fall back on.
    [
      'a gateway without an answer',
      504,
      '',
      'O sistema de ponto não respondeu. O primeiro ponto com senha precisa de conexão.',
    ],
    [
      'too many wrong passwords',
      429,
      '{"message":"Muitas tentativas."}',
      'Muitas tentativas com senha errada. Aguarde alguns minutos e tente novamente.',
    ],
    [
      'an error with the system’s word on it',
      500,
      '{"mensagem":"Banco indisponível"}',
      'O sistema de ponto recusou a verificação: Banco indisponível',
    ],
    ['an error without a word', 403, '', 'O sistema de ponto recusou a verificação (erro 403).'],
    ['an answer that is not one', 200, 'ok', 'O sistema de ponto deu uma resposta inesperada.'],
  ])('a check that failed for %s says why, and sends nothing', async (_what, status, body, text) => {
    // The path ends in DEMO, the sigla of the account, so this is what its password check
    // receives.
    gateway.answer(
      '/solucoes/vendaro/api/api_login_sigla/DEMO',
      status,
      { 'content-type': 'application/json; charset=utf-8' },
      body,
    );
    overrideSettings({ quarvikApiBase: gateway.url });
    // Keeps anything logged about the failed check out of the test output; afterEach puts
    // console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    await baterPontoComSenha(ctx, { ...ANA, uid: 'account-never-checked' }, 'ana12345', tap());
    expect(vi.mocked(showDialog).mock.calls.map(([, { title, text }]) => [title, text])).toEqual([
      ['Não foi possível verificar a senha', text],
    ]);
    expect(punch).not.toHaveBeenCalled();
  });

  it('a login answer that names no employee punches for nobody, not even for an account linked to none', async () => {
    gateway.answer(
      '/solucoes/vendaro/api/api_login_sigla/DEMO',
      200,
      { 'content-type': 'application/json' },
      '{"status":1,"login":true,"id_funcionario":""}',
    );
    overrideSettings({ quarvikApiBase: gateway.url });
    const punch = vi.spyOn(QuarvikRegistroPontoCall, 'call');
    // Both ids are empty here and would be equal if simply compared. isLinkedEmployee refuses an
    // empty id first, so even "login": true ends as a wrong password.
    await baterPontoComSenha(ctx, { ...ANA, idfuncionario: '' }, 'ana12345', tap());
    expect(shown()).toEqual(['Senha incorreta.']);
    expect(punch).not.toHaveBeenCalled();
  });
});

describe('"Bater ponto" with the password and no connection', () => {
  const ANA_ON_PHONE: Employee = { ...ANA, uid: 'account-ana-offline' };
  // The signed-in user and the punching employee share this uid, which the groups above don't use,
  // so nothing of theirs is kept under it.
  beforeAll(() => appSession.setUser({ loggedIn: true, uid: ANA_ON_PHONE.uid, authUserInfo: {} }));

  /** Ana punches once online: the system checks her password and the phone keeps its verifier. */
  async function checkedOnceOnline() {
    overrideSettings({ quarvikApiBase: sandbox.url });
    await baterPontoComSenha(ctx, ANA_ON_PHONE, 'ana12345', tap());
    expect(shown()).toEqual(['Seu ponto foi registrado com sucesso!']);
    // The verifier may be stored after the result is shown. Going offline before it is there would
    // test the case without a verifier instead.
    await vi.waitFor(
      async () => expect(await checkPasswordOnPhone(ANA_ON_PHONE, 'ana12345')).toBe('match'),
      VERIFIER_CHECKS,
    );
    // Drops the online punch's title, so that shown() holds only what the case itself causes.
    vi.clearAllMocks();
  }

  it('keeps the punch, checked on the phone, when the password matches the one the system last accepted', async () => {
    await checkedOnceOnline();
    overrideSettings({ quarvikApiBase: unreachable });
    const sent = tap();
    await baterPontoComSenha(ctx, ANA_ON_PHONE, 'ana12345', sent);
    expect(shown()).toEqual(['Ponto guardado no aparelho']);
    // The queue is not emptied between cases, so the punch just kept is looked for at its end.
    const kept = (await queuedPunches(ANA_ON_PHONE.uid)).at(-1);
    // The hour is the tap's own time at -03:00, and "at" is the same moment in milliseconds: the
    // kept punch is dated by the tap.
    expect(kept).toMatchObject({
      idFuncionario: '1001',
      hora: '09:00',
      at: sent.at.getTime(),
      latitudeLongitude: POSITION,
      accuracyM: 20,
      mode: 'SENHA',
      checkedOnPhone: true,
    });
  });

  it('a password that does not match is "Senha incorreta." and nothing is kept', async () => {
    await checkedOnceOnline();
    overrideSettings({ quarvikApiBase: unreachable });
    // The case before may have left punches in the queue, so the length is compared with this one
    // and not with zero.
    const before = (await queuedPunches(ANA_ON_PHONE.uid)).length;
    await baterPontoComSenha(ctx, ANA_ON_PHONE, 'ana12346', tap());
    expect(shown()).toEqual(['Senha incorreta.']);
    expect(await queuedPunches(ANA_ON_PHONE.uid)).toHaveLength(before);
  });

  it('the system refusing the very password the phone knows (changed since) leaves nothing to check offline', async () => {
    await checkedOnceOnline();
    gateway.answer(
      '/solucoes/vendaro/api/api_login_sigla/DEMO',
      200,
      { 'content-type': 'application/json' },
      '{"status":1,"login":false,"id_funcionario":null}',
    );
    overrideSettings({ quarvikApiBase: gateway.url });
    await baterPontoComSenha(ctx, ANA_ON_PHONE, 'ana12345', tap());
    expect(shown()).toEqual(['Senha incorreta.']);
    // The dialog may appear before the verifier is gone, hence the polling. 'none' says that no
    // verifier is left, which is more than a password that fails to match.
    await vi.waitFor(
      async () => expect(await checkPasswordOnPhone(ANA_ON_PHONE, 'ana12345')).toBe('none'),
      VERIFIER_CHECKS,
    );
  });
});
