/*
 * Follows a receipt from the backend that makes it to the list, the detail page, the PDF and the
 * public check. An employee is registered through the app, then signed in again over HTTP, and
 * that second session creates receipts directly, without going through the punch sheet. The page's
 * clock stands at NOW, so the dates in the tests fall on known sides of the 48 hours and of the
 * month. Other tests alter the signed address, try another account's access, and run the
 * accessibility checks in both themes.
 */
import { inflateSync } from 'node:zlib';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { openLiveSocket } from '../server/test/live_socket';
import { expect, test } from './fixtures';
import { type RegisteredAccount, openPerfilTab, registerThroughApp } from './support/accounts';
import { animationsEnded } from './support/animations';

/**
 * The id goes out as id_funcionario and the company as sigla when a receipt is asked for; the
 * other fields serve the registration.
 */
const ANA = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO', id: '1001' };
const BRUNO = { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO', id: '1002' };
const AT_DEMO = 'LatLng(lat: -23.55052, lng: -46.633308)';
/** The phone's clock in these tests: the list counts its 48 hours and its month from it. */
const NOW = '2026-11-20T10:00:00-03:00';

/**
 * The token authorises the HTTP calls and the live socket; the uid builds the Users reference that
 * receipts are filtered by.
 */
interface Session {
  uid: string;
  idToken: string;
}

/**
 * Needs an account that is already registered. It signs in over HTTP, beside the app's own
 * session, so a test can call the backend with a token it holds.
 */
async function signIn(
  request: APIRequestContext,
  appUrl: string,
  account: RegisteredAccount,
): Promise<Session> {
  const answer = await request.post(`${appUrl}/api/auth/signin`, {
    data: { email: account.email, password: account.password },
  });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

/**
 * Raised for each receipt asked for. With the process id and the time it keeps the keys apart even
 * when two are made in the same millisecond, so no request passes for a repeat of another.
 */
let keys = 0;

/**
 * Only tapAt is required, as an ISO time with its offset. Left out, sentAt equals tapAt, the mode
 * is SENHA and the answer is an acceptance; a text in refused makes it a refusal with that reason.
 */
interface Punch {
  tapAt: string;
  sentAt?: string;
  refused?: string;
  mode?: string;
}

/** Asks the backend for the receipt of one of the employee's punches, as the app does once it is answered. */
async function receiptOf(
  request: APIRequestContext,
  appUrl: string,
  session: Session,
  who: { id: string; company: string },
  punch: Punch,
): Promise<Record<string, unknown>> {
  // '2026-11-20T08:01:23-03:00' splits into the date and '08:01:23-03:00', whose first five
  // characters, '08:01', become hora. The seconds travel only in tapAt.
  const [data, time] = punch.tapAt.split('T');
  const answer = await request.post(`${appUrl}/api/receipts`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: {
      idempotencyKey: `e2e-receipt-${process.pid}-${Date.now()}-${++keys}`,
      request: {
        id_funcionario: who.id,
        data,
        hora: time.slice(0, 5),
        latitude_longitude: AT_DEMO,
        sigla: who.company,
      },
      tapAt: punch.tapAt,
      timeZone: 'America/Sao_Paulo',
      sentAt: punch.sentAt ?? punch.tapAt,
      accuracyM: 12,
      mode: punch.mode ?? 'SENHA',
      answer: punch.refused
        ? { outcome: 'recusado', reason: punch.refused, status: 8 }
        : { outcome: 'aceito', status: 1 },
    },
  });
  // The body is given as the message, so a failure shows what the backend answered. Any status but
  // 201 fails here, so tests that expect a refusal post for themselves.
  expect(answer.status(), await answer.text()).toBe(201);
  return (await answer.json()) as Record<string, unknown>;
}

/** Ana, signed in on the page with the phone's clock at NOW, and her session for the backend's routes. */
async function signedInAna(page: Page, appUrl: string): Promise<Session> {
  // Fixed before the app loads, so the list is built from NOW from the start.
  await page.clock.setFixedTime(NOW);
  const account = await registerThroughApp(page, appUrl, ANA);
  return signIn(page.request, appUrl, account);
}

/**
 * Needs a signed-in page with the Perfil tab within reach; it ends on the list, empty or not.
 */
async function openReceiptList(page: Page) {
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Comprovantes' }).click();
  await expect(page.getByRole('heading', { name: 'Comprovantes' })).toBeVisible();
}

/** The fragment of a receipt's verification address, on the test server's own origin. */
function verifyAddress(appUrl: string, receipt: Record<string, unknown>): string {
  // Only the part from '#' on is kept, since the stored address may name another origin than the
  // test server. The address must have a fragment.
  const stored = String(receipt.verificationUrl);
  return `${appUrl}/comprovante/verificar${stored.slice(stored.indexOf('#'))}`;
}

/** The same address with one field of its signed payload changed. */
function tamperedAddress(address: string, change: (payload: Record<string, unknown>) => void): string {
  // The value after '#r=' is JSON in base64url. It is decoded, changed and encoded again; whatever
  // the callback leaves alone goes back as it was, so the signature no longer fits the fields.
  const [base, value] = address.split('#r=');
  const payload = JSON.parse(Buffer.from(value, 'base64url').toString('utf8')) as Record<string, unknown>;
  change(payload);
  return `${base}#r=${Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url')}`;
}

/**
 * The result differs from the input in every case and stays hexadecimal of the same length: '0a…'
 * becomes '1a…', 'a3…' becomes '03…'. Only the value is wrong, not its form.
 */
const otherFirstDigit = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);

