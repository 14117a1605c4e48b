import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { DocumentReference, Timestamp } from '../../protocol/documents';
import { encodeData } from '../../protocol/wire';
import { chromiumPath } from '../../e2e/chromium';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';
import { BENCH_PASSWORD as PASSWORD, PHONE_SCREEN, linkedAccount, post, slowedPage } from './accounts';
import { type BenchServer, onScreenMarkup, startBenchServer, staticCopy } from './floor';
import { PAINTED_ONCE_SHOWN, type PaintedOnceShown } from './painted';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/** How long after the first page shows the list's end is reached. */
const FINGER_MS = 1000;
export const PUNCHES = 1000;
const PAGE_SIZE = 25;
/** The records list's least card pitch, as the page holds back what cannot meet the screen. */
const CARD_PITCH = 80;
/** The list's cards. */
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

const isFirstPageSub = (payload: string) =>
  payload.includes('"t":"sub"') && payload.includes('"PontoTesteBD"') && !payload.includes('startAfter');

/** What the records page sent and drew in a round, for its floors. */
interface RecordsCopy {
  /** The live subscription of the list's first page, as the app sent it. */
  sub: string;
  /** The first page's cards on screen, as static HTML. */
  cards: string[];
  /** The page with its first page shown, as static HTML, its list emptied. */
  page: string;
  /** The page with its first two pages drawn and scrolled back to the top, as static HTML. */
  withNextPage: string;
}

/** One round of the app's records page whose requests and markup the floors copy. */
async function copyRecordsPage(browser: Browser, url: string, session: Session): Promise<RecordsCopy> {
  const context = await signedInPhone(browser, session);
  const app = await slowedPage(context);
  try {
    let sub: string | undefined;
    app.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (typeof payload === 'string' && isFirstPageSub(payload)) sub ??= payload;
      }),
    );
    await app.goto(url + '/registros_ponto');
    await app
      .locator(SHOWN)
      .nth(PAGE_SIZE - 1)
      .waitFor({ timeout: 30_000 });
    await app.waitForTimeout(1000);
    if (!sub) throw new Error('the records page sent no live query for its first page');
    const cards = await onScreenMarkup(app, SHOWN);
    const scrollTo = (end: boolean) =>
      app.evaluate((toEnd) => {
        const body = document.querySelector('[data-route="registrosPonto"] .tavlo-scaffold-body')!;
        body.scrollTop = toEnd ? body.scrollHeight : 0;
      }, end);
    await scrollTo(true);
    await app
      .locator(SHOWN)
      .nth(2 * PAGE_SIZE - 1)
      .waitFor({ timeout: 30_000 });
    await scrollTo(false);
    await app.waitForTimeout(1000);
    const withNextPage = await staticCopy(app, '() => {}');
    const page = await staticCopy(
      app,
      `(copy) => {
        const end = copy.querySelector('[data-route="registrosPonto"] [data-paged-list-end]');
        const list = end.parentElement;
        list.replaceChildren(end);
        const slot = copy.ownerDocument.createElement('div');
        slot.setAttribute('data-floor-slot', '');
        list.insertBefore(slot, end);
      }`,
    );
    return { sub, cards, page, withNextPage };
  } finally {
    await context.close();
  }
}

/**
 * The first page's floor: the records page's markup with its list empty, served as a plain page with
 * no app code. Once signed in on its own live connection (the app's is open before its page shows), it
 * sends the app's own subscription and puts the cards the app shows on screen in the list as static
 * HTML; the time runs from the subscription sent to the frame that paints them.
 */
async function timeFirstPageFloor(
  browser: Browser,
  server: BenchServer,
  floorUrl: string,
  copy: RecordsCopy,
  session: Session,
): Promise<number> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await slowedPage(context);
  try {
    await page.addInitScript(PAINTED_ONCE_SHOWN);
    await page.addInitScript(
      ({ live, html }) => {
        const w = window as unknown as PaintedOnceShown & {
          __floor: unknown;
          __floorShown?: boolean;
          __floorStarted: () => void;
          __opened?: number;
          __firstPage?: number;
        };
        w.__floor = { live, then: { into: '[data-floor-slot]', html, replace: true } };
        w.__floorStarted = () => {
          w.__opened = performance.now();
          w.__paintedOnceShown(
            () => w.__floorShown === true,
            (t) => (w.__firstPage = t),
          );
        };
      },
      {
        live: { url: server.url.replace(/^http/, 'ws') + '/api/live', token: session.idToken, sub: copy.sub },
        html: `<div class="ponto-pagina">${copy.cards.join('')}</div>`,
      },
    );
    await page.goto(floorUrl, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __firstPage?: number }).__firstPage != null,
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { __opened: number; __firstPage: number };
      return w.__firstPage - w.__opened;
    });
  } finally {
    await context.close();
  }
}

