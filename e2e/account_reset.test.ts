/*
 * Follows a forgotten password from the request in the app, through the link in the server's log,
 * to the server's own page for choosing a new one. The file replaces the shared server fixture
 * with one that logs those links, and both tests read them from there by address. Sign-ins over
 * the API show which password is valid after a change. Separate browser pages keep the signed-in
 * user, the link's page and signed-out visitors apart.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext } from '@playwright/test';
import { startServerProcess } from '../server/test/server_process';
import { test as base, expect } from './fixtures';
import {
  expectMeuDiaOnTabBar,
  openIndex,
  openPerfilTab,
  registerThroughApp,
  resetLinks,
  setPasswordThroughLink,
  signInThroughApp,
} from './support/accounts';

// The reset links are read from the server's log, which prints them at the info level.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // One server per worker, shared by the tests that run in it, which is why they register
      // their own accounts.
      const server = await startServerProcess({ env: { LOG_LEVEL: 'info' } });
      // Resolves when the worker has finished with the server, so the stop below runs after its
      // tests and not before.
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * Gives a plain yes or no, so a refused password is an ordinary result and does not throw.
 */
async function canSignIn(request: APIRequestContext, appUrl: string, email: string, password: string) {
  return (await request.post(appUrl + '/api/auth/signin', { data: { email, password } })).ok();
}

test('a forgotten password is reset from "Mudar Senha" and again from the login page', async ({
  page,
  browser,
  request,
  server,
  appUrl,
}) => {
  // Two resets, each through the app and the server's page: a long journey on a busy machine.
  test.slow();
  // Set up before any reset is asked for and used for both of them.
  const links = resetLinks(server, appUrl);
  const account = await registerThroughApp(page, appUrl, {
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    company: 'DEMO',
  });

  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Mudar Senha' }).click();
  const field = page.getByLabel('E-mail', { exact: true });
  const missing = page.getByText('Informe o e-mail para receber o link.');
  // Nothing in red before anything is typed; sent empty, the field and a snack bar say so.
  await expect(field).toBeVisible();
  await expect(missing).toHaveCount(0);
  await page.getByRole('button', { name: 'Enviar link' }).click();
  await expect(page.getByText('Informe o e-mail.', { exact: true })).toBeVisible();
  await expect(missing).toBeVisible();
  await field.fill(account.email);
  await expect(missing).toBeHidden();
  // Enter sends the form.
  await field.press('Enter');
  await expect(page.getByText('Enviamos um e-mail para redefinir a senha.')).toBeVisible();
  // Sending the form leads back to the profile page, where this button stands.
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();

  // A page opened from the browser gets a context of its own, so the link is used without the
  // app's session, as in another browser.
  const linkPage = await browser.newPage();
  await setPasswordThroughLink(linkPage, await links.next(account.email), 'Cronaly!2026x');
  // Both halves are needed: the old password must stop working and the new one must start.
  expect(await canSignIn(request, appUrl, account.email, account.password)).toBe(false);
  expect(await canSignIn(request, appUrl, account.email, 'Cronaly!2026x')).toBe(true);

  // Signed out, from the login page; the reset page itself shows nothing to a signed-out visitor.
  const fresh = await browser.newPage();
  await fresh.goto(appUrl + '/reset_senha');
  // Waits for the route to be attached rather than visible, since it shows nothing. Without this
  // wait the two absence checks below could pass before the page had loaded.
  await expect(fresh.locator('[data-route="resetSenha"]')).toBeAttached({ timeout: 10_000 });
  await expect(fresh.getByRole('button', { name: 'Enviar link' })).toHaveCount(0);
  await expect(fresh.getByRole('progressbar')).toHaveCount(0);
  await openIndex(fresh, appUrl);
  await fresh.getByRole('button', { name: 'Login' }).click();
  await fresh.getByRole('button', { name: 'Esqueci minha senha' }).click();
  // The first press came with the address empty, so the page asks for it instead of sending.
  await expect(fresh.getByText('Informe o e-mail.', { exact: true })).toBeVisible();
  // The spaces around the address must not matter: the link is looked up below under the bare
  // address.
  await fresh.getByLabel('E-mail', { exact: true }).fill(`  ${account.email}  `);
  await fresh.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(fresh.getByText('Enviamos um e-mail para redefinir a senha.')).toBeVisible();
  await setPasswordThroughLink(linkPage, await links.next(account.email), 'Cronaly!2027y');

  // The same answer for an address that has no account.
  await fresh.getByLabel('E-mail', { exact: true }).fill('nobody.here@example.com');
  await fresh.getByRole('button', { name: 'Esqueci minha senha' }).click();
  // The snack bar before it may still be sliding away.
  await expect(fresh.getByText('Enviamos um e-mail para redefinir a senha.').last()).toBeVisible();

  // The second reset must also end the password set by the first one.
  expect(await canSignIn(request, appUrl, account.email, 'Cronaly!2026x')).toBe(false);
  await fresh.close();
  const again = await browser.newPage();
  await signInThroughApp(again, appUrl, { email: account.email, password: 'Cronaly!2027y' });
  await expectMeuDiaOnTabBar(again);
});

test('the reset link opens a page of the app’s own look, in both themes, with a way back to the app', async ({
  browser,
  server,
  appUrl,
}) => {
  const links = resetLinks(server, appUrl);
  const setUp = await browser.newPage();
  const account = await registerThroughApp(setUp, appUrl, {
    employee: 'Bruno Lima',
    employeePassword: 'bruno12345',
    company: 'DEMO',
  });
  // Closing the page closes the context made with it, and the next page starts signed out.
  await setUp.close();
  const asked = await browser.newPage();
  await asked.goto(appUrl + '/login');
  await asked.getByLabel('E-mail', { exact: true }).fill(account.email);
  await asked.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(asked.getByText('Enviamos um e-mail para redefinir a senha.')).toBeVisible();
  // One link serves both rounds of the loop, so opening it and having a short password refused
  // must leave it usable.
  const link = await links.next(account.email);
  await asked.close();

  for (const [scheme, background] of [
    ['light', 'rgb(241, 244, 248)'],
    ['dark', 'rgb(26, 31, 36)'],
  ] as const) {
    // The colour scheme is fixed when the context is created, so each theme gets a context of its
    // own.
    const context = await browser.newContext({ colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Escolha uma nova senha' })).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', background);
    const logo = page.getByRole('img', { name: 'Cronaly' });
    // An image that has not loaded, or failed to load, reports a natural width of 0. The poll
    // gives the logo time to arrive after the heading.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // No violation of any impact is accepted here. Comparing the ids keeps a failure short, and
    // the scheme tells which theme it came from.
    expect(
      violations.map((v) => v.id),
      scheme,
    ).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`reset-page-${scheme}.png`) });
    // A password too short is told in Portuguese; the form stays.
    await page.locator('input[name="password"]').fill('curta');
    await page.locator('input[name="confirm"]').fill('curta');
    // With minlength gone from both fields the browser no longer enforces the length, so the five
    // letters typed reach the page's own check for at least 8 characters.
    await page
      .locator('input[name="password"]')
      .evaluate((el: HTMLInputElement) => el.removeAttribute('minlength'));
    await page
      .locator('input[name="confirm"]')
      .evaluate((el: HTMLInputElement) => el.removeAttribute('minlength'));
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByRole('alert')).toHaveText('A senha precisa ter pelo menos 8 caracteres.');
    await page.getByRole('link', { name: 'Voltar para o Cronaly' }).click();
    await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await context.close();
  }
});
