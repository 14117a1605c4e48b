/*
 * Exercises the adjustment request end to end against local servers, with only the dialog replaced
 * by a mock. The sandbox plays the time-keeping system, the echo server records what was sent and
 * gives scripted answers, and the local platform holds the accounts and the kept requests. Each
 * test first points `quarvikApiBase` at the server it needs, then checks the action's result, the
 * dialog titles and what arrived. The servers and the settings are shared, so the tests must run
 * one after another.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import { captureConsole } from '../../../test/console_capture';
import { watchSolicitacoes } from '../../backend/solicitacoes';
import { type Employee, employeeOf } from '../../backend/employee';
import { UsersRecord } from '../../backend/schema/users_record';
import { config } from '../../config';
import { overrideSettings } from '../../../test/settings';
import { DocumentReference } from '../../platform/documents';
import { showDialog } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { solicitarAjusteAction } from './solicitar_ajuste_action';

// Vitest hoists this above the imports, so the action gets the mock too. It resolves at once with
// "Ok", as if the employee had dismissed the dialog; a promise left pending would hang the action.
vi.mock('../../tavlo/overlays', () => ({ showDialog: vi.fn(() => Promise.resolve('Ok')) }));

const AJUSTE_PATH = '/solucoes/vendaro_beta/api/solicitar_edicao_ponto';
const SENT = 'Sua solicitação foi enviada.';
const FAILED = 'Erro.';
/**
 * Builds an employee from document data in memory, with no read from the platform; only the id
 * differs between cases.
 */
const employee = (id: string): Employee =>
  employeeOf(
    'ana',
    UsersRecord.getDocumentFromData({ idfuncionario: id, sigla: 'DEMO' }, new DocumentReference('Users/ana')),
  );
const ana = employee('1001');

let sandbox: RunningSandbox;
let echo: TestServer;
let env: LocalTestPlatform;
/**
 * A copy taken while the module loads, before a test overrides anything. Keeping `config` itself
 * would give `afterAll` nothing to go back to if overrides change it in place.
 */
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo, env] = await Promise.all([startSandbox(), startTestServer(), startLocalTestPlatform()]);
});
afterAll(async () => {
  overrideSettings(saved);
  await Promise.all([sandbox.close(), echo.close(), env.close()]);
});
// Forgets the recorded calls but keeps the mock's implementation, so `dialogs()` lists the current
// test's dialogs alone.
beforeEach(() => vi.mocked(showDialog).mockClear());

/**
 * `mounted` is all the action itself asks of the context, since the mocked dialog ignores its own
 * argument.
 */
const ctx = (mounted = true) => ({ mounted: () => mounted }) as unknown as PageContext;
const dialogs = () => vi.mocked(showDialog).mock.calls.map(([, options]) => options.title);
/**
 * A negative index counts from the latest request: -1 is the last, -2 the one before. Were a field
 * sent twice, the later value would win.
 */
const sentFields = (index: number) =>
  Object.fromEntries(parseMultipart(echo.requests.at(index)!).map((p) => [partName(p), p.body.toString()]));

