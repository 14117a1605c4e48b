import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import { type Employee, employeeOf } from '../../backend/employee';
import { UsersRecord } from '../../backend/schema/users_record';
import { config } from '../../config';
import { DocumentReference } from '../../platform/documents';
import { showDialog } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { solicitarAjusteAction } from './solicitar_ajuste_action';

vi.mock('../../tavlo/overlays', () => ({ showDialog: vi.fn(() => Promise.resolve('Ok')) }));

const AJUSTE_PATH = '/solucoes/vendaro_beta/api/solicitar_edicao_ponto';
const SENT = 'Sua solicitação foi enviada.';
const FAILED = 'Erro.';
const employee = (id: string): Employee =>
  employeeOf(
    'ana',
    UsersRecord.getDocumentFromData({ idfuncionario: id, sigla: 'DEMO' }, new DocumentReference('Users/ana')),
  );
const ana = employee('1001');

let sandbox: RunningSandbox;
let echo: TestServer;
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo] = await Promise.all([startSandbox(), startTestServer()]);
});
afterAll(async () => {
  Object.assign(config, saved);
  await Promise.all([sandbox.close(), echo.close()]);
});
beforeEach(() => vi.mocked(showDialog).mockClear());

const ctx = (mounted = true) => ({ mounted: () => mounted }) as unknown as PageContext;
const dialogs = () => vi.mocked(showDialog).mock.calls.map(([, options]) => options.title);
const sentFields = (index: number) =>
  Object.fromEntries(parseMultipart(echo.requests.at(index)!).map((p) => [partName(p), p.body.toString()]));

describe('the adjustment request', () => {
  it('reaches the system with its message, which the sandbox page lists', async () => {
    config.quarvikApiBase = sandbox.url;
    expect(await solicitarAjusteAction(ctx(), ana, 'Esqueci a saída do almoço <b>')).toBe(true);
    expect(dialogs()).toEqual([SENT]);
    const page = await (await fetch(`${sandbox.url}/sandbox/`)).text();
    expect(page).toContain('Esqueci a saída do almoço &lt;b&gt;');
  });

  it('sends an empty message as an empty text, and only the employee and company code besides', async () => {
    config.quarvikApiBase = echo.url;
    expect(await solicitarAjusteAction(ctx(), ana, '')).toBe(true);
    expect(echo.requests.at(-1)!.url).toBe(AJUSTE_PATH);
    expect(sentFields(-1)).toEqual({ mensagem: '', sigla: 'DEMO', id_funcionario: '1001' });
  });

  it('after a refusal, says so and sends the same text again on the next try', async () => {
    config.quarvikApiBase = echo.url;
    echo.answer(AJUSTE_PATH, 500, { 'Content-Type': 'application/json' }, '{"mensagem":"falha"}');
    expect(await solicitarAjusteAction(ctx(), ana, 'Faltou a entrada das 8h')).toBe(false);
    echo.answer(AJUSTE_PATH, 200, { 'Content-Type': 'application/json' }, '{"status":1}');
    expect(await solicitarAjusteAction(ctx(), ana, 'Faltou a entrada das 8h')).toBe(true);
    expect(dialogs()).toEqual([FAILED, SENT]);
    expect([sentFields(-2).mensagem, sentFields(-1).mensagem]).toEqual([
      'Faltou a entrada das 8h',
      'Faltou a entrada das 8h',
    ]);
  });

  it.each([
    ['an employee the system does not know', () => sandbox.url, employee('999')],
    ['no answer at all', () => 'http://127.0.0.1:9', ana],
  ])('fails for %s', async (_, base, who) => {
    config.quarvikApiBase = base();
    expect(await solicitarAjusteAction(ctx(), who, 'oi')).toBe(false);
    expect(dialogs()).toEqual([FAILED]);
  });

  it('sends nothing for an account whose document has not been read, and fails', async () => {
    config.quarvikApiBase = echo.url;
    const asked = echo.requests.length;
    expect(await solicitarAjusteAction(ctx(), undefined, 'oi')).toBe(false);
    expect(dialogs()).toEqual([FAILED]);
    expect(echo.requests).toHaveLength(asked);
  });

  it('shows nothing once the sheet has gone', async () => {
    config.quarvikApiBase = sandbox.url;
    expect(await solicitarAjusteAction(ctx(false), ana, 'oi')).toBe(false);
    expect(dialogs()).toEqual([]);
  });
});
