import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from './table';
import { linkedAccount } from './accounts';
import { median } from './stats';
import { AFTER_PAINT, type AfterPaint } from './painted';

const RUNS = Number(process.env.PUNCH_BENCH_RUNS ?? 20);
const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
const POSITION = 'LatLng(lat: -23.55052, lng: -46.633308)';
const ANA = { id: '1001', usuario: 'Ana Souza', senha: 'ana12345', modo: 'SENHA' };
const CARLA = { id: '1003', usuario: 'Carla Dias', senha: 'carla12345', modo: 'BIOMETRIA' };
type Employee = typeof ANA;

type Probe = Window & { __probe?: Promise<number>; __fixDate?: (ms: number) => void };

/**
 * Fixes what Date reads to a run's time, and nothing else: timers, animation frames and
 * performance.now stay the browser's own, so the frames timed are real frames (Playwright's clock
 * would fake them all).
 */
const fixableDate = `(() => {
  const RealDate = Date;
  let fixed;
  class RunDate extends RealDate {
    constructor(...args) {
      if (args.length === 0 && fixed !== undefined) super(fixed);
      else super(...args);
    }
    static now() {
      return fixed ?? RealDate.now();
    }
  }
  window.Date = RunDate;
  window.__fixDate = (ms) => (fixed = ms);
})();`;

async function fixDate(page: Page, at: Date) {
  await page.evaluate((ms) => (window as Probe).__fixDate!(ms), at.getTime());
}

