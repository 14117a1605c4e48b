/*
 * Exercises the adjustment request over real HTTP against two local servers. The sandbox plays the
 * time-keeping system and shows that a message arrives; the echo server records requests and gives
 * scripted answers, so the exact fields and the retry can be checked. Each test points the shared
 * `config` at the server it needs before it sends, so the tests in this file rely on running one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import { UsersRecord } from '../../backend/schema/users_record';
import { config } from '../../config';
import { DocumentReference } from '../../platform/documents';
import { SolicitarAjusteModel } from './solicitar_ajuste_model';

const AJUSTE_PATH = '/solucoes/vendaro_beta/api/solicitar_edicao_ponto';
const ana = UsersRecord.getDocumentFromData(
  { idfuncionario: '1001', sigla: 'DEMO' },
  new DocumentReference('Users/ana'),
);

let sandbox: RunningSandbox;
let echo: TestServer;
/**
 * A copy, not a reference: the tests overwrite `config.quarvikApiBase` in place, and `afterAll`
 * copies these values back into the same object.
 */
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo] = await Promise.all([startSandbox(), startTestServer()]);
});
afterAll(async () => {
  Object.assign(config, saved);
  await Promise.all([sandbox.close(), echo.close()]);
});

function modelWith(text: string): SolicitarAjusteModel {
  const model = new SolicitarAjusteModel();
  model.initModel();
  model.mensagemTextController!.text = text;
  return model;
}

/**
 * A negative index counts from the latest request, so requests left by earlier tests do not
 * matter: -1 is the last one and -2 the one before.
 */
const sentFields = (index: number) =>
  Object.fromEntries(parseMultipart(echo.requests.at(index)!).map((p) => [partName(p), p.body.toString()]));

describe('the adjustment request', () => {
  it('reaches the system with its message, which the sandbox page lists', async () => {
    config.quarvikApiBase = sandbox.url;
    const model = modelWith('Esqueci a saída do almoço <b>');
    expect(await model.enviar(ana)).toBe(true);
    expect(model.solicitacaoResult?.statusCode).toBe(200);
    const page = await (await fetch(`${sandbox.url}/sandbox/`)).text();
    // The page lists the message HTML-escaped, so the typed `<b>` appears as text and not as
    // markup.
    expect(page).toContain('Esqueci a saída do almoço &lt;b&gt;');
  });

  it('sends an empty message as an empty text, and only the employee and company code besides', async () => {
    config.quarvikApiBase = echo.url;
    expect(await modelWith('').enviar(ana)).toBe(true);
    expect(echo.requests.at(-1)!.url).toBe(AJUSTE_PATH);
    expect(sentFields(-1)).toEqual({ mensagem: '', sigla: 'DEMO', id_funcionario: '1001' });
  });

  it('keeps the message after a refusal and sends the same text again', async () => {
    config.quarvikApiBase = echo.url;
    const model = modelWith('Faltou a entrada das 8h');
    echo.answer(AJUSTE_PATH, 500, { 'Content-Type': 'application/json' }, '{"mensagem":"falha"}');
    expect(await model.enviar(ana)).toBe(false);
    // The model leaves the controller alone after a send, whatever the outcome; this is what lets
    // the user press again without retyping.
    expect(model.mensagemTextController!.text).toBe('Faltou a entrada das 8h');
    echo.answer(AJUSTE_PATH, 200, { 'Content-Type': 'application/json' }, '{"status":1}');
    expect(await model.enviar(ana)).toBe(true);
    expect([sentFields(-2).mensagem, sentFields(-1).mensagem]).toEqual([
      'Faltou a entrada das 8h',
      'Faltou a entrada das 8h',
    ]);
  });

  it.each([
    ['an employee the system does not know', () => sandbox.url, '999'],
    ['no answer at all', () => 'http://127.0.0.1:9', '1001'],
  ])('fails for %s', async (_, base, id) => {
    // The table is built before `beforeAll` has started the sandbox, so the address comes as a
    // function and is read only here.
    config.quarvikApiBase = base();
    const user = UsersRecord.getDocumentFromData(
      { idfuncionario: id, sigla: 'DEMO' },
      new DocumentReference('Users/x'),
    );
    expect(await modelWith('oi').enviar(user)).toBe(false);
  });
});
