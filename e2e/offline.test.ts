/*
 * Tests what becomes of a punch when its request fails, its answer is lost or the phone has no
 * network. Most tests follow one path: sign in at a fixed time, cut the connection, punch, see the
 * punch saved and queued, restore the connection and read the sandbox page to count what arrived.
 * The sandbox rows are the evidence that a punch was stored once and under the time of its tap.
 * Connection loss is made either by aborting chosen requests on the page or by taking the whole
 * browser context offline, and the two leave different things reachable.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPerfilTab, registerThroughApp, signInThroughApp } from './support/accounts';
import { jpegBytes, openPunchSheet, punchesSent, virtualAuthenticator } from './support/phone';

const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
const ANA = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' };
const BRUNO = { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO' };
const CARLA = { employee: 'Carla Dias', employeePassword: 'carla12345', company: 'DEMO' };
/**
 * Matches the punch requests alone, so a test can make these fail while sign-in, day records and
 * the sandbox page still work.
 */
const PUNCH_URL = '**/solucoes/vendaro/api/api_registrar_ponto/**';

/**
 * Pads the day and fixes the offset: saoPaulo(5, '08:02') gives 2026-10-05T08:02:00-03:00. The
 * result does not depend on the time zone of the machine running the tests.
 */
const saoPaulo = (day: number, time: string) => `2026-10-${String(day).padStart(2, '0')}T${time}:00-03:00`;

/**
 * Location and clock are set before the app is opened, so the app sees them from its first load.
 * The returned account is what a test needs to sign in again later.
 */
async function signedIn(page: Page, context: BrowserContext, appUrl: string, at: string, who = ANA) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO);
  await page.clock.setFixedTime(at);
  return registerThroughApp(page, appUrl, who);
}

const signedInAna = (page: Page, context: BrowserContext, appUrl: string, at: string) =>
  signedIn(page, context, appUrl, at);

/** WebAuthn needs a host name: the same server, reached as localhost. */
const local = (url: string) => url.replace('127.0.0.1', 'localhost');

/** Opens the punch sheet with the network up and closes it: the sheet learns the punch mode. */
async function punchSheetSeenOnline(page: Page) {
  // The wait is registered before the sheet is opened; a fast answer could otherwise arrive
  // unnoticed and leave the test hanging.
  const answered = page.waitForResponse('**/api_get_dados_funcionario_registro_ponto');
  const sheet = await openPunchSheet(page);
  // The sheet is closed only after a successful answer, because the offline punches that follow
  // rely on the mode it brought.
  expect((await answered).ok()).toBe(true);
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheet).toBeHidden();
}

/** Punches with the password, from Meu Dia, and returns the sheet that tells the outcome. */
async function punchWithPassword(page: Page) {
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar Ponto' });
  // Confirming waits until the map is drawn, so the punch is made with a location already found.
  await expect(sheet.getByRole('region', { name: 'Mapa da sua localização' })).toBeVisible({
    timeout: 10_000,
  });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await popup.getByLabel('Senha', { exact: true }).fill(ANA.employeePassword);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
}

/** The sandbox page's punch rows of a day, as "date time" plus the outcome. */
async function sandboxRows(page: Page, appUrl: string, day: string, who = ANA): Promise<string[]> {
  // A separate tab leaves the app page where it is, and handlers set with page.route do not apply
  // to it. It shares the context, though, so the context must be online when this is called.
  const sandbox = await page.context().newPage();
  await sandbox.goto(appUrl + '/sandbox/');
  // Reads the rows present at that moment without waiting for any to appear. No match gives an
  // empty array, which the tests of an unsent punch compare against.
  const rows = await sandbox.locator('tr', { hasText: who.employee }).allInnerTexts();
  await sandbox.close();
  return rows.filter((r) => r.includes(day));
}

/** The network back: the queued punch is answered once, with the time of its tap. */
async function expectSentOnceWhenOnline(
  page: Page,
  appUrl: string,
  day: string,
  hora: string,
  who: typeof ANA,
) {
  // Restores the network for every page of the context, which the sandbox read below needs as
  // well.
  await page.context().setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: `Ponto das ${hora} registrado` })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('region', { name: /aguardando envio/ })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-sent.png' });
  const rows = await sandboxRows(page, appUrl, day, who);
  // The length check catches a punch sent twice, and the text check one stamped with the sending
  // time instead of the time of the tap.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain(`${day} ${hora}`);
  expect(rows[0]).toContain('aceito');
}

