/*
 * Drives Meu Dia in a browser to check the expected exit time and the requests an employee sends
 * to have a day corrected. Each test registers an account for the same employee, puts punches in
 * the sandbox on a day of its own and sets the page's date before looking at the card. Request
 * tests then send from the sheet and read the outcome back from the list in the profile. The first
 * of them also compares what the page shows with the backend's query, document and live endpoints,
 * under two accounts, and with the sandbox's own page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import { ACCOUNT_PASSWORD, openPerfilTab, registerThroughApp, uniqueEmail } from './support/accounts';
import { EMPLOYEES, dayInSandbox, openTab, punchInSandbox, setToday } from './support/sandbox_day';
import { expect, test } from './fixtures';

const eva = EMPLOYEES.eva;
const ref = (uid: string) => ({ $ref: `Users/${uid}` });
/**
 * Plain data, so the same query goes unchanged over HTTP and over the live socket. The uid names
 * whose requests are asked for, while the token sent with it says who asks; the tests vary the two
 * apart.
 */
const requestsOf = (uid: string) => ({
  source: { kind: 'collection', path: 'Solicitacoes' },
  filters: [{ field: 'User', op: '==', value: ref(uid) }],
  orderBy: [{ field: 'EnviadaEm', direction: 'desc' }],
});

/** Eva registered, with these punches on `day`, looking at that day on Meu Dia at `time`. */
async function onMeuDia(
  page: Page,
  request: APIRequestContext,
  appUrl: string,
  day: string,
  horas: string[],
) {
  const account = await registerThroughApp(page, appUrl, eva);
  // The punches and the date have to be in place before the tab is opened below, since the card is
  // read from them.
  await punchInSandbox(request, appUrl, eva, day, horas);
  await setToday(page, `${day}T14:00`);
  // Leaving for another tab closes Meu Dia, so the second click opens it afresh with the punches
  // and date set above.
  await openTab(page, 'relatorio');
  await openTab(page, 'meuDia');
  const card = page.getByRole('region', { name: 'Registro do dia' });
  await expect(card).toBeVisible();
  // The card is a locator, looked up again at each use, so it still works after a test leaves the
  // tab and returns.
  return { account, card };
}

/** The account's session through the backend's own API. */
async function signIn(
  request: APIRequestContext,
  appUrl: string,
  account: { email: string; password: string },
) {
  const answer = await request.post(`${appUrl}/api/auth/signin`, { data: account });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { idToken: string; user: { uid: string } };
}

