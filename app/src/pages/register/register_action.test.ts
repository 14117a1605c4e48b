/*
 * Runs registerAction against a local platform and a local HTTP server that plays the time-keeping
 * system; only the overlays and the page context are faked. Both servers start once for the whole
 * file, and the settings are pointed at them until the end. Each test goes through `register`,
 * which sets the login answer, runs the action with a fresh e-mail and gathers the dialogs, snack
 * bars and logins that came of it. One canned answer serves both the page's login and the
 * backend's own, so it decides both checks. Tests then look at the account left signed in, or try
 * to sign in to show that none was made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { overrideSettings } from '../../../test/settings';
import { setDevicePorts } from '../../platform';
import { type TestServer, startTestServer } from '../../../test/test_server';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import { UsersRecord } from '../../backend/schema/users_record';
import { showDialog, showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { checkPasswordOnPhone, forgetPasswordVerifier } from '../../punch/password_verifier';
import { registerAction } from './register_action';

// registerAction awaits its dialogs, so the fakes must resolve by themselves: nobody is there to
// press "Ok". Their recorded calls are what `register` reads back.
vi.mock('../../tavlo/overlays', () => ({
  showDialog: vi.fn(() => Promise.resolve('Ok')),
  showSnackBar: vi.fn(() => Promise.resolve()),
  hideCurrentSnackBar: vi.fn(() => Promise.resolve()),
}));

/**
 * The last segment equals the `idEmpresa` that `register` fills in. The canned answer and the
 * login count both hang on this exact path, so the two must change together.
 */
const LOGIN_PATH = '/solucoes/vendaro/api/api_login_sigla/ACME';
const CHECK = 'Verifique os dados preenchidos.';
const CONTACT = 'Procure o RH da sua empresa.';
const PASSWORD = 'Cronaly!2026x';

let env: LocalTestPlatform;
let quarvik: TestServer;
/**
 * Copied while the module loads, before beforeAll overrides anything, so that afterAll can put the
 * settings back.
 */
const saved = { ...config };

beforeAll(async () => {
  // The phone's ports are made once; the file picker's needs a document to hold its input, never used here.
  vi.stubGlobal('document', {});
  setDevicePorts({});
  vi.unstubAllGlobals();
  // The order matters: the platform needs this server's address to start, and the backend's
  // address is known only once the platform runs.
  quarvik = await startTestServer();
  // The backend makes its own login for the link, at the same system as the page.
  env = await startLocalTestPlatform({ quarvikApiUrl: quarvik.url });
  overrideSettings({ quarvikApiBase: quarvik.url });
  overrideSettings({ backendUrl: env.backend.url });
});
afterEach(async () => {
  // A successful registration leaves its account signed in. Without this, `currentUser` in a later
  // test could still be the account of an earlier one.
  await env.ports.identity.signOut();
});
afterAll(async () => {
  overrideSettings(saved);
  await quarvik.close();
  await env.close();
});

/**
 * The cast hides that only two members exist: anything else read from this context is undefined at
 * run time. `mounted` gives true, which is the second argument expected of `goNamedAuth`.
 */
function fakeContext() {
  const goNamedAuth = vi.fn();
  return { ctx: { mounted: () => true, goNamedAuth } as unknown as PageContext, goNamedAuth };
}

async function register(
  answer: { status: number; body: unknown },
  options: { confirm?: string; ativo?: string } = {},
) {
  // The answer must be in place before the action runs. It is set for the path, not for one
  // request, so the backend's login gets it too.
  quarvik.answer(
    LOGIN_PATH,
    answer.status,
    // As the time-keeping system sends them: its messages are Portuguese.
    { 'Content-Type': 'application/json; charset=utf-8' },
    JSON.stringify(answer.body),
  );
  // Clears the recorded calls but keeps the resolving implementations. Some tests register twice,
  // and each result must hold its own dialogs only.
  vi.mocked(showDialog).mockClear();
  vi.mocked(showSnackBar).mockClear();
  const email = uniqueEmail();
  const form = {
    nome: 'Ana Souza',
    idEmpresa: 'ACME',
    email,
    senha: PASSWORD,
    confirmacao: options.confirm ?? PASSWORD,
  };
  const { ctx, goNamedAuth } = fakeContext();
  // The server's request list grows over the whole file, so the logins of this run are the
  // difference between two counts.
  const loginsBefore = logins();
  const fieldErrors = await registerAction(ctx, form, options.ativo ?? '1');
  return {
    email,
    goNamedAuth,
    fieldErrors,
    loginsMade: logins() - loginsBefore,
    dialogs: vi.mocked(showDialog).mock.calls.map((c) => c[1].title),
    texts: vi.mocked(showDialog).mock.calls.map((c) => c[1].text),
    snackBars: vi.mocked(showSnackBar).mock.calls.map((c) => c[1]),
  };
}