/** The text a PDF page draws, read from its content streams (pdf-lib writes the standard fonts' text as hex). */
async function pdfText(bytes: Buffer): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  // Only the first page is read below, so a second one would hide text from the checks.
  expect(doc.getPageCount()).toBe(1);
  const node = doc.getPages()[0].node;
  const contents = node.Contents();
  // A page holds either one content stream or an array of references, which must be looked up
  // first.
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  // The standard fonts' text is stored one byte a character in this encoding; read as UTF-8, the
  // accented letters would be lost.
  const decoder = new TextDecoder('windows-1252');
  let text = '';
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) continue;
    // Handles deflated and plain streams, the two forms these PDFs are expected to have.
    const filter = stream.dict.get(PDFName.of('Filter'));
    const raw =
      filter === PDFName.of('FlateDecode') ? inflateSync(stream.contents) : Buffer.from(stream.contents);
    // Latin-1 turns each byte into one character, so the pattern can run over binary content.
    // '<416E61> Tj' gives 'Ana' and a line break; text drawn in two pieces therefore comes out on
    // two lines.
    for (const m of raw.toString('latin1').matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
      text += decoder.decode(Buffer.from(m[1], 'hex')) + '\n';
  }
  return text;
}

/** A fresh browser context with nobody signed in, at the phone's size. */
async function signedOutPage(browser: Browser): Promise<Page> {
  // Shares no cookies or storage with the test's own page. The caller closes the context, which
  // closes its pages too.
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

test('the list: the last 48 hours first, then this month, newest first, each with its time, result and mode', async ({
  page,
  appUrl,
}) => {
  const session = await signedInAna(page, appUrl);
  await openReceiptList(page);
  // The list is open and empty before any receipt exists, so what appears later must have come in
  // by itself.
  await expect(page.getByText('Nenhum comprovante nas últimas 48 horas nem neste mês.')).toBeVisible();

  // Given out of order on purpose, so the list has to sort them. The October one belongs to
  // neither section.
  const punches: Punch[] = [
    { tapAt: '2026-11-17T08:00:05-03:00' },
    { tapAt: '2026-11-20T08:01:23-03:00' },
    { tapAt: '2026-10-30T08:00:00-03:00' },
    { tapAt: '2026-11-19T19:00:40-03:00', refused: 'Fora do horário de trabalho da empresa.' },
    { tapAt: '2026-11-18T09:59:59-03:00', mode: 'FOTO' },
    { tapAt: '2026-11-18T10:00:01-03:00' },
  ];
  for (const punch of punches) await receiptOf(page.request, appUrl, session, ANA, punch);

  // Followed live: the receipts made meanwhile come in without a reload.
  const recent = page.getByRole('region', { name: 'Últimas 48 horas' });
  // Holds what is in November but older than the 48 hours; a receipt shown in the first section is
  // not repeated here.
  const month = page.getByRole('region', { name: 'Este mês' });
  // An array asks for exactly these items in this order. The 48 hours before NOW begin on 18/11 at
  // 10:00:00, so 10:00:01 is in and 09:59:59 falls to the month.
  await expect(recent.getByRole('listitem')).toHaveText([
    /^20\/11\/2026 08:01:23\s*Aceito\s*Modo: SENHA$/,
    /^19\/11\/2026 19:00:40\s*Recusado: Fora do horário de trabalho da empresa\.\s*Modo: SENHA$/,
    // One second inside the 48 hours before NOW.
    /^18\/11\/2026 10:00:01\s*Aceito\s*Modo: SENHA$/,
  ]);
  await expect(month.getByRole('listitem')).toHaveText([
    /^18\/11\/2026 09:59:59\s*Aceito\s*Modo: FOTO$/,
    /^17\/11\/2026 08:00:05\s*Aceito\s*Modo: SENHA$/,
  ]);
  // Checked once both sections are filled; on a list still loading, its absence would prove
  // nothing.
  await expect(page.getByText('30/10/2026')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Últimas 48 horas' })).toBeVisible();

  for (const scheme of ['light', 'dark'] as const)
    for (const width of [412, 360]) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 823 });
      // A screenshot taken during a transition would differ from run to run.
      await animationsEnded(page);
      await page.screenshot({ path: `test-results/receipts-list-${scheme}-${width}.png`, fullPage: true });
    }
});