/** What a live query of `query` answers to the account of `token`: its documents' paths, or its error. */
async function liveQuery(appUrl: string, token: string, query: object): Promise<Record<string, unknown>> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${appUrl.replace(/^http/, 'ws')}/api/live`);
  try {
    const messages: Record<string, unknown>[] = [];
    // The listener is attached before the socket opens, so no early message is lost. The exchange
    // is auth, then "ready" from the server, then the subscription under id "q"; the first message
    // carrying that id settles the promise, be it documents or an error. A message without the id
    // leaves it waiting.
    const answered = new Promise<Record<string, unknown>>((resolve) =>
      ws.on('message', (m) => {
        const message = JSON.parse(String(m)) as Record<string, unknown>;
        messages.push(message);
        if (message.t === 'ready') ws.send(JSON.stringify({ t: 'sub', id: 'q', query }));
        if (message.id === 'q') resolve(message);
      }),
    );
    // Sending on a socket that is still connecting throws, so the token waits for the open event.
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token }));
    // The await matters: returning the bare promise would run the finally block and close the
    // socket before the answer came.
    return await answered;
  } finally {
    ws.close();
  }
}

test.describe('Meu Dia: the expected exit', () => {
  test('with 08:00, 12:00 and 13:00 and a load of 08:00, the exit is expected at 17:00; a closed day has none', async ({
    page,
    request,
    appUrl,
  }) => {
    const { card } = await onMeuDia(page, request, appUrl, '2033-03-18', ['08:00', '12:00', '13:00']);
    // The expected time rests on this load. 08:00 to 12:00 makes 4 hours, which leaves 4 of the 8
    // to work from 13:00, hence 17:00.
    expect((await dayInSandbox(request, appUrl, eva, '2033-03-18'))!.carga).toBe('08:00');
    await expect(card).toContainText('Carga: 08:00');
    await expect(card.getByText('Saída prevista:')).toBeVisible();
    await expect(card).toContainText('Saída prevista: 17:00');

    // A fourth punch closes the second pair. It is made outside the page, so the tab is left and
    // reopened to read it.
    await punchInSandbox(request, appUrl, eva, '2033-03-18', ['17:10']);
    await openTab(page, 'relatorio');
    await openTab(page, 'meuDia');
    // Waiting for the new punch first gives the next check its meaning: a card still loading would
    // show no expected exit either.
    await expect(card.getByRole('list', { name: 'Marcações' })).toContainText('17:10h');
    await expect(card.getByText('Saída prevista:')).toHaveCount(0);
  });
});

test.describe('adjustment requests that say which day and stay listed', () => {
  test('a request from Meu Dia reaches the system after its record and date, and "Minhas solicitações" lists it', async ({
    page,
    request,
    appUrl,
  }) => {
    const { account, card } = await onMeuDia(page, request, appUrl, '2033-03-11', ['08:00', '12:00']);
    const record = (await dayInSandbox(request, appUrl, eva, '2033-03-11'))!;
    // The same day is written 2033-03-11 in the sandbox call and 11/03/2033 in the message.
    const prefixo = `Registro ${String(record.id_registro)} de 11/03/2033: `;
    // The timestamp makes the text unique, so the exact match on the sandbox page at the end can
    // find this request alone.
    const texto = `Faltou a volta do almoço ${Date.now()}`;

    await card.getByRole('button', { name: 'Solicitar revisão' }).click();
    const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
    const field = sheet.getByLabel('Mensagem');
    // What will be sent, as the employee types.
    await expect(field).toHaveAccessibleDescription(`Será enviado: ${prefixo}`);
    await field.fill(texto);
    await expect(sheet.getByText('Será enviado:')).toHaveText(`Será enviado: ${prefixo}${texto}`);
    await sheet.getByRole('button', { name: 'Confirmar' }).click();
    const done = page.getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' });
    await expect(done).toContainText('Favor aguardar para que o tratamento dos dados seja feito.');
    await expect(done).not.toContainText('Minhas solicitações');
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet).toHaveCount(0);

    await openPerfilTab(page);
    await page.getByRole('button', { name: 'Minhas solicitações' }).click();
    const lista = page.getByRole('list', { name: 'Solicitações enviadas' });
    const item = lista.getByRole('listitem');
    // The account was registered in this test, so its list holds nothing but this request.
    await expect(item).toHaveCount(1);
    await expect(item).toContainText('Enviada em 11/03/2033 às 14:00');
    await expect(item).toContainText(`${prefixo}${texto}`);
    await expect(item).toContainText('Recebida pelo sistema de ponto.');
    // After a reload nothing is left in the page's memory, so the item has to come from what was
    // stored.
    await page.reload();
    await expect(item).toHaveCount(1, { timeout: 15_000 });
    await expect(item).toContainText(`${prefixo}${texto}`);

    // Kept for the account alone: another account reads it neither by its address nor listed, live either.
    const owner = await signIn(request, appUrl, account);
    const listed = await request.post(`${appUrl}/api/query`, {
      headers: { authorization: `Bearer ${owner.idToken}` },
      data: { query: requestsOf(owner.user.uid) },
    });
    const { docs } = (await listed.json()) as { docs: { path: string; data: Record<string, unknown> }[] };
    expect(docs.map((d) => d.data.Mensagem)).toEqual([`${prefixo}${texto}`]);
    // The day and record are also kept as fields of their own, the record as a string. "aceita" is
    // the stored form of what the list words as received by the system.
    expect(docs[0].data).toMatchObject({
      Dia: '2033-03-11',
      Registro: String(record.id_registro),
      Resposta: 'aceita',
    });

    const signup = await request.post(`${appUrl}/api/auth/signup`, {
      data: { email: uniqueEmail('other'), password: ACCOUNT_PASSWORD },
    });
    const other = (await signup.json()) as { idToken: string };
    const headers = { authorization: `Bearer ${other.idToken}` };
    // The four calls run one after another while the array is built, then each answer must be the
    // same refusal. The last one carries the owner's token: the owner may read the request but not
    // alter its answer.
    for (const answer of [
      await request.get(`${appUrl}/api/documents/${docs[0].path}`, { headers }),
      await request.post(`${appUrl}/api/query`, { headers, data: { query: requestsOf(owner.user.uid) } }),
      // Nor changes it, nor does its owner.
      await request.patch(`${appUrl}/api/documents/${docs[0].path}`, {
        headers,
        data: { data: { Resposta: 'recusada' } },
      }),
      await request.patch(`${appUrl}/api/documents/${docs[0].path}`, {
        headers: { authorization: `Bearer ${owner.idToken}` },
        data: { data: { Resposta: 'recusada' } },
      }),
    ])
      expect([answer.status(), ((await answer.json()) as { error: string }).error]).toEqual([
        403,
        'permission-denied',
      ]);
    expect(await liveQuery(appUrl, other.idToken, requestsOf(owner.user.uid))).toMatchObject({
      t: 'error',
      error: 'permission-denied',
    });
    // The same query succeeds with the owner's token, which shows that the refusal above came from
    // the account and not from the query. The docs array must match in length too, so exactly one
    // document is listed.
    expect(await liveQuery(appUrl, owner.idToken, requestsOf(owner.user.uid))).toMatchObject({
      t: 'query',
      docs: [expect.objectContaining({ path: docs[0].path })],
    });

    // The system got the message as the sheet showed it, beginning with the record and its date.
    await page.goto(appUrl + '/sandbox/');
    await expect(page.getByRole('cell', { name: `${prefixo}${texto}`, exact: true })).toHaveCount(1);
  });

  test('a request the system did not answer is listed as such, and the retry that reached it too', async ({
    page,
    request,
    appUrl,
  }) => {
    const { card } = await onMeuDia(page, request, appUrl, '2033-03-12', ['08:00']);
    // Only the first call is aborted; the retry finds the route used up and goes through.
    await page.route('**/solucoes/vendaro_beta/api/solicitar_edicao_ponto', (route) => route.abort(), {
      times: 1,
    });
    await card.getByRole('button', { name: 'Solicitar revisão' }).click();
    const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
    await sheet.getByLabel('Mensagem').fill('Entrada das 8h');
    const confirmar = sheet.getByRole('button', { name: 'Confirmar' });
    await confirmar.click();
    await page.getByRole('alertdialog', { name: 'Erro.' }).getByRole('button', { name: 'Ok' }).click();
    // The retry waits until the error is dismissed and the button is no longer busy.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(confirmar).not.toHaveAttribute('aria-busy');
    // The retry a few minutes later: the list is ordered by when each was sent.
    await setToday(page, '2033-03-12T14:05');
    // The field is not filled again: the sheet kept its text after the error, and both items are
    // later checked for it.
    await confirmar.click();
    await page
      .getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' })
      .getByRole('button', { name: 'Ok' })
      .click();
    await expect(sheet).toHaveCount(0);

    await page.goto(`${appUrl}/minhas_solicitacoes`);
    const items = page.getByRole('list', { name: 'Solicitações enviadas' }).getByRole('listitem');
    // The failed attempt counts as well, so one failure and one retry make two items, the newest
    // (14:05) first.
    await expect(items).toHaveCount(2, { timeout: 15_000 });
    await expect(items.nth(0)).toContainText('Enviada em 12/03/2033 às 14:05');
    await expect(items.nth(0)).toContainText('Recebida pelo sistema de ponto.');
    await expect(items.nth(1)).toContainText('Enviada em 12/03/2033 às 14:00');
    await expect(items.nth(1)).toContainText('Sem resposta do sistema de ponto: pode não ter chegado.');
    for (const i of [0, 1])
      await expect(items.nth(i)).toContainText(/Registro \d+ de 12\/03\/2033: Entrada das 8h/);
  });
});
