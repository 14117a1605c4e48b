import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page, chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { startServerProcess } from '../server/test/server_process';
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
  await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible({ timeout: 15_000 });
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

  // An app route deep-linked offline gets the app, which shows that route (a dotted query included).
  await page.goto(appUrl + '/login?de=Users/a.b');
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

/**
 * Asks the worker that controls the page which version it is; the built one does not answer, which is
 * only ever taken as "not yet" by a poll for the next.
 */
function askVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
        navigator.serviceWorker.controller!.postMessage('version?');
        setTimeout(() => resolve('built'), 1000);
      }),
  );
}

test('a new version waits for the next start: the running page keeps its own', async ({ context }) => {
  // A server of its own, on a copy of the build that the test can replace with a next version.
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-build-'));
  fs.cpSync(path.resolve(process.env.STATIC_DIR || 'dist'), build, { recursive: true });
  const server = await startServerProcess({ env: { STATIC_DIR: build } });
  try {
    const page = await context.newPage();
    await openIndex(page, server.url);
    await controllingWorker(page);

    // The next version: the built worker and a line that tells it apart.
    const worker = path.join(build, 'sw.js');
    fs.appendFileSync(
      worker,
      `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('next'); });\n`,
    );
    for (const sibling of ['.br', '.gz']) fs.rmSync(worker + sibling, { force: true });
    // From here until the page closes, nothing may reload it or swap its worker.
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations += 1;
    });
    await page.evaluate(() => {
      const w = window as unknown as { startedHere: boolean; swaps: number; builtWorker: ServiceWorker };
      w.startedHere = true;
      w.swaps = 0;
      w.builtWorker = navigator.serviceWorker.controller!;
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.swaps += 1));
    });
    // The app tells when it has seen the waiting version, which is the last it does about it.
    const seen = page.waitForEvent('console', (m) => m.text().includes('a new version is ready'));
    const found = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) return 'no update';
      if (next.state === 'installing')
        await new Promise((r) => next.addEventListener('statechange', r, { once: true }));
      return registration.waiting === next ? 'waiting' : next.state;
    });
    expect(found).toBe('waiting');
    await seen;
    // Nothing reloaded or swapped under the running page: the built worker still controls it.
    const after = await page.evaluate(async () => {
      const w = window as unknown as { startedHere?: boolean; swaps: number; builtWorker: ServiceWorker };
      const registration = (await navigator.serviceWorker.getRegistration())!;
      return {
        startedHere: w.startedHere,
        swaps: w.swaps,
        sameWorker: navigator.serviceWorker.controller === w.builtWorker,
        waiting: registration.waiting?.state,
      };
    });
    expect(after).toEqual({ startedHere: true, swaps: 0, sameWorker: true, waiting: 'installed' });
    expect(navigations).toBe(0);

    // The app closed and opened again: the new version runs it.
    await page.close();
    const reopened = await context.newPage();
    await openIndex(reopened, server.url);
    await expect.poll(() => askVersion(reopened)).toBe('next');
  } finally {
    await server.stop();
    fs.rmSync(build, { recursive: true, force: true });
  }
});
