import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { DocumentReference, Timestamp } from '../../protocol/documents';
import { encodeData } from '../../protocol/wire';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from '../bench';
import { BENCH_PASSWORD as PASSWORD, PHONE_SCREEN, linkedAccount, post, slowedPage } from './accounts';
import { median } from './first_load';
import { PAINTED_ONCE_SHOWN, type PaintedOnceShown } from './painted';

const RUNS = 5;
/** How long after the first page shows the list's end is reached. */
const FINGER_MS = 1000;
const PUNCHES = 1000;
const PAGE_SIZE = 25;
/** The records list's least card pitch, as the page holds back what cannot meet the screen. */
const CARD_PITCH = 80;
/** The cards the list shows. */
const SHOWN = '.ponto-card';

interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

/** The employee's stored punches, one a minute back from now, a few writes at a time. */
export async function storePunches(baseUrl: string, session: Session): Promise<void> {
  const user = new DocumentReference(`Users/${session.user.uid}`);
  const now = Date.now();
  for (let start = 0; start < PUNCHES; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, PUNCHES - start) }, (_, k) => {
        const i = start + k;
        const data = encodeData({
          Nome: '',
          Descricao: '',
          Foto: '',
          User: user,
          Entrada_Saida: i % 2 === 0,
          Data: Timestamp.fromMillis(now - i * 60_000),
        });
        return post(`${baseUrl}/api/documents/PontoTesteBD/bench${i}`, { data }, session.idToken, 'PUT');
      }),
    );
  }
}

/** A phone whose pages open with the session kept, as the app reopens it. */
async function signedInPhone(browser: Browser, session: Session): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_SCREEN);
  await context.addInitScript((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
    refreshToken: session.refreshToken,
    user: session.user,
  });
  return context;
}

/**
 * What the markup alone costs on this machine: the records page's own markup and style sheet, copied
 * once its second page has been drawn, served with no script at all. The second page's block is taken
 * out before the clock starts, and reaching the end puts it back in the scroll event, with the cards
 * below the screen held back as the list holds them; the time runs to the frame that paints it. The copy
 * has drawn nothing of the page but its first screen, so it can come out above the app's own figure.
 */
export async function nextPageMarkupOnly(
  browser: Browser,
  url: string,
  session: Session,
  runs: number,
): Promise<number[]> {
  const source = await signedInPhone(browser, session);
  const app = await source.newPage();
  await app.goto(url + '/registros_ponto');
  await app
    .locator(SHOWN)
    .nth(PAGE_SIZE - 1)
    .waitFor({ timeout: 30_000 });
  await app.evaluate(() => {
    const body = document.querySelector('[data-route="registrosPonto"] .tavlo-scaffold-body')!;
    body.scrollTop = body.scrollHeight;
  });
  await app
    .locator(SHOWN)
    .nth(2 * PAGE_SIZE - 1)
    .waitFor({ timeout: 30_000 });
  await app.evaluate(() => {
    document.querySelector('[data-route="registrosPonto"] .tavlo-scaffold-body')!.scrollTop = 0;
  });
  await app.waitForTimeout(1000);
  const html = await app.evaluate(() => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of root.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]'))
      node.remove();
    return '<!doctype html>' + root.outerHTML;
  });
  await source.close();

  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(PHONE_SCREEN);
    await context.route('**/records-markup.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    const page = await slowedPage(context);
    await page.addInitScript(PAINTED_ONCE_SHOWN);
    await page.goto(url + '/records-markup.html', { waitUntil: 'load' });
    await page.waitForTimeout(1000);
    times.push(
      await page.evaluate(
        ({ extent }) =>
          new Promise<number>((resolve) => {
            const body = document.querySelector<HTMLElement>(
              '[data-route="registrosPonto"] .tavlo-scaffold-body',
            )!;
            const block = document.querySelectorAll<HTMLElement>('.ponto-pagina')[1];
            const endMark = document.querySelector('[data-paged-list-end]')!;
            block.remove();
            // Where the end will be once scrolled to, found before the clock starts.
            const end = endMark.getBoundingClientRect().top;
            const endTop = end - (body.scrollHeight - body.clientHeight - body.scrollTop);
            const from = Math.max(0, Math.ceil((window.innerHeight - endTop) / extent));
            const start = performance.now();
            (window as unknown as PaintedOnceShown).__paintedOnceShown(
              () => block.isConnected,
              (t) => resolve(t - start),
            );
            document.addEventListener(
              'scroll',
              () => {
                if (block.isConnected) return;
                block.dataset.page = 'held';
                const mark = document.createElement('span');
                mark.hidden = true;
                mark.setAttribute('data-held-from', '');
                block.insertBefore(mark, block.children[from] ?? null);
                endMark.before(block);
              },
              { capture: true, passive: true },
            );
            body.scrollTop = body.scrollHeight;
          }),
        { extent: CARD_PITCH },
      ),
    );
    await context.close();
  }
  return times;
}