async function post(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Each run punches ten minutes after the last, so the 5-minute rule never answers instead. */
const runTime = (run: number) => new Date(Date.UTC(2031, 1, 1, 12, 0) + run * 10 * 60_000);
const pad = (n: number) => String(n).padStart(2, '0');

async function signedInPage(context: BrowserContext, url: string, who: Employee): Promise<Page> {
  const session = await linkedAccount(url, who);
  const page = await context.newPage();
  // A string: a compiled function could carry helpers that the page does not have.
  await page.addInitScript(fixableDate);
  await page.addInitScript(AFTER_PAINT);
  await page.goto(url + '/');
  await page.evaluate((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
    refreshToken: session.refreshToken,
    user: session.user,
  });
  await page.reload();
  await page.getByRole('button', { name: 'Registrar ponto' }).waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Arms a probe: from the tap on the button to the result sheet painted, that is to a task queued by the
 * first animation frame with the sheet in the page, which runs once that frame's style, layout and
 * paint are done.
 */
async function armProbe(page: Page, button: string) {
  await page.getByRole('button', { name: button }).evaluate((element) => {
    (window as Probe).__probe = new Promise((resolve) => {
      let tapped: number | undefined;
      element.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (tapped !== undefined && document.querySelector('.punch-result')) {
          observer.disconnect();
          (window as unknown as AfterPaint).__afterPaint((t) => resolve(t - tapped!));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  await page.getByRole('region', { name: 'Mapa da sua localização' }).waitFor();
}

/** Back through the result sheet, the popup (if any) and the punch sheet, to Meu Dia. */
async function closeAll(page: Page, sheets: number) {
  for (let i = 0; i < sheets; i++) await page.goBack();
  await page.locator('.punch-result').waitFor({ state: 'detached' });
  await page.locator('.novo-ponto-quarvik').waitFor({ state: 'detached' });
}

async function timePassword(page: Page, run: number): Promise<number> {
  await fixDate(page, runTime(run));
  await openSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByLabel('Senha', { exact: true }).fill(ANA.senha);
  await armProbe(page, 'Bater ponto');
  await page.getByRole('button', { name: 'Bater ponto' }).click();
  const ms = await page.evaluate(() => (window as Probe).__probe!);
  await closeAll(page, 3);
  return ms;
}

async function timeBiometric(page: Page, run: number): Promise<number> {
  await fixDate(page, runTime(run));
  await openSheet(page);
  await armProbe(page, 'Confirmar');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const ms = await page.evaluate(() => (window as Probe).__probe!);
  await closeAll(page, 2);
  return ms;
}

/** The same HTTP calls from Node, without the app: login and punch, or the punch alone. */
async function rawCalls(url: string, who: Employee, withLogin: boolean, run: number): Promise<number> {
  // Past every run of the app (two rounds of RUNS), so that the 5-minute rule never answers here either.
  const at = runTime(run + 2 * RUNS + 1);
  const t0 = performance.now();
  if (withLogin) {
    const login = new FormData();
    login.set('usuario', who.usuario);
    login.set('senha', who.senha);
    await post(`${url}/solucoes/vendaro/api/api_login_sigla/DEMO`, { method: 'POST', body: login });
  }
  const form = new FormData();
  form.set('id_funcionario', who.id);
  form.set('data', `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`);
  form.set('hora', `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`);
  form.set('latitude_longitude', POSITION);
  form.set('img', 'null');
  await post(`${url}/solucoes/vendaro/api/api_registrar_ponto/DEMO`, { method: 'POST', body: form });
  return performance.now() - t0;
}

/** Punch to result sheet, password and biometric modes, sandbox on loopback; unthrottled, then at 4x CPU. */
export async function benchPunch(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const unthrottled = { password: [] as number[], biometric: [] as number[] };
  const throttled = { password: [] as number[], biometric: [] as number[] };
  const rawPasswordMs: number[] = [];
  const rawBiometricMs: number[] = [];
  try {
    const contextOptions = {
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'UTC',
      geolocation: AT_DEMO,
      permissions: ['geolocation'],
    };
    const passwordContext = await browser.newContext(contextOptions);
    const ana = await signedInPage(passwordContext, server.url, ANA);
    // WebAuthn needs a host name: the same server, reached as localhost.
    const biometricContext = await browser.newContext(contextOptions);
    const localUrl = server.url.replace('127.0.0.1', 'localhost');
    const carla = await signedInPage(biometricContext, localUrl, CARLA);
    const cdp = await biometricContext.newCDPSession(carla);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const throttles = await Promise.all([ana, carla].map((page) => page.context().newCDPSession(page)));
    const throttle = (rate: number) =>
      Promise.all(throttles.map((t) => t.send('Emulation.setCPUThrottlingRate', { rate })));

    // One round first, so that the code of the sheets is loaded and compiled as on a phone in daily use
    // (and the device's credential is made: later checks only assert it).
    await timePassword(ana, 0);
    await timeBiometric(carla, 0);
    // The budgeted figure: Chromium as it runs here. Then the same on a slower phone (4x CPU), for comparison.
    let run = 0;
    for (const [rate, times] of [
      [1, unthrottled],
      [4, throttled],
    ] as const) {
      await throttle(rate);
      for (let i = 1; i <= RUNS; i++) {
        run++;
        times.password.push(await timePassword(ana, run));
        times.biometric.push(await timeBiometric(carla, run));
        if (rate === 1) {
          rawPasswordMs.push(await rawCalls(server.url, ANA, true, run));
          rawBiometricMs.push(await rawCalls(server.url, CARLA, false, run));
        }
      }
    }
    await passwordContext.close();
    await biometricContext.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const figures = (name: string, mode: 'password' | 'biometric', raw: number[]): Figure[] => [
    { name, value: median(unthrottled[mode]), unit: 'ms', budget: '<= 150 ms' },
    {
      name: `  the same HTTP calls from Node (app / raw = ${(median(unthrottled[mode]) / median(raw)).toFixed(1)}x)`,
      value: median(raw),
      unit: 'ms',
    },
    { name: '  the same at 4x CPU', value: median(throttled[mode]), unit: 'ms' },
  ];
  return [
    ...figures('"Bater ponto" (password) -> result sheet (sandbox on loopback)', 'password', rawPasswordMs),
    ...figures('"Confirmar" (biometric, virtual authenticator) -> result sheet', 'biometric', rawBiometricMs),
  ];
}