test('a receipt shows every field, downloads as a PDF that holds them, and its address is verified signed out', async ({
  page,
  appUrl,
  browser,
}) => {
  const session = await signedInAna(page, appUrl);
  // Sent almost 39 minutes after the tap, which is what makes the receipt say that it was sent
  // later, without a connection.
  const made = await receiptOf(page.request, appUrl, session, ANA, {
    tapAt: '2026-11-20T08:01:23-03:00',
    sentAt: '2026-11-20T08:40:02-03:00',
  });
  await openReceiptList(page);
  await page.getByRole('button', { name: /20\/11\/2026 08:01:23/ }).click();
  await expect(page).toHaveURL(new RegExp(`/comprovante\\?id=${String(made.id)}$`));

  const receipt = page.getByRole('article', { name: 'Comprovante de Registro de Ponto do Trabalhador' });
  await expect(receipt).toContainText('Registro do aplicativo Cronaly');
  // Finds the field by its exact label and takes its value, so 'Empregado' does not also match 'ID
  // do empregado'.
  const field = (label: string) =>
    receipt.locator('.comprovante-field', { has: page.getByText(label, { exact: true }) }).locator('dd');
  // The server's time is given as a pattern because the page's fixed clock does not govern it.
  // Digest and code are compared with what the backend returned when the receipt was made.
  const expected: [string, string | RegExp][] = [
    ['Empregado', 'Ana Souza'],
    ['ID do empregado', '1001'],
    ['Empresa (código)', 'DEMO'],
    ['Marcação no aparelho', '20/11/2026 08:01:23 (UTC-03:00), fuso America/Sao_Paulo'],
    ['Envio pelo aparelho', '20/11/2026 08:40:02 (UTC-03:00) - enviado depois, sem conexão'],
    ['Recebido pelo servidor', /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} \(America\/Sao_Paulo\)$/],
    ['Posição', '-23.55052, -46.633308 (precisão de 12 m)'],
    ['Modo de registro', 'SENHA'],
    ['Resposta do sistema de ponto', 'Aceito'],
    ['SHA-256 da requisição de ponto', String(made.requestDigest)],
    ['Código do comprovante', String(made.id)],
  ];
  // A plain string must equal the whole text of the value; the label is the message, so a failure
  // names its field.
  for (const [label, value] of expected) await expect(field(label), label).toHaveText(value);

  const address = verifyAddress(appUrl, made);
  const link = receipt.getByRole('link', { name: address });
  await expect(link).toHaveAttribute('href', address);
  await expect(receipt.getByRole('img', { name: 'Código QR do endereço de verificação' })).toBeVisible();

  for (const scheme of ['light', 'dark'] as const)
    for (const width of [412, 360]) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 823 });
      await animationsEnded(page);
      await page.screenshot({ path: `test-results/receipt-${scheme}-${width}.png`, fullPage: true });
      // And its end, with the QR code and the address.
      await receipt.getByRole('link', { name: address }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/receipt-end-${scheme}-${width}.png` });
      // Back to the top, so the next round's full-page picture does not start from the scrolled
      // end. Pages marked inert are left out, as they are not the one in front.
      await page.locator('.tavlo-page:not([inert]) .tavlo-scaffold-body').evaluate((e) => e.scrollTo(0, 0));
    }

  // The wait must begin before the click, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download');
  await receipt.getByRole('button', { name: 'Baixar PDF' }).click();
  const file = await download;
  // The name is made from the time of the tap, 08:01:23, and not from the sending at 08:40:02.
  expect(file.suggestedFilename()).toBe('comprovante-2026-11-20-080123.pdf');
  const path = await file.path();
  const bytes = Buffer.from(await (await import('node:fs/promises')).readFile(path));
  await (await import('node:fs/promises')).writeFile('test-results/receipt.pdf', bytes);
  const text = await pdfText(bytes);
  // Each part must stand on one drawn line, since the extracted text breaks between pieces. The
  // signature is looked for here although the on-screen list above does not include it.
  for (const part of [
    'Comprovante de Registro de Ponto do Trabalhador',
    'Registro do aplicativo Cronaly',
    'Ana Souza',
    '1001',
    'DEMO',
    '20/11/2026 08:01:23 (UTC-03:00), fuso America/Sao_Paulo',
    'enviado depois, sem conexão',
    '-23.55052, -46.633308 (precisão de 12 m)',
    'SENHA',
    'Aceito',
    String(made.requestDigest),
    String(made.signature),
  ])
    expect(text, part).toContain(part);

  // Opened signed out, as a scanned code opens it: the date, time and result, no name nor position.
  const visitor = await signedOutPage(browser);
  await visitor.goto(address);
  await expect(visitor.getByRole('heading', { name: 'Comprovante autêntico' })).toBeVisible();
  const verdict = visitor.locator('.verificar-card');
  await expect(verdict).toContainText('20/11/2026');
  await expect(verdict).toContainText('08:01:23 (UTC-03:00)');
  await expect(verdict).toContainText('Aceito');
  // The card has already shown the date and the result, so it is filled, and the missing name and
  // position are not just late.
  await expect(verdict).not.toContainText('Ana Souza');
  await expect(verdict).not.toContainText('-23.55052');
  // The address stays as opened, to be copied or reloaded.
  expect(visitor.url()).toBe(address);
  for (const scheme of ['light', 'dark'] as const)
    for (const width of [412, 360]) {
      await visitor.emulateMedia({ colorScheme: scheme });
      await visitor.setViewportSize({ width, height: 823 });
      await animationsEnded(visitor);
      await visitor.screenshot({
        path: `test-results/receipt-verified-${scheme}-${width}.png`,
        fullPage: true,
      });
    }
  await visitor.reload();
  await expect(visitor.getByRole('heading', { name: 'Comprovante autêntico' })).toBeVisible();

  // Another address pasted over the open page is checked anew.
  const forged = tamperedAddress(
    address,
    (p) => (p.requestDigest = otherFirstDigit(String(p.requestDigest))),
  );
  // Only the fragment differs from the open address, so the browser loads no new document: the
  // page itself must notice the change and replace its verdict.
  await visitor.goto(forged);
  await expect(visitor.getByRole('heading', { name: 'Comprovante inválido' })).toBeVisible();
  await expect(visitor.getByRole('heading', { name: 'Comprovante autêntico' })).toHaveCount(0);
  for (const scheme of ['light', 'dark'] as const)
    for (const width of [412, 360]) {
      await visitor.emulateMedia({ colorScheme: scheme });
      await visitor.setViewportSize({ width, height: 823 });
      await animationsEnded(visitor);
      await visitor.screenshot({
        path: `test-results/receipt-invalid-${scheme}-${width}.png`,
        fullPage: true,
      });
    }
  await visitor.context().close();

  // The owner, signed in, sees her name and position with it.
  await page.goto(address);
  // The same address on the signed-in page: what the visitor was not shown depends on the session,
  // not on the link.
  await expect(page.getByRole('heading', { name: 'Comprovante autêntico' })).toBeVisible();
  await expect(page.locator('.verificar-card')).toContainText('Ana Souza');
  await expect(page.locator('.verificar-card')).toContainText('-23.55052, -46.633308 (precisão de 12 m)');
});

test('a changed field, time or digit fails the check on the public page', async ({
  page,
  appUrl,
  browser,
}) => {
  const session = await signedInAna(page, appUrl);
  const made = await receiptOf(page.request, appUrl, session, ANA, {
    tapAt: '2026-11-19T19:00:40-03:00',
    refused: 'Fora do horário de trabalho da empresa.',
  });
  const address = verifyAddress(appUrl, made);
  // The first case turns the refusal into a plausible acceptance, reason removed; the second moves
  // the tap by one second, from 40 to 41. The last loses ten characters, so its value is no longer
  // complete.
  const cases: [string, string][] = [
    ['the outcome', tamperedAddress(address, (p) => ((p.outcome = 'aceito'), (p.reason = null)))],
    ['a second of the tap', tamperedAddress(address, (p) => (p.tapAt = '2026-11-19T19:00:41-03:00'))],
    ['the mode', tamperedAddress(address, (p) => (p.mode = 'FOTO'))],
    ['cut short', address.slice(0, -10)],
  ];
  const visitor = await signedOutPage(browser);
  // The untouched address is checked first. Were it invalid too, the cases below would pass
  // without showing anything about the changes.
  await visitor.goto(address);
  await expect(visitor.getByRole('heading', { name: 'Comprovante autêntico' })).toBeVisible();
  await expect(visitor.locator('.verificar-card')).toContainText(
    'Recusado: Fora do horário de trabalho da empresa.',
  );
  for (const [what, changed] of cases) {
    // A new tab for each case starts with no earlier verdict on show, so the heading can only come
    // from this address.
    const fresh = await visitor.context().newPage();
    await fresh.goto(changed);
    await expect(fresh.getByRole('heading', { name: 'Comprovante inválido' }), what).toBeVisible();
    await fresh.close();
  }
  await visitor.context().close();
});

test('another account can neither read, download nor write a receipt: HTTP, live query, and its page', async ({
  page,
  appUrl,
  browser,
}) => {
  const ana = await signedInAna(page, appUrl);
  const made = await receiptOf(page.request, appUrl, ana, ANA, { tapAt: '2026-11-20T08:01:23-03:00' });
  const id = String(made.id);

  // Bruno gets a context of his own, so the two sessions do not replace each other in one browser.
  // Its clock is set to NOW as well.
  const other = await signedOutPage(browser);
  await other.clock.setFixedTime(NOW);
  const brunoAccount = await registerThroughApp(other, appUrl, BRUNO);
  const bruno = await signIn(other.request, appUrl, brunoAccount);
  const as = (s: Session) => ({ authorization: `Bearer ${s.idToken}` });

  const read = await other.request.get(`${appUrl}/api/documents/Comprovantes/${id}`, { headers: as(bruno) });
  expect(read.status()).toBe(403);
  const pdf = await other.request.get(`${appUrl}/api/receipts/${id}/pdf`, { headers: as(bruno) });
  // Here another's receipt is answered as not found, unlike the document route above, which says
  // forbidden.
  expect(pdf.status()).toBe(404);
  // The same address with Ana's token, sent from Bruno's context, succeeds. So the id is right,
  // the route works, and the token decides.
  const own = await other.request.get(`${appUrl}/api/receipts/${id}/pdf`, { headers: as(ana) });
  expect(own.status()).toBe(200);
  // Not even the owner writes one: the backend alone does.
  for (const who of [bruno, ana]) {
    const write = await other.request.patch(`${appUrl}/api/documents/Comprovantes/${id}`, {
      headers: as(who),
      data: { data: { outcome: 'recusado' } },
    });
    expect(write.status()).toBe(403);
  }
  // Bruno names himself as the owner here, under an id of 64 hexadecimal digits; even so the
  // backend does not let a client create the document.
  const forged = await other.request.put(`${appUrl}/api/documents/Comprovantes/${'f'.repeat(64)}`, {
    headers: as(bruno),
    data: { data: { User: { $ref: `Users/${bruno.uid}` }, outcome: 'aceito' } },
  });
  expect(forged.status()).toBe(403);
  // Asking for a receipt of Ana's punch is refused to Bruno's account.
  const asked = await other.request.post(`${appUrl}/api/receipts`, {
    headers: as(bruno),
    data: {
      idempotencyKey: `e2e-receipt-${process.pid}-${Date.now()}-foreign`,
      request: {
        id_funcionario: ANA.id,
        data: '2026-11-20',
        hora: '08:05',
        latitude_longitude: AT_DEMO,
        sigla: 'DEMO',
      },
      tapAt: '2026-11-20T08:05:00-03:00',
      timeZone: 'America/Sao_Paulo',
      sentAt: '2026-11-20T08:05:00-03:00',
      accuracyM: null,
      mode: 'SENHA',
      answer: { outcome: 'aceito' },
    },
  });
  expect(asked.status()).toBe(403);

  const live = await openLiveSocket(appUrl);
  live.send({ t: 'auth', token: bruno.idToken });
  // The subscriptions wait for the ready answer, so they are sent as Bruno and not as someone
  // unknown.
  await live.until((m) => m.t === 'ready');
  // Three subscriptions on one socket, told apart by their id: the document itself, a query for
  // Ana's receipts, and the same query for Bruno's own.
  live.send({ t: 'sub', id: 'doc', doc: `Comprovantes/${id}` });
  live.send({
    t: 'sub',
    id: 'theirs',
    query: {
      source: { kind: 'collection', path: 'Comprovantes' },
      filters: [{ field: 'User', op: '==', value: { $ref: `Users/${ana.uid}` } }],
      orderBy: [],
    },
  });
  live.send({
    t: 'sub',
    id: 'mine',
    query: {
      source: { kind: 'collection', path: 'Comprovantes' },
      filters: [{ field: 'User', op: '==', value: { $ref: `Users/${bruno.uid}` } }],
      orderBy: [],
    },
  });
  // Each subscription must have been answered before the socket closes, or the lists compared
  // below could be incomplete.
  await Promise.all(['doc', 'theirs', 'mine'].map((sub) => live.until((m) => m.id === sub)));
  live.ws.close();
  const by = (sub: string) => live.messages.filter((m) => m.id === sub);
  // The whole list is compared, so a refusal followed or preceded by data would fail as well.
  expect(by('doc')).toEqual([expect.objectContaining({ t: 'error', error: 'permission-denied' })]);
  expect(by('theirs')).toEqual([expect.objectContaining({ t: 'error', error: 'permission-denied' })]);
  // Bruno has no receipts, so his own query is allowed and empty. It shows that the refusal above
  // is about whose receipts are asked for, not about the form of the query.
  expect(by('mine')).toEqual([expect.objectContaining({ t: 'query', docs: [] })]);

  // Bruno's app, given the address of Ana's receipt, shows nothing of it.
  await other.goto(`${appUrl}/comprovante?id=${id}`);
  await expect(other.getByText('Comprovante não encontrado.')).toBeVisible();
  // Checked after the not-found message is visible, when the page has settled on what it shows.
  await expect(other.getByText('Ana Souza')).toHaveCount(0);
  await other.context().close();
});

test('the receipt pages need a session, except the public check', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/comprovantes`);
  // Without a session the list's address ends on the page that offers registration.
  await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.goto(`${appUrl}/comprovante/verificar`);
  // Opened without a fragment there is nothing to check, and the page says so; it does not call
  // the receipt invalid or ask for a sign-in.
  await expect(page.getByRole('heading', { name: 'Nenhum comprovante' })).toBeVisible({ timeout: 15_000 });
});