/** Logins the time-keeping system has received so far. */
const logins = () => quarvik.requests.filter((r) => r.url === LOGIN_PATH).length;

/**
 * Tries to sign in on a separate client instead of the ports under test. It can rely on PASSWORD
 * because `register` types it as `senha` in each run, even when the confirmation differs. Any
 * error reads as "no account".
 */
async function accountExists(email: string): Promise<boolean> {
  const other = env.client();
  try {
    await other.identity.signInWithEmailAndPassword(email, PASSWORD);
    await other.identity.signOut();
    return true;
  } catch {
    return false;
  }
}

/**
 * The answer of an active employee, with changes laid over it. The merge is shallow: a given
 * `dados_usuario` replaces the whole object, so `{ status_funcionario: '0' }` also loses
 * `tipo_registro_ponto`. A key set to undefined is dropped by JSON.stringify, which is how a row
 * sends an answer without `login`.
 */
const active = (extra: Record<string, unknown> = {}) => ({
  status: 1,
  login: true,
  id_funcionario: '1001',
  banco: 'quarvik_demo',
  dados_usuario: { status_funcionario: '1', tipo_registro_ponto: 'SENHA' },
  ...extra,
});

describe('registration', () => {
  // `banco` is left out here, so the record must hold the text "null", and the number 42 must
  // arrive as the text "42".
  it('links the new account to the employee, writing "null" for what the answer lacks', async () => {
    const { email, dialogs, goNamedAuth } = await register({
      status: 200,
      body: {
        status: 1,
        login: true,
        id_funcionario: 42,
        dados_usuario: { status_funcionario: '1', tipo_registro_ponto: 'FOTO' },
      },
    });
    expect(dialogs).toEqual(['Bem vindo!']);
    expect(goNamedAuth).toHaveBeenCalledWith('meuDia', true);
    const user = env.ports.identity.currentUser!;
    const doc = await UsersRecord.getDocumentOnce(UsersRecord.collection.doc(user.uid));
    expect(doc.email).toBe(email);
    expect({
      displayName: doc.displayName,
      fullName: doc.fullName,
      idfuncionario: doc.idfuncionario,
      banco: doc.banco,
      tipoRegistroPonto: doc.tipoRegistroPonto,
      sigla: doc.sigla,
    }).toEqual({
      displayName: 'Ana Souza',
      fullName: 'Ana Souza',
      idfuncionario: '42',
      banco: 'null',
      tipoRegistroPonto: 'FOTO',
      sigla: 'ACME',
    });
  });

  // Each row holds a name, the answer, and the title and text of the one dialog expected. The
  // number 1 counts as inactive because the status is compared as text with '1' and is not
  // converted on the way.
  it.each<[string, { status: number; body: unknown }, string, string]>([
    ['a failed answer without a message', { status: 500, body: { erro: 'x' } }, 'Erro.', CHECK],
    [
      'a failed answer with its message',
      { status: 404, body: { message: 'Empresa não encontrada.' } },
      'Erro.',
      'Empresa não encontrada.',
    ],
    [
      'a refused login (login false) with its message',
      { status: 200, body: active({ login: false, status: 0, mensagem: 'Usuário ou senha inválidos.' }) },
      'Erro.',
      'Usuário ou senha inválidos.',
    ],
    ['a login without "login"', { status: 200, body: active({ login: undefined }) }, 'Erro.', CHECK],
    [
      'a status sent as the number 1',
      { status: 200, body: active({ dados_usuario: { status_funcionario: 1 } }) },
      'Usuário inativo.',
      CONTACT,
    ],
    [
      'an answer without user data',
      { status: 200, body: active({ dados_usuario: undefined }) },
      'Usuário inativo.',
      CONTACT,
    ],
    [
      'an inactive status',
      { status: 200, body: active({ dados_usuario: { status_funcionario: '0' } }) },
      'Usuário inativo.',
      CONTACT,
    ],
  ])('%s shows its dialog and makes no account', async (_, answer, title, text) => {
    const { email, dialogs, texts, snackBars } = await register(answer);
    expect(dialogs).toEqual([title]);
    expect(texts).toEqual([text]);
    expect(snackBars).toEqual([]);
    expect(await accountExists(email)).toBe(false);
  });

  it('a time-keeping system out of reach is told as such, not as wrong data', async () => {
    // Status 502 takes the "noAnswer" way through the refusal text, unlike the 500 in the table
    // above, which ends in the advice to check the fields.
    const { email, dialogs, texts } = await register({ status: 502, body: {} });
    expect(dialogs).toEqual(['Erro.']);
    expect(texts).toEqual([
      'Não foi possível falar com o sistema de ponto. Verifique a conexão e tente novamente.',
    ]);
    expect(await accountExists(email)).toBe(false);
  });

  it('mismatched passwords are told at the confirmation before anything is sent, and make no account', async () => {
    // The answer would be accepted, so the differing confirmation is the only thing that can stop
    // this run; zero logins shows that it stopped before the first request.
    const { email, dialogs, snackBars, fieldErrors, loginsMade } = await register(
      { status: 200, body: active() },
      { confirm: 'different' },
    );
    expect(fieldErrors).toEqual({ confirmacao: 'As senhas não conferem' });
    expect(loginsMade).toBe(0);
    expect(dialogs).toEqual([]);
    expect(snackBars).toEqual([]);
    expect(await accountExists(email)).toBe(false);
  });

  it('checks the active status of the route parameter first; the backend links active employees only', async () => {
    const answer = { status: 200, body: active({ dados_usuario: { status_funcionario: '2' } }) };
    expect((await register(answer)).dialogs).toEqual(['Usuário inativo.']);
    // With `ativo` '2' the page's own check passes and the account is made; it is now the
    // backend's link call that refuses. The dialog is the same as before, so the signed-in user
    // and its unlinked record are what show the later stop.
    const { dialogs, goNamedAuth } = await register(answer, { ativo: '2' });
    expect(dialogs).toEqual(['Usuário inativo.']);
    expect(goNamedAuth).not.toHaveBeenCalled();
    const user = env.ports.identity.currentUser!;
    const doc = await UsersRecord.getDocumentOnce(UsersRecord.collection.doc(user.uid));
    expect(doc.idfuncionario).toBe('');
  });

  it('leaves on the phone a verifier of the password the system accepted, for the new account and its employee', async () => {
    // Drops a verifier left by an earlier test, which could otherwise be mistaken for one made
    // here.
    forgetPasswordVerifier();
    expect((await register({ status: 200, body: active({ login: false, status: 0 }) })).dialogs).toEqual([
      'Erro.',
    ]);
    expect((await register({ status: 200, body: active() })).dialogs).toEqual(['Bem vindo!']);
    // Must name the same account, employee and company that registerAction hands over with the
    // password; '1001' comes from `active`.
    const owner = { uid: env.ports.identity.currentUser!.uid, idfuncionario: '1001', sigla: 'ACME' };
    expect(await checkPasswordOnPhone(owner, PASSWORD)).toBe('match');
    expect(await checkPasswordOnPhone(owner, 'not-the-password')).toBe('mismatch');
  });

  it('leaves the link to the backend: the new account cannot write one of its own', async () => {
    expect((await register({ status: 200, body: active() })).dialogs).toEqual(['Bem vindo!']);
    const me = UsersRecord.collection.doc(env.ports.identity.currentUser!.uid);
    // Writes as the signed-in new account. The record is read again afterwards, to show that the
    // refused write changed nothing.
    await expect(env.ports.documents.update(me, { idfuncionario: '1003' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await UsersRecord.getDocumentOnce(me)).idfuncionario).toBe('1001');
    // Both logins, the page's and the backend's, went to the same system.
    expect(quarvik.requests.filter((r) => r.url === LOGIN_PATH).length).toBeGreaterThanOrEqual(2);
  });
});