/** The records page opened on a throttled phone: its first page shown, then, `pauseMs` later, its end. */
export async function timeRecordsList(
  browser: Browser,
  url: string,
  session: Session,
  pauseMs: number,
): Promise<{ firstPage: number; nextPage: number }> {
  const context = await signedInPhone(browser, session);
  const page = await slowedPage(context);
  try {
    // From the frame the page is first on screen to the frame that paints its first page of cards.
    await page.addInitScript(PAINTED_ONCE_SHOWN);
    await page.addInitScript(
      ({ count, shown }) => {
        const w = window as unknown as PaintedOnceShown & { __opened?: number; __firstPage?: number };
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-route="registrosPonto"] .tavlo-scaffold')) return;
          observer.disconnect();
          w.__opened = performance.now();
          w.__paintedOnceShown(
            () => document.querySelectorAll(shown).length >= count,
            (t) => (w.__firstPage = t),
          );
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { count: PAGE_SIZE, shown: SHOWN },
    );
    await page.goto(url + '/registros_ponto', { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __firstPage?: number }).__firstPage != null,
      null,
      { timeout: 30_000 },
    );
    const firstPage = await page.evaluate(() => {
      const w = window as unknown as { __opened: number; __firstPage: number };
      return w.__firstPage - w.__opened;
    });
    if (pauseMs) await page.waitForTimeout(pauseMs);

    // Scroll to the end of the first page; time until the second page is painted.
    const nextPage = await page.evaluate(
      ({ count, shown }) =>
        new Promise<number>((resolve) => {
          const body = document.querySelector<HTMLElement>(
            '[data-route="registrosPonto"] .tavlo-scaffold-body',
          )!;
          const start = performance.now();
          (window as unknown as PaintedOnceShown).__paintedOnceShown(
            () => document.querySelectorAll(shown).length >= count,
            (t) => resolve(t - start),
          );
          body.scrollTop = body.scrollHeight;
        }),
      { count: 2 * PAGE_SIZE, shown: SHOWN },
    );
    return { firstPage, nextPage };
  } finally {
    await context.close();
  }
}

/**
 * In Chromium at 4x CPU, 1,000 punches stored: the records page shown -> its first page of cards painted,
 * and its end scrolled into view -> the next page painted. The end is reached a second after the first
 * page shows (a finger needs longer than that to scroll through 25 cards), and, for comparison, at once.
 */
export async function benchRouteOnly(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const firstPage: number[] = [];
  const nextPage: number[] = [];
  const nextPageAtOnce: number[] = [];
  let markupOnly: number[] = [];
  try {
    const { email } = await linkedAccount(server.url);
    const signin = async () =>
      (await (await post(`${server.url}/api/auth/signin`, { email, password: PASSWORD })).json()) as Session;
    await storePunches(server.url, await signin());
    for (let run = 0; run < RUNS; run++) {
      const paused = await timeRecordsList(browser, server.url, await signin(), FINGER_MS);
      firstPage.push(paused.firstPage);
      nextPage.push(paused.nextPage);
      const atOnce = await timeRecordsList(browser, server.url, await signin(), 0);
      firstPage.push(atOnce.firstPage);
      nextPageAtOnce.push(atOnce.nextPage);
    }
    markupOnly = await nextPageMarkupOnly(browser, server.url, await signin(), RUNS);
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name: `Records page shown -> first ${PAGE_SIZE} of ${PUNCHES} punches shown (4x CPU)`,
      value: median(firstPage),
      unit: 'ms',
      budget: '<= 300 ms',
    },
    {
      name: 'Records list end reached -> next page shown (4x CPU)',
      value: median(nextPage),
      unit: 'ms',
      budget: '<= 100 ms',
    },
    {
      name: '  the end reached at once after the first page (4x CPU)',
      value: median(nextPageAtOnce),
      unit: 'ms',
    },
    {
      name: '  its markup alone, served with no script (4x CPU)',
      value: median(markupOnly),
      unit: 'ms',
    },
  ];
}

// Run alone: npx tsx scripts/bench/route_only.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  void benchRouteOnly().then((figures) => {
    for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(0)} ${f.unit} (budget ${f.budget})`);
  });
}
