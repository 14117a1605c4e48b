/*
 * Follows a password reset from end to end, once from the profile of a signed-in user and once
 * from the login page. The links come from the log of a server started for these tests, and each
 * is opened in a separate page that sets the new password. After each reset the sign-in API or the
 * app shows which password works. The second reset builds on the password set by the first, so the
 * order of the steps matters.
 */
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
      // This replaces the shared server fixture and lives as long as the worker. What follows the
      // provide call is the teardown, which runs once the worker's tests have finished.
      const server = await startServerProcess({ env: { LOG_LEVEL: 'info' } });
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * Gives a plain yes or no, so the same call can show that an old password is refused and that a
 * new one works.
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
  // Created before the first reset is asked for, then read once after each request for a link.
  const links = resetLinks(server, appUrl);
  const account = await registerThroughApp(page, appUrl, {
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    company: 'DEMO',
  });

  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Mudar Senha' }).click();
  const field = page.getByLabel('E-mail', { exact: true });
  await expect(page.getByText('Please fill in a new password..')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar link' }).click();
  await expect(page.getByText('Email required!')).toBeVisible();
  await field.fill(account.email);
  await expect(page.getByText('Please fill in a new password..')).toBeHidden();
  await page.getByRole('button', { name: 'Enviar link' }).click();
  await expect(page.getByText('Password reset email sent')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();

  // A page opened straight from the browser has its own context, so it shares no cookies or
  // storage with the signed-in page.
  const linkPage = await browser.newPage();
  await setPasswordThroughLink(linkPage, await links.next(account.email), 'Cronaly!2026x');
  expect(await canSignIn(request, appUrl, account.email, account.password)).toBe(false);
  expect(await canSignIn(request, appUrl, account.email, 'Cronaly!2026x')).toBe(true);

  // Signed out, from the login page; the reset page itself shows nothing to a signed-out visitor.
  const fresh = await browser.newPage();
  await fresh.goto(appUrl + '/reset_senha');
  // Waiting for the route to be attached comes first: on a page that had not loaded yet, the two
  // zero counts below would pass without proving anything. Attached is enough, as this route has
  // nothing visible to wait for.
  await expect(fresh.locator('[data-route="resetSenha"]')).toBeAttached({ timeout: 10_000 });
  await expect(fresh.getByRole('button', { name: 'Enviar link' })).toHaveCount(0);
  await expect(fresh.getByRole('progressbar')).toHaveCount(0);
  await openIndex(fresh, appUrl);
  await fresh.getByRole('button', { name: 'Login' }).click();
  await fresh.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(fresh.getByText('Email required!')).toBeVisible();
  // The padded address must still reach the account: the link is awaited below under the address
  // without the spaces.
  await fresh.getByLabel('E-mail', { exact: true }).fill(`  ${account.email}  `);
  await fresh.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(fresh.getByText('Password reset email sent')).toBeVisible();
  await setPasswordThroughLink(linkPage, await links.next(account.email), 'Cronaly!2027y');

  // The same answer for an address that has no account.
  await fresh.getByLabel('E-mail', { exact: true }).fill('nobody.here@example.com');
  await fresh.getByRole('button', { name: 'Esqueci minha senha' }).click();
  // The snack bar before it may still be sliding away.
  await expect(fresh.getByText('Password reset email sent').last()).toBeVisible();

  // The second reset must also retire the password set by the first one, not only the password
  // from registration.
  expect(await canSignIn(request, appUrl, account.email, 'Cronaly!2026x')).toBe(false);
  await fresh.close();
  const again = await browser.newPage();
  // The last proof goes through the app itself, in another fresh context, so no earlier session
  // can stand in for the sign-in.
  await signInThroughApp(again, appUrl, { email: account.email, password: 'Cronaly!2027y' });
  await expectMeuDiaOnTabBar(again);
});
