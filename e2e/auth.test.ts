import { expect, test } from './fixtures';
import { registerThroughApp } from './support/accounts';
import { noteWhenShown } from './support/start_timing';

test.describe('sign-in state at start', () => {
  test('a session kept in the browser leaves the splash on the tab bar after a reload', async ({
    page,
    browser,
    request,
    appUrl,
  }) => {
    // An account with an employee behind it, so that Meu Dia loads its day and no dialog covers the
    // tab bar; registered on a phone of its own.
    const elsewhere = await browser.newContext();
    const account = await registerThroughApp(await elsewhere.newPage(), appUrl, {
      employee: 'Ana Souza',
      employeePassword: 'ana12345',
      company: 'DEMO',
    });
    await elsewhere.close();
    const signin = await request.post(appUrl + '/api/auth/signin', { data: account });
    expect(signin.ok()).toBe(true);
    const session = (await signin.json()) as { refreshToken: string; user: { uid: string } };

    await page.goto(appUrl + '/');
    await expect(page.locator('[data-route="_initialize"] .index-page')).toBeVisible();

    // What the app keeps after a sign-in on this browser.
    await page.evaluate((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
      refreshToken: session.refreshToken,
      user: session.user,
    });
    const tabBar = await noteWhenShown(page, '[data-route="_initialize"] nav');
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Navegação' })).toBeVisible();
    // The splash stood for its second first.
    expect(await tabBar.sinceFirstPaint()).toBeGreaterThanOrEqual(990);
    await expect(page.locator('.index-page')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();

    // A session the backend no longer knows signs out on its first use, and the index page follows.
    await request.post(appUrl + '/api/auth/signout', { data: { refreshToken: session.refreshToken } });
    await page.reload();
    await expect(page.locator('[data-route="_initialize"] .index-page')).toBeVisible();
  });

  test('a signed-out visit to a page of an account shows the index page, and signing in leads there', async ({
    page,
    browser,
    appUrl,
  }) => {
    const elsewhere = await browser.newContext();
    const account = await registerThroughApp(await elsewhere.newPage(), appUrl, {
      employee: 'Ana Souza',
      employeePassword: 'ana12345',
      company: 'DEMO',
    });
    await elsewhere.close();

    for (const path of ['/perfil', '/editProfile', '/relatorio', '/registros_ponto']) {
      await page.goto(appUrl + path);
      await expect(page.locator('[data-route="_initialize"] .index-page'), path).toBeVisible({
        timeout: 15_000,
      });
      await expect(page).toHaveURL(appUrl + '/');
      // Nothing of a page with no account behind it: no greeting, no "null", no endless spinner.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByText(/Olá|null/)).toHaveCount(0);
    }

    // Signed in from the login page with Enter, the visitor lands where they were going.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('E-mail', { exact: true }).fill(account.email);
    await page.getByLabel('Senha', { exact: true }).fill(account.password);
    await page.getByLabel('Senha', { exact: true }).press('Enter');
    await expect(page).toHaveURL(appUrl + '/registros_ponto', { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Registros de Ponto' })).toBeVisible();
  });
});