describe('the adjustment request', () => {
  it('reaches the system with its message, which the sandbox page lists', async () => {
    overrideSettings({ quarvikApiBase: sandbox.url });
    expect(await solicitarAjusteAction(ctx(), ana, 'Esqueci a saída do almoço <b>')).toBe(true);
    expect(dialogs()).toEqual([SENT]);
    const page = await (await fetch(`${sandbox.url}/sandbox/`)).text();
    // The message was typed with `<b>`, so finding it escaped shows that the page lists it as text
    // and not as markup.
    expect(page).toContain('Esqueci a saída do almoço &lt;b&gt;');
  });

  it('sends an empty message as an empty text, and only the employee and company code besides', async () => {
    overrideSettings({ quarvikApiBase: echo.url });
    expect(await solicitarAjusteAction(ctx(), ana, '')).toBe(true);
    expect(echo.requests.at(-1)!.url).toBe(AJUSTE_PATH);
    // Compares the whole set of fields, so an extra one, such as the record's id, would fail here.
    expect(sentFields(-1)).toEqual({ mensagem: '', sigla: 'DEMO', id_funcionario: '1001' });
  });

  it('after a refusal, says so and sends the same text again on the next try', async () => {
    overrideSettings({ quarvikApiBase: echo.url });
    echo.answer(AJUSTE_PATH, 500, { 'Content-Type': 'application/json' }, '{"mensagem":"falha"}');
    expect(await solicitarAjusteAction(ctx(), ana, 'Faltou a entrada das 8h')).toBe(false);
    // Replaces the scripted refusal for the same path, so the second try succeeds without any
    // change to the message.
    echo.answer(AJUSTE_PATH, 200, { 'Content-Type': 'application/json' }, '{"status":1}');
    expect(await solicitarAjusteAction(ctx(), ana, 'Faltou a entrada das 8h')).toBe(true);
    expect(dialogs()).toEqual([FAILED, SENT]);
    expect([sentFields(-2).mensagem, sentFields(-1).mensagem]).toEqual([
      'Faltou a entrada das 8h',
      'Faltou a entrada das 8h',
    ]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has started the sandbox; reading `sandbox.url` here directly would fail.
  it.each([
    ['an employee the system does not know', () => sandbox.url, employee('999')],
    ['no answer at all', () => 'http://127.0.0.1:9', ana],
  ])('fails for %s', async (_, base, who) => {
    overrideSettings({ quarvikApiBase: base() });
    expect(await solicitarAjusteAction(ctx(), who, 'oi')).toBe(false);
    expect(dialogs()).toEqual([FAILED]);
  });

  it('sends nothing for an account whose document has not been read, and fails', async () => {
    overrideSettings({ quarvikApiBase: echo.url });
    // The echo server keeps requests from earlier tests, so the check is that the count does not
    // grow, not that it is zero.
    const asked = echo.requests.length;
    expect(await solicitarAjusteAction(ctx(), undefined, 'oi')).toBe(false);
    expect(dialogs()).toEqual([FAILED]);
    expect(echo.requests).toHaveLength(asked);
  });

  // The mounted check comes after the answer, so the request does go out; false here means the
  // employee was not told, not that the system refused.
  it('shows nothing once the sheet has gone', async () => {
    overrideSettings({ quarvikApiBase: sandbox.url });
    expect(await solicitarAjusteAction(ctx(false), ana, 'oi')).toBe(false);
    expect(dialogs()).toEqual([]);
  });
});

describe('the requests kept for "Minhas solicitações"', () => {
  const output = captureConsole();
  const sobre = { dia: '2031-03-11', registro: '42' };
  /** Ana's employee on a fresh account signed in on the app's ports. */
  async function anaSignedIn() {
    // A new account for each call, so a test starts with no kept requests from another.
    const uid = (await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42'))
      .uid;
    // Only the uid changes; the employee id and company code remain the ones the sandbox accepted
    // above.
    return { ...ana, uid };
  }

  it("keeps each request sent with its day, record, message and the system's answer, whatever it was", async () => {
    const who = await anaSignedIn();
    const sent = [
      [sandbox.url, 'Registro 42 de 11/03/2031: aceita'],
      [echo.url, 'Registro 42 de 11/03/2031: recusada'],
      ['http://127.0.0.1:9', 'Registro 42 de 11/03/2031: sem resposta'],
    ] as const;
    echo.answer(
      AJUSTE_PATH,
      500,
      { 'Content-Type': 'application/json; charset=utf-8' },
      '{"mensagem":"Funcionário inativo"}',
    );
    // Sent one at a time, since the base address is a shared setting and the order of the kept
    // list is checked below.
    for (const [base, mensagem] of sent) {
      overrideSettings({ quarvikApiBase: base });
      await solicitarAjusteAction(ctx(), who, mensagem, sobre);
    }
    expect(dialogs()).toEqual([SENT, FAILED, FAILED]);
    // Takes the first list the watch emits and unsubscribes.
    const kept = await firstValueFrom(watchSolicitacoes(who.uid));
    // Expected newest first, the reverse of `sent`. The refusal's entry carries the server's own
    // text after "recusada: ".
    expect(kept.map(({ dia, registro, mensagem, resposta }) => [dia, registro, mensagem, resposta])).toEqual([
      ['2031-03-11', '42', 'Registro 42 de 11/03/2031: sem resposta', 'sem resposta'],
      ['2031-03-11', '42', 'Registro 42 de 11/03/2031: recusada', 'recusada: Funcionário inativo'],
      ['2031-03-11', '42', 'Registro 42 de 11/03/2031: aceita', 'aceita'],
    ]);
  });

  it('keeps nothing for a request not sent, or sent without the day it is about', async () => {
    const who = await anaSignedIn();
    overrideSettings({ quarvikApiBase: sandbox.url });
    // Two separate reasons to keep nothing: here there is no employee, so nothing is sent; in the
    // next call the request succeeds but has no day to be filed under.
    expect(await solicitarAjusteAction(ctx(), undefined, 'oi', sobre)).toBe(false);
    expect(await solicitarAjusteAction(ctx(), who, 'oi')).toBe(true);
    expect(await firstValueFrom(watchSolicitacoes(who.uid))).toEqual([]);
  });

  it('says so when a request the system took could not be kept', async () => {
    const who = await anaSignedIn();
    // `who` still holds the uid, but the session is gone, so the request can be sent while storing
    // it is expected to fail.
    await env.ports.identity.signOut();
    overrideSettings({ quarvikApiBase: sandbox.url });
    // Still true: the result follows the system's answer, and a resend would duplicate a request
    // already taken.
    expect(await solicitarAjusteAction(ctx(), who, 'Registro 42 de 11/03/2031: oi', sobre)).toBe(true);
    expect(vi.mocked(showDialog).mock.calls.map(([, options]) => [options.title, options.text])).toEqual([
      [SENT, expect.stringContaining('Ela não pôde ser guardada em Minhas solicitações.')],
    ]);
    expect(output.lines).toEqual([expect.stringContaining('The adjustment request was not kept')]);
  });
});
