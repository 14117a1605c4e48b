import { type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';
import { PHONE_CONTEXT, linkedAccount, slowedPage } from './accounts';
import {
  type FloorRound,
  armFloor,
  onScreenMarkup,
  requestsDuring,
  startBenchServer,
  staticCopy,
} from './floor';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const DAYS = 31;
const ANA = { id: '1001', sigla: 'DEMO', position: 'LatLng(lat: -23.55052, lng: -46.633308)' };

type Probe = Window & { __tapped?: number };

async function post(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A punch of Ana Souza stored in the sandbox, which must accept it. */
export async function punch(url: string, data: string, hora: string) {
  const form = new FormData();
  form.set('id_funcionario', ANA.id);
  form.set('data', data);
  form.set('hora', hora);
  form.set('latitude_longitude', ANA.position);
  const answer = (await post(`${url}/solucoes/vendaro/api/api_registrar_ponto/${ANA.sigla}`, {
    method: 'POST',
    body: form,
  })) as { status?: number };
  if (answer.status !== 1) throw new Error(`punch ${data} ${hora} refused: ${JSON.stringify(answer)}`);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação' }).locator(`[data-tab="${name}"]`).click();

/*
 * "Shown" means on the screen: the figures end at the presentation time of the frame that painted what
 * is measured, as the browser reports it through Element Timing. The probes mark every element that
 * enters the page with an `elementtiming` attribute (in the mutation observer's microtask, before the
 * frame that draws it), so each painted piece of text reports the moment its frame was presented. A frame
 * whose style, layout or paint is slow therefore counts in full; a mark taken in the last animation-frame
 * callback would stop before them.
 *
 * The probes are plain script text: the bundler's helpers for named functions do not exist in the page.
 */
const PROBE_SETUP = `
  window.__painted = [];
  window.__paintObserver?.disconnect();
  window.__paintObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__painted.push(entry);
  });
  window.__paintObserver.observe({ type: 'element' });
  window.__markObserver?.disconnect();
  window.__markObserver = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        node.setAttribute('elementtiming', '');
        for (const child of node.querySelectorAll('*')) child.setAttribute('elementtiming', '');
      }
  });
  window.__markObserver.observe(document.body, { childList: true, subtree: true });
`;

/** Resolves with the presentation time of the last of `selector`'s painted text, once all of it is in. */
const PAINTED = `
  (selector, count, visibleOnly, from) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('not painted: ' + selector)), 20000);
    const check = () => {
      const all = [...document.querySelectorAll(selector)];
      if (all.length < count) return requestAnimationFrame(check);
      // Cards below the fold are drawn when they scroll in; what counts is what the screen shows.
      const wanted = visibleOnly
        ? all.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })
        : all;
      const times = wanted.map((e) => {
        const own = window.__painted.filter((p) => p.element && e.contains(p.element) && p.renderTime >= from);
        return own.length ? Math.max(...own.map((p) => p.renderTime)) : undefined;
      });
      if (times.some((t) => t === undefined)) return requestAnimationFrame(check);
      clearTimeout(timer);
      resolve(Math.max(...times));
    };
    check();
  })
`;

/**
 * From the tap on the tab to the presented frame that shows the day card, and from the page's presented
 * first frame to that frame.
 */
const DAY_CARD_SHOWN = `(async () => {
  const painted = ${PAINTED};
  // The page's first frame: the greeting, drawn with the loading card before the day arrives.
  const page = await painted('.meu-dia-saudacao', 1, false, 0);
  const card = await painted('.meu-dia-registro', 1, false, 0);
  return { tap: card - window.__tapped, firstFrame: Math.max(0, card - page) };
})()`;

interface DayCardTimes {
  tap: number;
  firstFrame: number;
}

/** From the tap on "Gerar Relatório" to the presented frame that shows `count` cards, those on screen. */
const cardsShown = (count: number) => `(async () => {
  const painted = ${PAINTED};
  const shown = await painted('.relatorio-cartao', ${count}, true, window.__tapped);
  return shown - window.__tapped;
})()`;

/** Notes the time of the next click on `selector`, as the event gives it. */
async function noteTap(page: Page, selector: string) {
  await page.locator(selector).evaluate((element) => {
    const probe = window as Probe;
    element.addEventListener('click', (e) => (probe.__tapped = e.timeStamp), { capture: true, once: true });
  });
}

const MEU_DIA_TAB = '[data-tab="meuDia"]';

/** The app: from the tap on Meu Dia's tab (and from its presented first frame) to its day card presented. */
async function timeDayCard(page: Page): Promise<DayCardTimes> {
  await tab(page, 'relatorio');
  await page.locator('.relatorio').waitFor();
  await page.evaluate(PROBE_SETUP);
  await noteTap(page, MEU_DIA_TAB);
  await tab(page, 'meuDia');
  return page.evaluate(DAY_CARD_SHOWN);
}

const REPORT_BUTTON = 'button:has-text("Gerar Relatório")';

/** The app: from the tap on "Gerar Relatório" to the presented frame that shows the month's cards on screen. */
async function timeReport(page: Page, from: string, to: string): Promise<number> {
  await tab(page, 'meuDia');
  await page.locator('.meu-dia-registro').waitFor();
  await tab(page, 'relatorio');
  await page.getByLabel('Escolher data inicial').fill(from);
  await page.getByLabel('Escolher data final').fill(to);
  await page.evaluate(PROBE_SETUP);
  await noteTap(page, REPORT_BUTTON);
  await page.getByRole('button', { name: 'Gerar Relatório' }).click();
  return page.evaluate(cardsShown(DAYS));
}

async function arm(page: Page, round: FloorRound, reset: string) {
  await page.evaluate((empty) => (document.querySelector(empty)!.innerHTML = ''), reset);
  await armFloor(page, round);
  // The emptied page painted before the round, as the app's page is before its tap.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Meu Dia's floor: a tap on the same tab puts the page's first frame in place as static HTML, sends the
 * app's own day request, and puts the day card's markup in place of the loading card.
 */
async function timeDayCardFloor(page: Page, round: FloorRound): Promise<DayCardTimes> {
  await arm(page, round, '.nav-bar-page-body');
  await page.evaluate(PROBE_SETUP);
  await noteTap(page, '[data-floor-tap]');
  await page.locator('[data-floor-tap]').click();
  return page.evaluate(DAY_CARD_SHOWN);
}

/** The time card's floor: a tap on the same button sends the app's own request and puts in the cards on screen. */
async function timeReportFloor(page: Page, round: FloorRound, count: number): Promise<number> {
  await arm(page, round, '.relatorio-lista');
  await page.evaluate(PROBE_SETUP);
  await noteTap(page, '[data-floor-tap]');
  await page.locator('[data-floor-tap]').click();
  return page.evaluate(cardsShown(count));
}

const THIS_MONTH_BUTTON = 'button:has-text("Este mês")';

/** The app: from the tap on "Este mês" to the presented frame that shows this month's cards on screen. */
async function timeThisMonth(page: Page, days: number): Promise<number> {
  await tab(page, 'meuDia');
  await page.locator('.meu-dia-registro').waitFor();
  await tab(page, 'relatorio');
  await page.locator(THIS_MONTH_BUTTON).waitFor();
  await page.evaluate(PROBE_SETUP);
  await noteTap(page, THIS_MONTH_BUTTON);
  await page.locator(THIS_MONTH_BUTTON).click();
  return page.evaluate(cardsShown(days));
}

/** "Este mês"'s floor: a tap on the same button sends the app's own request and puts in the cards on screen and the totals. */
async function timeThisMonthFloor(page: Page, round: FloorRound, count: number): Promise<number> {
  await armFloor(page, round);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await page.evaluate(PROBE_SETUP);
  await noteTap(page, '[data-floor-tap]');
  await page.locator('[data-floor-tap]').click();
  const ms = (await page.evaluate(cardsShown(count))) as number;
  // The next round starts from the page before the tap.
  await page.evaluate(() => {
    const slot = document.createElement('div');
    slot.id = 'floor-month';
    document.querySelector('.relatorio-lista')!.before(slot);
    document.querySelector('.relatorio-lista')!.remove();
    document.querySelector('.relatorio-totais')!.remove();
  });
  return ms;
}

/** The markup of the page body as first committed once `selector` enters the page. */
async function noteFirstFrame(page: Page, selector: string, body: string) {
  await page.evaluate(
    ([wanted, within]) => {
      const w = window as unknown as { __firstFrame?: string };
      w.__firstFrame = undefined;
      const observer = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        observer.disconnect();
        w.__firstFrame = document.querySelector(within)!.innerHTML;
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    [selector, body] as const,
  );
}

const isQuarvik = (path: string) => (url: string) => new URL(url).pathname.endsWith(path);

/**
 * Meu Dia's day card and a month's time card, on a throttled phone, against the sandbox on loopback;
 * each against its floor, round for round.
 */
export async function benchMeuDia(): Promise<Figure[]> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app = { day: [] as DayCardTimes[], report: [] as number[], month: [] as number[] };
  const floor = { day: [] as DayCardTimes[], report: [] as number[], month: [] as number[] };
  let onScreen = 0;
  let monthOnScreen = 0;
  let monthDays = 0;
  try {
    const url = server.url;
    const session = await linkedAccount(url);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    for (const hora of ['08:00', '12:00', '13:00', '17:30']) await punch(url, today, hora);
    // Every other day of this month, for "Este mês".
    const [year, month] = today.split('-').map(Number);
    monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
    for (let d = 1; d <= monthDays; d++) {
      const day = `${today.slice(0, 8)}${String(d).padStart(2, '0')}`;
      if (day === today) continue;
      await punch(url, day, '08:00');
      await punch(url, day, '17:00');
    }
    for (let d = 1; d <= DAYS; d++) {
      const day = `2031-01-${String(d).padStart(2, '0')}`;
      await punch(url, day, '08:00');
      await punch(url, day, '17:00');
    }

    const context = await browser.newContext({ ...PHONE_CONTEXT, timezoneId: 'America/Sao_Paulo' });
    await context.addInitScript((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
      refreshToken: session.refreshToken,
      user: session.user,
    });
    const page = await slowedPage(context);
    await page.goto(url + '/');
    await page.locator('.meu-dia-registro').waitFor({ timeout: 20_000 });

    // One round first, so that the pages' code is loaded and compiled as on a phone in daily use; it also
    // gives the floors the app's requests and markup.
    await tab(page, 'relatorio');
    await page.locator('.relatorio').waitFor();
    await noteFirstFrame(page, '.meu-dia-saudacao', '.nav-bar-page-body');
    const [dayRequest] = await requestsDuring(page, isQuarvik('/get_registros'), () => timeDayCard(page));
    const firstFrame = await page.evaluate(
      () => (window as unknown as { __firstFrame: string }).__firstFrame,
    );
    const dayCard = await page.locator('.meu-dia-registro').evaluate((e) => e.outerHTML);
    const dayFloor = server.floorPage(
      'meu_dia',
      await staticCopy(
        page,
        `(copy) => {
          copy.querySelector('.nav-bar-page-body').innerHTML = '';
          copy.querySelector('${MEU_DIA_TAB}').setAttribute('data-floor-tap', '');
        }`,
      ),
    );
    const [reportRequest] = await requestsDuring(page, isQuarvik('/api_get_dados_funcionario_data'), () =>
      timeReport(page, '2031-01-01', '2031-01-31'),
    );
    // The cards held back from the list's first frame are drawn by now.
    await page.waitForTimeout(500);
    const cards = await onScreenMarkup(page, '.relatorio-cartao');
    onScreen = cards.length;
    const reportFloor = server.floorPage(
      'relatorio',
      await staticCopy(
        page,
        `(copy) => {
          copy.querySelector('.relatorio-lista').innerHTML = '';
          [...copy.querySelectorAll('button')]
            .find((b) => b.textContent.trim() === 'Gerar Relatório')
            .setAttribute('data-floor-tap', '');
        }`,
      ),
    );
    const [monthRequest] = await requestsDuring(page, isQuarvik('/api_get_dados_funcionario_data'), () =>
      timeThisMonth(page, monthDays),
    );
    await page.waitForTimeout(500);
    const monthCards = await onScreenMarkup(page, '.relatorio-cartao');
    monthOnScreen = monthCards.length;
    const [listShell, totals] = await page.evaluate(() =>
      ['.relatorio-lista', '.relatorio-totais'].map((selector) => {
        const copy = document.querySelector(selector)!.cloneNode(selector !== '.relatorio-lista') as Element;
        for (const node of [copy, ...copy.querySelectorAll('[elementtiming]')])
          node.removeAttribute('elementtiming');
        return copy.outerHTML;
      }),
    );
    const monthFloor = server.floorPage(
      'relatorio_mes',
      await staticCopy(
        page,
        `(copy) => {
          const slot = copy.ownerDocument.createElement('div');
          slot.id = 'floor-month';
          copy.querySelector('.relatorio-lista').before(slot);
          copy.querySelector('.relatorio-lista').remove();
          copy.querySelector('.relatorio-totais').remove();
          [...copy.querySelectorAll('button')]
            .find((b) => b.textContent.trim() === 'Este mês')
            .setAttribute('data-floor-tap', '');
        }`,
      ),
    );
    const monthRound: FloorRound = {
      requests: [monthRequest],
      then: {
        into: '#floor-month',
        html: listShell.replace(/<\/ul>$/, `${monthCards.join('')}</ul>`) + totals,
        replace: true,
      },
    };
    const dayRound: FloorRound = {
      requests: [dayRequest],
      first: { into: '.nav-bar-page-body', html: firstFrame },
      // The page's first frame holds one card, the day's loading card, which the day's card replaces.
      then: { into: '.meu-dia-card', html: dayCard, replace: true },
    };
    const reportRound: FloorRound = {
      requests: [reportRequest],
      then: { into: '.relatorio-lista', html: cards.join('') },
    };

    const dayFloorPage = await slowedPage(context);
    await dayFloorPage.goto(dayFloor);
    const reportFloorPage = await slowedPage(context);
    await reportFloorPage.goto(reportFloor);
    const monthFloorPage = await slowedPage(context);
    await monthFloorPage.goto(monthFloor);
    // The floors' first round, as the app's, is not counted.
    await dayFloorPage.bringToFront();
    await timeDayCardFloor(dayFloorPage, dayRound);
    await reportFloorPage.bringToFront();
    await timeReportFloor(reportFloorPage, reportRound, onScreen);
    await monthFloorPage.bringToFront();
    await timeThisMonthFloor(monthFloorPage, monthRound, monthOnScreen);

    for (let run = 0; run < ROUNDS; run++) {
      await page.bringToFront();
      app.day.push(await timeDayCard(page));
      await dayFloorPage.bringToFront();
      floor.day.push(await timeDayCardFloor(dayFloorPage, dayRound));
      await page.bringToFront();
      app.report.push(await timeReport(page, '2031-01-01', '2031-01-31'));
      await reportFloorPage.bringToFront();
      floor.report.push(await timeReportFloor(reportFloorPage, reportRound, onScreen));
      await page.bringToFront();
      app.month.push(await timeThisMonth(page, monthDays));
      await monthFloorPage.bringToFront();
      floor.month.push(await timeThisMonthFloor(monthFloorPage, monthRound, monthOnScreen));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const day = (times: DayCardTimes[], key: keyof DayCardTimes) => times.map((t) => t[key]);
  return [
    {
      name: 'Tap on Meu Dia -> day card shown (frames presented; 4x CPU, sandbox on loopback)',
      value: day(app.day, 'tap'),
      unit: 'ms',
      against: { kind: 'floor', value: day(floor.day, 'tap'), maxRatio: FLOOR_RATIO_BUDGET },
    },
    {
      name: "  from the page's first frame presented",
      value: day(app.day, 'firstFrame'),
      unit: 'ms',
      against: { kind: 'floor', value: day(floor.day, 'firstFrame') },
    },
    {
      name: `"Gerar Relatório", ${DAYS} days -> the ${onScreen} cards on screen presented (4x CPU)`,
      value: app.report,
      unit: 'ms',
      against: { kind: 'floor', value: floor.report, maxRatio: FLOOR_RATIO_BUDGET },
    },
    {
      name: `"Este mês", ${monthDays} days -> the ${monthOnScreen} cards on screen presented, with the totals (4x CPU)`,
      value: app.month,
      unit: 'ms',
      against: { kind: 'floor', value: floor.month, maxRatio: FLOOR_RATIO_BUDGET },
    },
  ];
}
