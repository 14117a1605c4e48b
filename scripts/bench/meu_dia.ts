import { type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from '../bench';
import { PHONE_CONTEXT, linkedAccount } from './accounts';
import { median } from './first_load';

const RUNS = 5;
const DAYS = 31;
const ANA = { id: '1001', sigla: 'DEMO', position: 'LatLng(lat: -23.55052, lng: -46.633308)' };

type Probe = Window & { __tapped?: number };

async function post(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function punch(url: string, data: string, hora: string) {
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

/** From the presented first frame of a new Meu Dia to the presented frame that shows its day card. */
async function timeDayCard(page: Page): Promise<number> {
  await tab(page, 'relatorio');
  await page.locator('.relatorio').waitFor();
  await page.evaluate(PROBE_SETUP);
  await tab(page, 'meuDia');
  return page.evaluate(`(async () => {
    const painted = ${PAINTED};
    // The page's first frame: the greeting, drawn with the empty state before the day arrives.
    const page = await painted('.meu-dia-saudacao', 1, false, 0);
    const card = await painted('.meu-dia-registro', 1, false, 0);
    return Math.max(0, card - page);
  })()`);
}

/** From the tap on "Gerar Relatório" to the presented frame that shows the month's cards on the screen. */
async function timeReport(page: Page, from: string, to: string): Promise<number> {
  await tab(page, 'meuDia');
  await page.locator('.meu-dia-registro').waitFor();
  await tab(page, 'relatorio');
  await page.getByLabel('Escolher data inicial').fill(from);
  await page.getByLabel('Escolher data final').fill(to);
  const button = page.getByRole('button', { name: 'Gerar Relatório' });
  await page.evaluate(PROBE_SETUP);
  await button.evaluate((element) => {
    const probe = window as Probe;
    element.addEventListener('click', (e) => (probe.__tapped = e.timeStamp), { capture: true, once: true });
  });
  await button.click();
  return page.evaluate(`(async () => {
    const painted = ${PAINTED};
    const shown = await painted('.relatorio-cartao', ${DAYS}, true, window.__tapped);
    return shown - window.__tapped;
  })()`);
}

/** Meu Dia's day card and a month's time card, on a throttled phone, against the sandbox on loopback. */
export async function benchMeuDia(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const dayMs: number[] = [];
  const reportMs: number[] = [];
  try {
    const url = server.url;
    const session = await linkedAccount(url);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    for (const hora of ['08:00', '12:00', '13:00', '17:30']) await punch(url, today, hora);
    for (let d = 1; d <= DAYS; d++) {
      const day = `2031-01-${String(d).padStart(2, '0')}`;
      await punch(url, day, '08:00');
      await punch(url, day, '17:00');
    }

    const context = await browser.newContext({ ...PHONE_CONTEXT, timezoneId: 'America/Sao_Paulo' });
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.evaluate((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
      refreshToken: session.refreshToken,
      user: session.user,
    });
    await page.reload();
    await page.locator('.meu-dia-registro').waitFor({ timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // One round first, so that the pages' code is loaded and compiled as on a phone in daily use.
    await timeDayCard(page);
    await timeReport(page, '2031-01-01', '2031-01-31');
    for (let run = 0; run < RUNS; run++) {
      dayMs.push(await timeDayCard(page));
      reportMs.push(await timeReport(page, '2031-01-01', '2031-01-31'));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name: 'Meu Dia first frame -> day card shown (frames presented; 4x CPU, sandbox on loopback)',
      value: median(dayMs),
      unit: 'ms',
      budget: '<= 100 ms',
    },
    {
      name: '"Gerar Relatório", 31 days -> 31 cards, those on screen presented (4x CPU)',
      value: median(reportMs),
      unit: 'ms',
      budget: '<= 150 ms',
    },
  ];
}