type Scheme = 'light' | 'dark';

async function axeCheck(page: Page, name: string, scheme: Scheme) {
  // Text still fading in has a lower contrast for a moment, which axe could report as a fault of
  // the theme.
  await animationsEnded(page);
  // Elements hidden from assistive technology are left out, with all they contain.
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  // Only serious and critical findings count. Each affected element gives one line with the rule,
  // its selector and the summary, enough to find it from the test's output.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
  // A soft check marks the test as failed but lets it go on, so one run reports on all the pages.
  expect.soft(found, `${name} in the ${scheme} theme`).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const)
  test(`the receipt pages pass the accessibility checks in the ${scheme} theme`, async ({
    page,
    appUrl,
    browser,
  }) => {
    // Set before the app is first opened, so the pages are drawn in this theme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    const session = await signedInAna(page, appUrl);
    await openReceiptList(page);
    await expect(page.getByText('Nenhum comprovante nas últimas 48 horas nem neste mês.')).toBeVisible();
    await axeCheck(page, 'comprovantes (empty)', scheme);
    const made = await receiptOf(page.request, appUrl, session, ANA, {
      tapAt: '2026-11-20T09:10:11-03:00',
      refused: 'Fora da localização da empresa.',
    });
    // 2 November is far outside the 48 hours but in the month. With the receipt of the 20th, both
    // sections are on the page when it is checked.
    await receiptOf(page.request, appUrl, session, ANA, { tapAt: '2026-11-02T08:00:00-03:00' });
    await expect(page.getByRole('region', { name: 'Este mês' })).toBeVisible();
    await axeCheck(page, 'comprovantes', scheme);
    await page.getByRole('button', { name: /20\/11\/2026 09:10:11/ }).click();
    await expect(page.getByRole('button', { name: 'Baixar PDF' })).toBeVisible();
    await axeCheck(page, 'comprovante', scheme);

    const visitor = await signedOutPage(browser);
    await visitor.emulateMedia({ colorScheme: scheme });
    const address = verifyAddress(appUrl, made);
    await visitor.goto(address);
    await expect(visitor.getByRole('heading', { name: 'Comprovante autêntico' })).toBeVisible();
    await axeCheck(visitor, 'comprovante_verificar (authentic)', scheme);
    // Leaves the verification page first. Going straight from one address to the other would
    // change only the fragment; this way the invalid state is checked on a fresh load.
    await visitor.goto(`${appUrl}/Index`);
    await visitor.goto(tamperedAddress(address, (p) => (p.mode = 'FOTO')));
    await expect(visitor.getByRole('heading', { name: 'Comprovante inválido' })).toBeVisible();
    await axeCheck(visitor, 'comprovante_verificar (invalid)', scheme);
    await visitor.context().close();
  });
