/*
 * Checks the frame around the app's pages while signed out: the splash, the routes and tab bar,
 * how pages are kept or dropped, what the server answers for a path, and the theme mode. Pages are
 * told apart by their data-route attribute and tabs by data-tab. Where a test must know whether a
 * page was kept or rebuilt, it marks a DOM element and looks for the mark later. The theme tests
 * steer two inputs, the phone's colour scheme and the mode saved in localStorage, and read the
 * result from the html element.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { noteWhenShown } from './support/start_timing';

const DARK_BACKGROUND = '#1A1F24';
const LIGHT_BACKGROUND = '#F1F4F8';

// Signed out, Meu Dia has no employee to ask the time-keeping system for: it shows its empty card, no error.
async function expectEmptyDay(page: Page) {
  // The heading is awaited first, so the absence of a dialog is checked on a loaded page and not
  // on a blank one.
  await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * A custom property comes back as the text it was written with, so it is compared with the hex
 * constants as they are, unlike a computed background colour, which reads as rgb(...).
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test.describe('start-up and routes', () => {
  test('a signed-out start shows the splash for a second, then the index page', async ({ page, appUrl }) => {
    // Set up before the navigation so that the moment the index page appears is not missed. The
    // check further down allows 10 ms less than the full second.
    const index = await noteWhenShown(page, '[data-route="_initialize"] .index-page');
    await page.goto(appUrl + '/');
    const splash = page.locator('[data-route="splash"] img[src="/assets/images/Logo_app1.png"]');
    await expect(splash).toBeVisible();
    await expect(page.locator('[data-route="_initialize"] .index-page')).toBeVisible();
    // The splash lasts a second from the first paint (the signed-out state is held back just as long).
    expect(await index.sinceFirstPaint()).toBeGreaterThanOrEqual(990);
    await expect(splash).toHaveCount(0);
    await expect(page).toHaveTitle('Cronaly');
  });

  test('the page draws the splash itself, in the look of the saved mode or of the phone', async ({
    browser,
    appUrl,
  }) => {
    // The splash is filled opposite to the mode: rgb(26, 31, 36), which is #1A1F24, in light mode,
    // and white in dark mode. In the cases below a saved mode wins over the phone, so a light
    // phone with "true" saved gives white.
    const fill = (page: Page) =>
      page.locator('#boot-splash').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The app's bundle never arrives: what shows is the page's own.
    for (const [scheme, saved, expected] of [
      ['light', null, 'rgb(26, 31, 36)'],
      ['dark', null, 'rgb(255, 255, 255)'],
      ['light', 'true', 'rgb(255, 255, 255)'],
      ['dark', 'false', 'rgb(26, 31, 36)'],
    ] as const) {
      // A fresh context for each case starts with empty storage, so no saved mode leaks from one
      // case to the next.
      const context = await browser.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      await page.route('**/static/*.js', (route) => route.abort());
      if (saved) {
        // localStorage belongs to an origin, so some page of the app's origin has to be open
        // before the mode can be written. The goto below then starts with it in place.
        await page.goto(appUrl + '/static/none');
        await page.evaluate((v) => localStorage.setItem('__theme_mode__', v), saved);
      }
      await page.goto(appUrl + '/');
      await expect(page.locator('#boot-splash img[src="/assets/images/Logo_app1.png"]')).toBeVisible();
      expect(await fill(page), `${scheme}, saved ${saved}`).toBe(expected);
      await context.close();
    }
    // No script at all: the phone's setting still gives the look.
    const context = await browser.newContext({ colorScheme: 'dark', javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl + '/');
    await expect(page.locator('#boot-splash img')).toBeVisible();
    // Playwright can still evaluate in a page whose own scripts are turned off, so the same helper
    // works here.
    expect(await fill(page)).toBe('rgb(255, 255, 255)');
    await context.close();
  });

  test('the app takes over from the splash of the page, which then goes', async ({ page, appUrl }) => {
    await page.goto(appUrl + '/');
    await expect(page.locator('[data-route="splash"] .tavlo-splash')).toBeAttached();
    // Checked after the app's own splash is attached, so the page's splash is seen to give way to
    // it and not merely to be missing.
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await expect(page.locator('[data-route="_initialize"] .index-page')).toBeVisible();
  });

  test('a tab route opened bare shows the tab bar; with a parameter, the page alone', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl + '/meuDia');
    await expectEmptyDay(page);
    const bar = page.getByRole('navigation', { name: 'Navegação' });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
    await expect(bar.locator('[data-tab="meuDia"]')).toHaveAttribute('aria-current', 'page');

    await page.goto(appUrl + '/perfil');
    // Signed out, the profile waits for an employee document that never comes.
    await expect(page.getByRole('progressbar', { name: 'Carregando' })).toBeVisible();
    await expect(bar.locator('[data-tab="perfil"]')).toHaveAttribute('aria-current', 'page');

    await page.goto(appUrl + '/meuDia?x=1');
    // Waiting for the page's content keeps the missing tab bar below from passing on a page that
    // has not rendered yet.
    await expectEmptyDay(page);
    await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Navegação' })).toHaveCount(0);
  });

  test('leaving a tab closes its page, so coming back opens it afresh', async ({ page, appUrl }) => {
    await page.goto(appUrl + '/meuDia');
    await expectEmptyDay(page);
    const heading = page.getByRole('heading', { name: 'Meu Dia' });
    await expect(heading).toBeVisible();
    // The mark is a property on this very element, so it lasts only as long as the element does. A
    // page that was merely hidden and shown again would still carry it.
    await heading.evaluate((el) => ((el as HTMLElement & { marked?: boolean }).marked = true));
    const bar = page.getByRole('navigation', { name: 'Navegação' });
    await bar.locator('[data-tab="relatorio"]').click();
    await expect(page.getByText('Cartão de Ponto')).toBeVisible();
    // A count of zero means the heading left the DOM, which is stricter than being hidden.
    await expect(heading).toHaveCount(0);
    await bar.locator('[data-tab="meuDia"]').click();
    await expectEmptyDay(page);
    await expect(heading).toBeVisible();
    expect(await heading.evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked ?? false)).toBe(
      false,
    );
  });

  test('a covered page keeps its state, and going back shows it again', async ({ page, appUrl }) => {
    await page.goto(appUrl + '/Index');
    const index = page.locator('.index-page');
    await expect(index).toBeVisible();
    await index.evaluate((el) => ((el as HTMLElement & { marked?: boolean }).marked = true));
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-route="Login"]')).toBeVisible();
    // Hidden would also hold for a removed page; the mark read after going back tells the two
    // apart.
    await expect(index).toBeHidden();
    await page.goBack();
    await expect(index).toBeVisible();
    expect(await index.evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked ?? false)).toBe(
      true,
    );
    // Going back drops the page that was on top, while the one it covered was kept.
    await expect(page.locator('[data-route="Login"]')).toHaveCount(0);
  });

  test('the index page takes its background picture as WebP, not as the heavy PNG', async ({
    page,
    appUrl,
  }) => {
    const pictures: string[] = [];
    // Listening starts before the navigation, since the picture may be fetched as soon as the page
    // loads.
    page.on('response', (r) => {
      if (r.url().includes('bg_login')) pictures.push(new URL(r.url()).pathname);
    });
    await page.goto(appUrl + '/Index');
    await expect(page.locator('.index-page')).toBeVisible();
    // The whole list is compared, so a second fetch or a PNG beside the WebP would fail it. It is
    // polled because the response can come after the page is visible.
    await expect.poll(() => pictures).toEqual(['/assets/images/bg_login@2x.webp']);
    // The PNG is still served. This request does not go through the page, so it adds nothing to
    // the list above, and the content type shows that a picture came back and not the app's HTML.
    const png = await page.request.get(appUrl + '/assets/images/bg_login@2x.png');
    expect(png.headers()['content-type']).toBe('image/png');
  });

  test('a page whose code cannot be fetched offers to try again', async ({ page, appUrl }) => {
    // Only the login page's script is blocked, so the index page still opens and the failure comes
    // at the click.
    await page.route('**/static/login_widget-*.js', (route) => route.abort());
    await page.goto(appUrl + '/Index');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert')).toContainText('Não foi possível abrir a página.');
    // The block has to be lifted before the retry, or the second fetch would fail like the first.
    await page.unroute('**/static/login_widget-*.js');
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
  });

  test('a path that matches no route shows the page of "/"', async ({ page, appUrl }) => {
    // The server answers this path with the app, and the app's router then falls back. Paths under
    // /static and /api get a 404 instead, as the next test checks.
    await page.goto(appUrl + '/nada/aqui');
    await expect(page.locator('[data-route="_initialize"] .index-page')).toBeVisible();
  });

  test('an unknown server path or file is a 404, not the app', async ({ request, appUrl }) => {
    expect((await request.get(appUrl + '/static/missing.js')).status()).toBe(404);
    expect((await request.get(appUrl + '/api/nothing')).status()).toBe(404);
    const page = await request.get(appUrl + '/meuDia');
    expect(page.status()).toBe(200);
    expect(page.headers()['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers()['x-content-type-options']).toBe('nosniff');
  });
});

test.describe('theme mode', () => {
  test('a saved dark mode survives a reload', async ({ page, appUrl }) => {
    // With the phone on light, a dark page after the reload can only come from the saved mode.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(appUrl + '/meuDia');
    await expect.poll(() => cssVar(page, '--primaryBackground')).toBe(LIGHT_BACKGROUND);
    await page.evaluate(() => localStorage.setItem('__theme_mode__', 'true'));
    await page.reload();
    await expect.poll(() => cssVar(page, '--primaryBackground')).toBe(DARK_BACKGROUND);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });

  test('with no saved mode the app follows the phone, live', async ({ page, appUrl }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(appUrl + '/meuDia');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // There is no reload between the two settings, so the running page itself has to react to the
    // change.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('a stored value that is not a mode reads as the phone setting', async ({ page, appUrl }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(appUrl + '/meuDia');
    // The text is neither "true" nor "false", and its unclosed quote is not valid JSON either. The
    // phone is set to dark so that a plain fall back to light would show up as a failure.
    await page.evaluate(() => localStorage.setItem('__theme_mode__', '"bogus'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });
});
