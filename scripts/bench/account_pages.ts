/*
 * Times how long each account page takes to appear from a cold start in a slowed phone-sized
 * browser, and pairs every round with a floor measured right after it. One server, one browser and
 * one linked account serve the whole run, while each round gets its own context and, where needed,
 * its own session. Scripts injected before navigation record the paint time on `window`, from
 * where it is read back.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { BENCH_PASSWORD as PASSWORD, PHONE_SCREEN, linkedAccount, post, slowedPage } from './accounts';
import { minimalPage, timeStartFloor } from './first_load';
import { startBenchServer } from './floor';
import { AFTER_PAINT, type AfterPaint } from './painted';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);

interface PageCase {
  name: string;
  path: string;
  signedIn: boolean;
  /** A selector of the page as it is shown (for the signed-in pages: with the employee's document). */
  shown: string;
}

const PAGES: PageCase[] = [
  { name: 'index', path: '/Index', signedIn: false, shown: '[data-route="Index"] .index-page' },
  { name: 'login', path: '/login', signedIn: false, shown: '[data-route="Login"] .login-form' },
  { name: 'register', path: '/register', signedIn: false, shown: '[data-route="Register"] .register-form' },
  { name: 'perfil (tab bar)', path: '/perfil', signedIn: true, shown: '.nav-bar-page .perfil-card' },
  { name: 'EditProfile', path: '/editProfile', signedIn: true, shown: '.edit-profile-card' },
  { name: 'resetSenha', path: '/reset_senha', signedIn: true, shown: '.reset-senha-form' },
];

interface Session {
  refreshToken: string;
  user: { uid: string };
}

/**
 * Navigation start -> each account page shown, loaded afresh, on a throttled mobile profile; each start
 * goes through the splash, so each is judged against the start's floor, round for round.
 */
export async function benchAccountPages(): Promise<Figure[]> {
  const server = await startBenchServer();
  const floorUrl = minimalPage(server);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const figures: Figure[] = [];
  try {
    const { email } = await linkedAccount(server.url);
    for (const c of PAGES) {
      const shownMs: number[] = [];
      const floorMs: number[] = [];
      for (let run = 0; run < ROUNDS; run++) {
        // A new context starts with empty storage and cache, so no round gains from the one
        // before.
        const context = await browser.newContext(PHONE_SCREEN);
        if (c.signedIn) {
          // A fresh session each run, kept where the app keeps it.
          const session = (await (
            await post(`${server.url}/api/auth/signin`, { email, password: PASSWORD })
          ).json()) as Session;
          // Init scripts run before the page's own, so the app finds the session on its first read
          // and does not show the login page.
          await context.addInitScript(
            (kept) => {
              localStorage.setItem('cronaly.session', JSON.stringify(kept));
            },
            { refreshToken: session.refreshToken, user: session.user },
          );
        }
        const page = await slowedPage(context);
        // The first frame painted with the page on screen, from navigation start.
        await page.addInitScript(AFTER_PAINT);
        await page.addInitScript((selector) => {
          const w = window as unknown as { __pageShown?: number };
          // Disconnects at the first match, and `??=` keeps the first time reported. Only added or
          // removed nodes are watched: a selector that comes to match through an attribute alone
          // is noticed at the next such change.
          const observer = new MutationObserver(() => {
            if (w.__pageShown == null && document.querySelector(selector)) {
              observer.disconnect();
              (window as unknown as AfterPaint).__afterPaint((t) => (w.__pageShown ??= t));
            }
          });
          observer.observe(document, { childList: true, subtree: true });
        }, c.shown);
        await page.goto(server.url + c.path, { waitUntil: 'load' });
        // The load event can come before the page is shown, so this waits for the recorded time.
        // After 20 s it throws, which ends the benchmark through the `finally` below.
        await page.waitForFunction(
          () => (window as unknown as { __pageShown?: number }).__pageShown != null,
          null,
          {
            timeout: 20_000,
          },
        );
        shownMs.push(await page.evaluate(() => (window as unknown as { __pageShown: number }).__pageShown));
        // Closed before the floor is timed, so that the app's page does not compete with it for
        // the CPU.
        await context.close();
        floorMs.push(await timeStartFloor(browser, floorUrl));
      }
      // Both lists go in whole and in the same order, so entry 3 of one belongs with entry 3 of
      // the other and ratios can be taken round by round.
      figures.push({
        name: `Navigation start -> ${c.name} shown${c.signedIn ? ', signed in' : ''} (4x CPU)`,
        value: shownMs,
        unit: 'ms',
        against: { kind: 'floor', value: floorMs, maxRatio: FLOOR_RATIO_BUDGET },
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return figures;
}
