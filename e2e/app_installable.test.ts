import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page, chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { openIndex } from './support/accounts';

test.use({ serviceWorkers: 'allow' });

/** The worker that controls the page once it has installed (with its precache) and claimed it. */
async function controllingWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

test('the built app registers its worker and the browser can install it', async ({ appUrl }) => {
  // Browsers install nothing from a private window, which every new context is: this one has a profile.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 823 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openIndex(page, appUrl);
    expect(await controllingWorker(page)).toBe(`${appUrl}/sw.js`);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${appUrl}/manifest.webmanifest`);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('offline, the app opens from its worker, and the server is never answered from a cache', async ({
  page,
  context,
  appUrl,
}) => {
  await openIndex(page, appUrl);
  await controllingWorker(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('button', { name: 'Registrar' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The page's images and fonts came from the precache as well.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const logo = new Image();
        logo.src = '/assets/images/waves@2x.png';
        await logo.decode();
        return document.fonts.check('16px Outfit') && logo.naturalWidth > 0;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('offline-index.png') });

  // An app route deep-linked offline gets the app, which shows that route.
  await page.goto(appUrl + '/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });

  // Calls to the backend, the time-keeping API and the PDF relay fail: nothing answers them.
  const calls = await page.evaluate(async () => {
    const tries = [
      ['GET', '/api/health'],
      ['POST', '/solucoes/vendaro/api/api_get_dados_funcionario_registro_ponto'],
      ['POST', '/api/pdf/v1/create'],
    ];
    return Promise.all(
      tries.map(([method, path]) =>
        fetch(path, { method }).then(
          (r) => `${path}: answered ${r.status}`,
          () => `${path}: failed`,
        ),
      ),
    );
  });
  expect(calls).toEqual([
    '/api/health: failed',
    '/solucoes/vendaro/api/api_get_dados_funcionario_registro_ponto: failed',
    '/api/pdf/v1/create: failed',
  ]);
  // The server's own pages are not the app: offline they do not open at all.
  for (const path of [
    '/api/health',
    '/api/auth/action?mode=resetPassword',
    '/solucoes/vendaro/api/get_registros',
    '/sandbox/',
  ]) {
    await expect(page.goto(appUrl + path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});
