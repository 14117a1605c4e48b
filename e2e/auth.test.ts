import { expect, test } from './fixtures';
import { noteWhenShown } from './support/start_timing';

test.describe('sign-in state at start', () => {
  test('a session kept in the browser leaves the splash on the tab bar after a reload', async ({
    page,
    request,
    appUrl,
  }) => {
    const email = `e2e.${Date.now()}@example.com`;
    const signup = await request.post(appUrl + '/api/auth/signup', {
      data: { email, password: 'lilac-otter-42' },
    });
    expect(signup.ok()).toBe(true);
    const session = (await signup.json()) as { refreshToken: string; user: { uid: string } };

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
});
