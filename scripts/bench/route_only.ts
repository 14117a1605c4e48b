import { chromium } from 'playwright-core';
import { DocumentReference, Timestamp } from '../../protocol/documents';
import { encodeData } from '../../protocol/wire';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from '../bench';
import { BENCH_PASSWORD as PASSWORD, PHONE_SCREEN, linkedAccount, post, slowedPage } from './accounts';
import { median } from './first_load';
import { AFTER_PAINT, type AfterPaint } from './painted';

const RUNS = 5;
const PUNCHES = 1000;
const PAGE_SIZE = 25;
/** The cards the list shows: not those of a page built ahead, kept inert until the end is reached. */
const SHOWN = '.ponto-card:not([inert] *)';

interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

/** The employee's stored punches, one a minute back from now, a few writes at a time. */
async function storePunches(baseUrl: string, session: Session): Promise<void> {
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

/**
 * In Chromium at 4x CPU, 1,000 punches stored: the records page shown -> its first page of cards painted,
 * and its end scrolled into view -> the next page painted.
 */
export async function benchRouteOnly(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const firstPage: number[] = [];
  const nextPage: number[] = [];
  try {
    const { email } = await linkedAccount(server.url);
    const signin = async () =>
      (await (await post(`${server.url}/api/auth/signin`, { email, password: PASSWORD })).json()) as Session;
    await storePunches(server.url, await signin());
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE_SCREEN);
      const session = await signin();
      await context.addInitScript((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
        refreshToken: session.refreshToken,
        user: session.user,
      });
      const page = await slowedPage(context);
      // From the frame the page is first on screen to the frame that paints its first page of cards.
      await page.addInitScript(AFTER_PAINT);
      await page.addInitScript(
        ({ count, shown }) => {
          const w = window as unknown as { __opened?: number; __firstPage?: number };
          const observer = new MutationObserver(() => {
            w.__opened ??= document.querySelector('[data-route="registrosPonto"] .tavlo-scaffold')
              ? performance.now()
              : undefined;
            if (w.__opened !== undefined && document.querySelectorAll(shown).length >= count) {
              observer.disconnect();
              (window as unknown as AfterPaint).__afterPaint((t) => (w.__firstPage ??= t));
            }
          });
          observer.observe(document, { childList: true, subtree: true });
        },
        { count: PAGE_SIZE, shown: SHOWN },
      );
      await page.goto(server.url + '/registros_ponto', { waitUntil: 'load' });
      await page.waitForFunction(
        () => (window as unknown as { __firstPage?: number }).__firstPage != null,
        null,
        {
          timeout: 30_000,
        },
      );
      firstPage.push(
        await page.evaluate(() => {
          const w = window as unknown as { __opened: number; __firstPage: number };
          return w.__firstPage - w.__opened;
        }),
      );

      // Scroll to the end of the first page; time until the second page is painted.
      const elapsed = await page.evaluate(
        ({ count, shown }) =>
          new Promise<number>((resolve) => {
            const body = document.querySelector<HTMLElement>(
              '[data-route="registrosPonto"] .tavlo-scaffold-body',
            )!;
            const observer = new MutationObserver(() => {
              if (document.querySelectorAll(shown).length >= count) {
                observer.disconnect();
                (window as unknown as AfterPaint).__afterPaint((t) => resolve(t - start));
              }
            });
            // A page built ahead is shown by taking it out of its inert block.
            observer.observe(body, {
              childList: true,
              subtree: true,
              attributes: true,
              attributeFilter: ['inert'],
            });
            const start = performance.now();
            body.scrollTop = body.scrollHeight;
          }),
        { count: 2 * PAGE_SIZE, shown: SHOWN },
      );
      nextPage.push(elapsed);
      await context.close();
    }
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
  ];
}

// Run alone: npx tsx scripts/bench/route_only.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  void benchRouteOnly().then((figures) => {
    for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(0)} ${f.unit} (budget ${f.budget})`);
  });
}