/**
 * The next page's floor: the records page's own markup and style sheet, copied once its second page has
 * been drawn, served with no script at all. The second page's block is taken out before the clock
 * starts, and reaching the end puts it back in the scroll event, with the cards below the screen held
 * back as the list holds them; the time runs to the frame that paints it. The copy has drawn nothing of
 * the page but its first screen, so it can come out above the app's own figure.
 */
async function timeNextPageMarkupOnly(browser: Browser, floorUrl: string): Promise<number> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await slowedPage(context);
  try {
    await page.addInitScript(PAINTED_ONCE_SHOWN);
    await page.goto(floorUrl, { waitUntil: 'load' });
    await page.waitForTimeout(1000);
    return await page.evaluate(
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
    );
  } finally {
    await context.close();
  }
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
    return await timeRecordsPage(page, url, pauseMs);
  } finally {
    await context.close();
  }
}

async function timeRecordsPage(
  page: Page,
  url: string,
  pauseMs: number,
): Promise<{ firstPage: number; nextPage: number }> {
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
}

/**
 * In Chromium at 4x CPU, 1,000 punches stored: the records page shown -> its first page of cards painted,
 * and its end scrolled into view -> the next page painted. The end is reached a second after the first
 * page shows (a finger needs longer than that to scroll through 25 cards), and, for comparison, at once.
 * Each round of the app is followed by one of its floor.
 */
export async function benchRouteOnly(): Promise<Figure[]> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app = { firstPage: [] as number[], nextPage: [] as number[], nextPageAtOnce: [] as number[] };
  const floor = { firstPage: [] as number[], nextPage: [] as number[] };
  let onScreen = 0;
  try {
    const { email } = await linkedAccount(server.url);
    const signin = async () =>
      (await (await post(`${server.url}/api/auth/signin`, { email, password: PASSWORD })).json()) as Session;
    await storePunches(server.url, await signin());
    // A round first, as the floors' source, so that the server has the query's pages at hand as well.
    const copy = await copyRecordsPage(browser, server.url, await signin());
    onScreen = copy.cards.length;
    const firstPageFloor = server.floorPage('registros_ponto', copy.page);
    const nextPageFloor = server.floorPage('registros_ponto_next', copy.withNextPage, { script: false });
    for (let run = 0; run < ROUNDS; run++) {
      const paused = await timeRecordsList(browser, server.url, await signin(), FINGER_MS);
      app.firstPage.push(paused.firstPage);
      app.nextPage.push(paused.nextPage);
      floor.firstPage.push(await timeFirstPageFloor(browser, server, firstPageFloor, copy, await signin()));
      floor.nextPage.push(await timeNextPageMarkupOnly(browser, nextPageFloor));
      const atOnce = await timeRecordsList(browser, server.url, await signin(), 0);
      app.firstPage.push(atOnce.firstPage);
      app.nextPageAtOnce.push(atOnce.nextPage);
      floor.firstPage.push(await timeFirstPageFloor(browser, server, firstPageFloor, copy, await signin()));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name: `Records page shown -> first ${PAGE_SIZE} of ${PUNCHES} punches shown (${onScreen} on screen; 4x CPU)`,
      value: app.firstPage,
      unit: 'ms',
      against: { kind: 'floor', value: floor.firstPage, maxRatio: FLOOR_RATIO_BUDGET },
    },
    {
      name: 'Records list end reached -> next page shown (4x CPU)',
      value: app.nextPage,
      unit: 'ms',
      against: { kind: 'floor', value: floor.nextPage, maxRatio: FLOOR_RATIO_BUDGET },
    },
    {
      name: '  the end reached at once after the first page (4x CPU)',
      value: app.nextPageAtOnce,
      unit: 'ms',
      against: { kind: 'floor', value: floor.nextPage },
    },
  ];
}