async function expectSavedSheet(page: Page, hora: string) {
  const saved = page.getByRole('dialog', { name: 'Ponto guardado no aparelho' });
  await expect(saved).toBeVisible();
  await expect(saved).toContainText(hora);
  await expect(saved).toContainText('Será enviado assim que a conexão voltar.');
  // A kept punch must not be reported as an error as well.
  await expect(page.getByRole('alertdialog', { name: 'Erro.' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-saved.png' });
  // Handed back so that the caller can close the sheet; a caller that does not need the queue can
  // leave it open.
  return saved;
}

/** Meu Dia cannot load the day without network: its card says so, with another try. */
async function expectDayNotLoaded(page: Page) {
  const card = page.getByRole('region', { name: 'Registro do dia' });
  await expect(card.getByRole('alert')).toHaveText('Sem conexão: os registros do dia não puderam ser lidos.');
  await expect(card.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
}

async function expectSavedSheetThenQueue(page: Page, hora: string) {
  const saved = await expectSavedSheet(page, hora);
  await saved.getByRole('button', { name: 'Ok' }).click();
  // Back on the Meu Dia the punch was made from, with the day it had read.
  await expect(saved).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
  // The accessible name carries the count, so finding the region under this name already states
  // that one punch is waiting.
  const queue = page.getByRole('region', { name: '1 ponto(s) aguardando envio' });
  await expect(queue).toBeVisible();
  // Given an array, toHaveText also requires as many items as patterns, here exactly one, whose
  // text starts with the time of the tap.
  await expect(queue.getByRole('listitem')).toHaveText([new RegExp(`^${hora}`)]);
  await page.screenshot({ path: 'test-results/offline-queue.png' });
  return queue;
}

test('a punch without an answer is kept, then reaches the time-keeping system once with the time of the tap', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInAna(page, context, appUrl, saoPaulo(5, '08:02'));
  // Only the punch request fails. The context stays online, which lets the sandbox be read while
  // the punch is still waiting.
  await page.route(PUNCH_URL, (route) => route.abort('internetdisconnected'));
  await punchWithPassword(page);
  const queue = await expectSavedSheetThenQueue(page, '08:02');
  expect(await sandboxRows(page, appUrl, '2026-10-05')).toEqual([]);

  // Later, and the connection goes and comes back.
  await page.clock.setFixedTime(saoPaulo(5, '08:40'));
  // Going offline before the route is lifted keeps a retry from slipping through in between; the
  // punch can leave only once the connection returns.
  await context.setOffline(true);
  await page.unroute(PUNCH_URL);
  await context.setOffline(false);
  await expect(page.getByText('Ponto das 08:02 registrado')).toBeVisible({ timeout: 10_000 });
  await expect(queue).toBeHidden();
  const rows = await sandboxRows(page, appUrl, '2026-10-05');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain('2026-10-05 08:02');
  expect(rows[0]).toContain('aceito');
});

test('an answer lost after the punch was stored: the retry stores nothing new and tells of one accepted punch', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInAna(page, context, appUrl, saoPaulo(6, '17:30'));
  const keys: (string | null)[] = [];
  await page.route(PUNCH_URL, async (route) => {
    // Recorded for each attempt before its fate is decided. The value is null when the header is
    // missing, which the truthiness check at the end would catch.
    keys.push(await route.request().headerValue('idempotency-key'));
    if (keys.length === 1) {
      // The system gets the punch and stores it; its answer never reaches the phone.
      await route.fetch();
      // The fetch above has already delivered the request to the server, so this abort loses only
      // the answer. From the page it looks like a connection that broke.
      await route.abort('connectionreset');
    } else {
      // From the second attempt on, requests pass untouched, so the server itself must recognise
      // the repeated punch.
      await route.continue();
    }
  });
  await punchWithPassword(page);
  await expectSavedSheet(page, '17:30');

  // No event needed: the sender tries again on its own after a few seconds.
  await expect(page.getByText('Ponto das 17:30 registrado')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('region', { name: /aguardando envio/ })).toHaveCount(0);
  const rows = await sandboxRows(page, appUrl, '2026-10-06');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain('aceito');
  // Sent twice in all, up to the sandbox read above, with one key.
  expect(keys).toHaveLength(2);
  // Checked before the comparison, since two missing keys would be equal as well.
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
});

test('signing out with a punch waiting asks first; another account on the phone never sends it', async ({
  page,
  context,
  appUrl,
}) => {
  // Keeps the first account, whose punch will wait; the registration further down creates a
  // different account for the same employee.
  const first = await signedInAna(page, context, appUrl, saoPaulo(7, '12:10'));
  await page.route(PUNCH_URL, (route) => route.abort('internetdisconnected'));
  await punchWithPassword(page);
  await expectSavedSheetThenQueue(page, '12:10');

  await openPerfilTab(page);
  const logOut = page.getByRole('button', { name: 'Log Out' });
  const question = page.getByRole('alertdialog', { name: 'Há pontos aguardando envio. Sair mesmo assim?' });
  await logOut.click();
  // Cancelling first proves that the question can be declined and leaves the session in place. The
  // same button must then work a second time.
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();
  // Waits for the button to leave its busy state, so that the second click is not lost on a
  // log-out still being wound up.
  await expect(logOut).not.toHaveAttribute('aria-busy', 'true');
  await logOut.click();
  await question.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // Someone else signs in on the phone with the network back: the punch stays where it is, for as
  // long as that account is signed in.
  await page.unroute(PUNCH_URL);
  // Counting starts after the failed attempt and before the other account signs in, so the zero
  // expected below covers that account's whole session.
  const sent = punchesSent(page);
  await registerThroughApp(page, appUrl, ANA);
  // Switching the connection off and on gives the same signal that sends a waiting punch in the
  // first test. Here nothing may follow from it.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole('region', { name: /aguardando envio/ })).toHaveCount(0);
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  // Signed out only once the index page shows: a reload before that could come back signed in.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Both sides are checked: no punch request left the page, and the sandbox has no row for the
  // day.
  expect(sent()).toBe(0);
  expect(await sandboxRows(page, appUrl, '2026-10-07')).toEqual([]);

  // Its own account signs in again and sends it.
  await signInThroughApp(page, appUrl, first);
  await expect(page.getByText('Ponto das 12:10 registrado')).toBeVisible({ timeout: 10_000 });
  // The same counter has run since before the other account, so 1 means the single send came after
  // the owner's return.
  expect(sent()).toBe(1);
  expect(await sandboxRows(page, appUrl, '2026-10-07')).toHaveLength(1);
});

test.describe('the app installed on the phone', () => {
  // The reload without network further down has to be answered by a service worker, so the context
  // must let one be registered.
  test.use({ serviceWorkers: 'allow' });

  test('Carla with no network at all: the biometric punch is kept, the app reopens signed in with it, and it is sent once the network is back', async ({
    page,
    context,
    appUrl,
  }) => {
    // Installed before registration, so an authenticator is there from the first moment the app
    // may ask for one.
    await virtualAuthenticator(page);
    await signedIn(page, context, local(appUrl), saoPaulo(12, '08:10'), CARLA);
    // A page can load before a worker controls it. Without this wait the network could be cut too
    // early, and the reload would find nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    // The mode has to be learnt while online; in the last test, where it was not, the sheet falls
    // back to asking for the password.
    await punchSheetSeenOnline(page);

    await context.setOffline(true);
    await page.clock.setFixedTime(saoPaulo(12, '12:05'));
    await openPunchSheet(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expectSavedSheetThenQueue(page, '12:05');

    // The app closed and opened again, still without network.
    await page.clock.setFixedTime(saoPaulo(12, '12:20'));
    // The response's origin shows that the app's page was served by the worker and not by some
    // connection still open.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    // The day cannot be read offline, yet the greeting and the queue must still appear, so both
    // have to come from what the phone kept.
    await expectDayNotLoaded(page);
    await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
    await expect(page.getByText('Olá Carla Dias!')).toBeVisible();
    const queue = page.getByRole('region', { name: '1 ponto(s) aguardando envio' });
    await expect(queue.getByRole('listitem')).toHaveText([/^12:05/]);
    await page.screenshot({ path: 'test-results/offline-reopened.png' });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // A third time, later than both tap and reopening, so the 12:05 in the sandbox can only be the
    // time kept with the punch.
    await page.clock.setFixedTime(saoPaulo(12, '12:30'));
    await expectSentOnceWhenOnline(page, local(appUrl), '2026-10-12', '12:05', CARLA);
  });
});

test('Bruno with no network at all: the photo punch is kept with its photo and sent once', async ({
  page,
  context,
  appUrl,
}) => {
  await signedIn(page, context, appUrl, saoPaulo(13, '09:15'), BRUNO);
  await punchSheetSeenOnline(page);

  await context.setOffline(true);
  await openPunchSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua foto' });
  // Kept in a variable, because the same bytes are compared with the stored photo at the end.
  const jpeg = await jpegBytes(page);
  // Registered before the click that opens the chooser and awaited after it; the event would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: 'Tirar foto' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  await expectSavedSheetThenQueue(page, '09:15');

  // Also brings the context back online, without which the sandbox page opened next could not
  // load.
  await expectSentOnceWhenOnline(page, appUrl, '2026-10-13', '09:15', BRUNO);
  const sandbox = await context.newPage();
  await sandbox.goto(appUrl + '/sandbox/');
  // Narrows by employee and by exact minute, so that the photo is taken from the row of this
  // punch.
  const row = sandbox.locator('tr', { hasText: 'Bruno Lima' }).filter({ hasText: '2026-10-13 09:15' });
  // The image's address may be relative, so it is resolved against the sandbox page: a src of
  // x.jpg would become /sandbox/x.jpg on the same server.
  const photo = await sandbox.request.get(
    new URL((await row.getByRole('img').getAttribute('src'))!, appUrl + '/sandbox/').toString(),
  );
  // Comparing every byte shows that the photo went through the offline queue without being
  // re-encoded or cut short.
  expect(Buffer.from(await photo.body()).equals(jpeg)).toBe(true);
});

test('without network and no punch mode known yet, the password is asked and cannot be checked: nothing is kept', async ({
  page,
  context,
  appUrl,
}) => {
  const account = await signedIn(page, context, appUrl, saoPaulo(14, '10:00'), CARLA);
  // Signed in again: the phone holds no check of her password until one has been made online.
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await signInThroughApp(page, appUrl, account);
  // Counts from before the first opening of the sheet, so a request at any later step would show
  // up in the final check.
  const sent = punchesSent(page);
  // The sheet was opened once before, but the employee's data never came.
  await page.route('**/api_get_dados_funcionario_registro_ponto', (route) =>
    route.abort('internetdisconnected'),
  );
  // Opens the sheet while its data request is aborted, then closes it. The app has thus shown the
  // sheet without learning the punch mode.
  await (await openPunchSheet(page)).getByRole('button', { name: 'Cancelar' }).click();
  await context.setOffline(true);
  await openPunchSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  // The password is the right one, so the refusal comes from being unable to check it and not from
  // a mismatch.
  await popup.getByLabel('Senha', { exact: true }).fill(CARLA.employeePassword);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  const failed = page.getByRole('alertdialog', { name: 'Não foi possível verificar a senha' });
  await expect(failed).toContainText(
    'Sem conexão com o sistema de ponto. O primeiro ponto com senha precisa de conexão.',
  );
  await page.screenshot({ path: 'test-results/offline-password.png' });
  await failed.getByRole('button', { name: 'Ok' }).click();
  // After the alert is closed, two overlays remain, the password popup and the punch sheet; each
  // step back takes away one.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
  // An unverified punch must leave no entry behind, or it would be sent as soon as the network
  // returned.
  await expect(page.getByRole('region', { name: /aguardando envio/ })).toHaveCount(0);
  // Nothing went out from the tap to Meu Dia shown again.
  expect(sent()).toBe(0);
});
