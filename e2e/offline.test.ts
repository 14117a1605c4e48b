import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPerfilTab, registerThroughApp, signInThroughApp } from './support/accounts';

const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
const ANA = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' };
const PUNCH_URL = '**/solucoes/vendaro/api/api_registrar_ponto/**';

const saoPaulo = (day: number, time: string) => `2026-10-${String(day).padStart(2, '0')}T${time}:00-03:00`;

async function signedInAna(page: Page, context: BrowserContext, appUrl: string, at: string) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO);
  await page.clock.setFixedTime(at);
  return registerThroughApp(page, appUrl, ANA);
}

/** Punches with the password, from Meu Dia, and returns the sheet that tells the outcome. */
async function punchWithPassword(page: Page) {
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar Ponto' });
  await expect(sheet.getByRole('region', { name: 'Mapa da sua localização' })).toBeVisible({
    timeout: 10_000,
  });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await popup.getByLabel('Senha', { exact: true }).fill(ANA.employeePassword);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
}

/** The sandbox page's punch rows of a day, as "date time" plus the outcome. */
async function sandboxRows(page: Page, appUrl: string, day: string): Promise<string[]> {
  const sandbox = await page.context().newPage();
  await sandbox.goto(appUrl + '/sandbox/');
  const rows = await sandbox.locator('tr', { hasText: 'Ana Souza' }).allInnerTexts();
  await sandbox.close();
  return rows.filter((r) => r.includes(day));
}

async function expectSavedSheet(page: Page, hora: string) {
  const saved = page.getByRole('dialog', { name: 'Ponto guardado no aparelho' });
  await expect(saved).toBeVisible();
  await expect(saved).toContainText(hora);
  await expect(saved).toContainText('Será enviado assim que a conexão voltar.');
  await expect(page.getByRole('alertdialog', { name: 'Erro.' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-saved.png' });
  return saved;
}

async function expectSavedSheetThenQueue(page: Page, hora: string) {
  const saved = await expectSavedSheet(page, hora);
  await saved.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
  const queue = page.getByRole('region', { name: '1 ponto(s) aguardando envio' });
  await expect(queue).toBeVisible();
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
  await page.route(PUNCH_URL, (route) => route.abort('internetdisconnected'));
  await punchWithPassword(page);
  const queue = await expectSavedSheetThenQueue(page, '08:02');
  expect(await sandboxRows(page, appUrl, '2026-10-05')).toEqual([]);

  // Later, and the connection goes and comes back.
  await page.clock.setFixedTime(saoPaulo(5, '08:40'));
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
    keys.push(await route.request().headerValue('idempotency-key'));
    if (keys.length === 1) {
      // The system gets the punch and stores it; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await punchWithPassword(page);
  await expectSavedSheet(page, '17:30');

  // No event needed: the sender tries again on its own after a few seconds.
  await expect(page.getByText('Ponto das 17:30 registrado')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('region', { name: /aguardando envio/ })).toHaveCount(0);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  const rows = await sandboxRows(page, appUrl, '2026-10-06');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain('aceito');
});

test('signing out with a punch waiting asks first; another account on the phone never sends it', async ({
  page,
  context,
  appUrl,
}) => {
  const first = await signedInAna(page, context, appUrl, saoPaulo(7, '12:10'));
  await page.route(PUNCH_URL, (route) => route.abort('internetdisconnected'));
  await punchWithPassword(page);
  await expectSavedSheetThenQueue(page, '12:10');

  await openPerfilTab(page);
  const logOut = page.getByRole('button', { name: 'Log Out' });
  const question = page.getByRole('alertdialog', { name: 'Há pontos aguardando envio. Sair mesmo assim?' });
  await logOut.click();
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();
  await expect(logOut).not.toHaveAttribute('aria-busy', 'true');
  await logOut.click();
  await question.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // Someone else signs in on the phone with the network back: the punch stays where it is.
  await page.unroute(PUNCH_URL);
  await registerThroughApp(page, appUrl, ANA);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole('region', { name: /aguardando envio/ })).toHaveCount(0);
  await page.waitForTimeout(1_000);
  expect(await sandboxRows(page, appUrl, '2026-10-07')).toEqual([]);

  // Its own account signs in again and sends it.
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await signInThroughApp(page, appUrl, first);
  await expect(page.getByText('Ponto das 12:10 registrado')).toBeVisible({ timeout: 10_000 });
  expect(await sandboxRows(page, appUrl, '2026-10-07')).toHaveLength(1);
});
