import { type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from '../bench';
import { linkedAccount } from './accounts';
import { median } from './first_load';

const RUNS = 5;
const DAYS = 31;
const ANA = { id: '1001', sigla: 'DEMO', position: 'LatLng(lat: -23.55052, lng: -46.633308)' };

type Probe = Window & { __probe?: Promise<number> };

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

/** From the first frame with a new Meu Dia on screen to the frame that shows its day card. */
async function timeDayCard(page: Page): Promise<number> {
  await tab(page, 'relatorio');
  await page.locator('.relatorio').waitFor();
  await page.evaluate(() => {
    (window as Probe).__probe = new Promise((resolve) => {
      let shown: number | undefined;
      let card: number | undefined;
      // A card drawn in the page's first frame, or right after it, counts as no wait at all. (No local
      // functions here: the bundler's name helpers do not exist in the page.)
      let seen = false;
      const observer = new MutationObserver(() => {
        if (!seen && document.querySelector('.meu-dia')) {
          seen = true;
          // The task after the frame's animation callbacks runs once that frame has been drawn.
          requestAnimationFrame(() =>
            setTimeout(() => {
              shown = performance.now();
              if (card !== undefined) resolve(Math.max(0, card - shown));
            }, 0),
          );
        }
        if (document.querySelector('.meu-dia-registro')) {
          observer.disconnect();
          requestAnimationFrame(() => {
            card = performance.now();
            if (shown !== undefined) resolve(Math.max(0, card - shown));
          });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await tab(page, 'meuDia');
  return page.evaluate(() => (window as Probe).__probe!);
}

/** From the tap on "Gerar Relatório" to the frame that shows the cards of all the days. */
async function timeReport(page: Page, from: string, to: string): Promise<number> {
  await tab(page, 'meuDia');
  await page.locator('.meu-dia-registro').waitFor();
  await tab(page, 'relatorio');
  await page.getByLabel('Escolher data inicial').fill(from);
  await page.getByLabel('Escolher data final').fill(to);
  const button = page.getByRole('button', { name: 'Gerar Relatório' });
  await button.evaluate((element, days) => {
    (window as Probe).__probe = new Promise((resolve) => {
      let tapped: number | undefined;
      element.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (tapped !== undefined && document.querySelectorAll('.relatorio-cartao').length === days) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tapped!));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, DAYS);
  await button.click();
  return page.evaluate(() => (window as Probe).__probe!);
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

    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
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
      name: 'Meu Dia first frame -> day card shown (4x CPU, sandbox on loopback)',
      value: median(dayMs),
      unit: 'ms',
      budget: '<= 100 ms',
    },
    {
      name: '"Gerar Relatório", 31 days -> 31 cards shown (4x CPU)',
      value: median(reportMs),
      unit: 'ms',
      budget: '<= 150 ms',
    },
  ];
}
