import { type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { PHONE_CONTEXT, slowedPage } from './accounts';
import {
  type FloorRound,
  armFloor,
  requestsDuring,
  roundsInTurn,
  startBenchServer,
  staticCopy,
} from './floor';
import { PAINTED_ONCE_SHOWN } from './painted';
import { ANA, AT_DEMO, closeAll, fixDate, openSheet, runTime, signedInPage } from './punch';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const VER_COMPROVANTE = 'Ver comprovante';
/** What the receipt page shows once it has the receipt: every field of it. */
const FIELDS = '.comprovante-fields';

/** The requests the receipt page could make: the backend's and the time-keeping system's. */
const isCall = (url: string) => /^\/(api|solucoes)\//.test(new URL(url).pathname);

type Watched = Window & { __waitedFor?: boolean; __tap?: Promise<number> };

/**
 * Taps the button named "Ver comprovante" on `page` (installed with PAINTED_ONCE_SHOWN) and gives the
 * time from the click to the first frame painted with the receipt's fields. The click is noted by the
 * window, before any listener of the page (the floor puts the receipt page in place in its own listener,
 * before the button's would run), and the frames are watched from there on: what the page queues behind
 * the frame that shows the fields (the QR code's modules) does not count.
 */
async function timeTapToFields(page: Page): Promise<number> {
  // Script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(FIELDS)};
    window.__tap = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no receipt within 20 s of the tap')), 20000);
      addEventListener('click', () => {
        const tapped = performance.now();
        window.__paintedOnceShown(
          () => Boolean(document.querySelector(wanted)?.textContent),
          (t) => {
            clearTimeout(timer);
            resolve(t - tapped);
          },
        );
      }, { capture: true, once: true });
    });
  })()`);
  await page.getByRole('button', { name: VER_COMPROVANTE, exact: true }).click();
  return page.evaluate(() => (window as Watched).__tap!);
}

/**
 * Ana punches (password) at the run's slot, and the result sheet is shown; once the backend has answered
 * the app's ask for the punch's receipt, a second goes by, as it does before an employee taps "Ver
 * comprovante": the receipt exists by the tap.
 */
async function punchWithReceipt(page: Page, run: number): Promise<void> {
  await fixDate(page, runTime(run));
  await openSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByLabel('Senha', { exact: true }).fill(ANA.senha);
  const receipt = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/receipts' && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Bater ponto' }).click();
  const answer = await receipt;
  if (!answer.ok()) throw new Error(`the punch's receipt was not made: ${answer.status()}`);
  await page.getByRole('button', { name: VER_COMPROVANTE }).waitFor();
  await page.waitForTimeout(1000);
}

/**
 * The app: from the tap on "Ver comprovante" to the frame painted with the receipt's fields, then back
 * through the receipt, the result sheet, the password popup and the punch sheet to Meu Dia. A round in
 * which the page showed anything else first ("Carregando…", "Gerando…") is not the case measured.
 */
async function timeReceipt(page: Page, run: number): Promise<number> {
  await punchWithReceipt(page, run);
  await page.evaluate(() => {
    const w = window as Watched;
    w.__waitedFor = false;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.comprovante-state')) w.__waitedFor = true;
      if (document.querySelector('.comprovante-fields')) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const ms = await timeTapToFields(page);
  if (await page.evaluate(() => (window as Watched).__waitedFor))
    throw new Error('the receipt page waited for a receipt that existed at the tap');
  await page.goBack();
  await page.locator('.comprovante').waitFor({ state: 'detached' });
  await closeAll(page, 3);
  return ms;
}

/** The floor: a tap on the plain page's button sends the app's requests and puts the receipt page in place. */
async function timeReceiptFloor(page: Page, round: FloorRound, slot: string): Promise<number> {
  await armFloor(page, round);
  const ms = await timeTapToFields(page);
  // The next round starts from the button again.
  await page.evaluate(
    (html) => (document.querySelector('.tavlo-page:has(.comprovante)')!.outerHTML = html),
    slot,
  );
  return ms;
}

/**
 * A punch's receipt opened from the result sheet ("Ver comprovante") at 4x CPU, once the backend has
 * made it, against its floor, round for round: a plain page of the same phone whose button sends the
 * requests the app's receipt page sent (none, while the receipt is at hand) and puts that page's markup
 * in place as static HTML with the app's style sheets.
 */
export async function benchReceipts(): Promise<Figure[]> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app: number[] = [];
  const floor: number[] = [];
  let calls = 0;
  try {
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      timezoneId: 'UTC',
      geolocation: AT_DEMO,
      permissions: ['geolocation'],
    });
    await context.addInitScript(PAINTED_ONCE_SHOWN);
    const page = await signedInPage(context, server.url, ANA);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // One round first, so that the receipt page's code is loaded and compiled as on a phone in daily use;
    // it gives the floor the page's requests and markup.
    await punchWithReceipt(page, 0);
    const requests = await requestsDuring(page, isCall, async () => {
      await page.getByRole('button', { name: VER_COMPROVANTE }).click();
      await page.locator(FIELDS).waitFor();
      // Anything the page reads once its first frame is in.
      await page.waitForTimeout(1000);
    });
    calls = requests.length;
    const receiptPage = await page
      .locator('.tavlo-page', { has: page.locator('.comprovante') })
      .evaluate((e) => {
        const copy = e.cloneNode(true) as Element;
        for (const node of [copy, ...copy.querySelectorAll('[elementtiming]')])
          node.removeAttribute('elementtiming');
        return copy.outerHTML;
      });
    // The tap's button where the receipt page goes: the floor's round replaces one with the other.
    const slot =
      `<div class="tavlo-page" data-floor-page><button type="button" data-floor-tap>` +
      `${VER_COMPROVANTE}</button></div>`;
    const floorUrl = server.floorPage(
      'comprovante',
      await staticCopy(
        page,
        `(copy) => {
          const receipt = [...copy.querySelectorAll('.tavlo-page')].find((p) => p.querySelector('.comprovante'));
          receipt.outerHTML = ${JSON.stringify(slot)};
        }`,
      ),
    );
    const round: FloorRound = {
      requests,
      then: { into: '[data-floor-page]', html: receiptPage, replace: true },
    };
    await page.goBack();
    await page.locator('.comprovante').waitFor({ state: 'detached' });
    await closeAll(page, 3);

    const floorPage = await slowedPage(context);
    await floorPage.goto(floorUrl);
    // The floor's first round, as the app's, is not counted.
    await floorPage.bringToFront();
    await timeReceiptFloor(floorPage, round, slot);

    // Each round punches on a day of its own: the first, uncounted one took day 0.
    await roundsInTurn(
      ROUNDS,
      { page, round: (run) => timeReceipt(page, run + 1), times: app },
      { page: floorPage, round: () => timeReceiptFloor(floorPage, round, slot), times: floor },
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name:
        `Tap on "Ver comprovante" -> receipt painted, made a second before (4x CPU; ` +
        `${calls === 0 ? 'no request: the receipt is at hand' : `${calls} request(s)`})`,
      value: app,
      unit: 'ms',
      against: { kind: 'floor', value: floor, maxRatio: FLOOR_RATIO_BUDGET },
    },
  ];
}
