import { type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';
import { BIOMETRIC_CREDENTIAL_KEY } from '../../app/src/platform/web/biometrics';
import { chromiumPath } from '../../e2e/chromium';
import { PHONE_CONTEXT, linkedAccount } from './accounts';
import {
  type SentRequest,
  appStyleSheets,
  requestsDuring,
  startBenchServer,
  tapFloorPage,
  timeTapFloor,
  withFields,
} from './floor';
import { AFTER_PAINT, timeTap } from './painted';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';

const RUNS = Number(process.env.PUNCH_BENCH_RUNS ?? 20);
export const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
export const ANA = { id: '1001', usuario: 'Ana Souza', senha: 'ana12345', modo: 'SENHA' };
export const CARLA = { id: '1003', usuario: 'Carla Dias', senha: 'carla12345', modo: 'BIOMETRIA' };
type Employee = typeof ANA;

type Probe = Window & { __fixDate?: (ms: number) => void };

/**
 * Fixes what Date reads to a run's time, and nothing else: timers, animation frames and
 * performance.now stay the browser's own, so the frames timed are real frames (Playwright's clock
 * would fake them all).
 */
export const fixableDate = `(() => {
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

export async function fixDate(page: Page, at: Date) {
  await page.evaluate((ms) => (window as Probe).__fixDate!(ms), at.getTime());
}

/** Each run punches ten minutes after the last, so the 5-minute rule never answers instead. */
export const runTime = (run: number) => new Date(Date.UTC(2031, 1, 1, 12, 0) + run * 10 * 60_000);
const pad = (n: number) => String(n).padStart(2, '0');

export async function signedInPage(context: BrowserContext, url: string, who: Employee): Promise<Page> {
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

export async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  await page.getByRole('region', { name: 'Mapa da sua localização' }).waitFor();
}

/** Back through the result sheet, the popup (if any) and the punch sheet, to Meu Dia. */
export async function closeAll(page: Page, sheets: number) {
  for (let i = 0; i < sheets; i++) await page.goBack();
  await page.locator('.punch-result').waitFor({ state: 'detached' });
  await page.locator('.novo-ponto-quarvik').waitFor({ state: 'detached' });
}

async function timePassword(page: Page, run: number): Promise<number> {
  await fixDate(page, runTime(run));
  await openSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByLabel('Senha', { exact: true }).fill(ANA.senha);
  // To the result sheet painted.
  const ms = await timeTap(page, 'Bater ponto', '.punch-result');
  await closeAll(page, 3);
  return ms;
}

async function timeBiometric(page: Page, run: number): Promise<number> {
  await fixDate(page, runTime(run));
  await openSheet(page);
  const ms = await timeTap(page, 'Confirmar', '.punch-result');
  await closeAll(page, 2);
  return ms;
}

const ACCEPTED_LINE = '<p>Seu ponto foi registrado com sucesso!</p>';

/**
 * The punch's floor: a tap on the plain page's button sends the app's own requests (the password
 * check and the punch, or the punch after the same biometric check), the punch dated at the floor's
 * own slot so that it is judged and stored as the app's is, and paints the accepted punch's line.
 */
async function timePunchFloor(
  page: Page,
  button: string,
  requests: SentRequest[],
  run: number,
  credential?: string,
): Promise<number> {
  const at = runTime(run);
  const sent = requests.map((r) =>
    r.url.includes('/api_registrar_ponto/')
      ? {
          ...withFields(r, {
            data: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`,
            hora: `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`,
          }),
          headers: { ...r.headers, 'idempotency-key': crypto.randomUUID() },
        }
      : r,
  );
  const { ms, answers } = await timeTapFloor(page, button, { requests: sent, credential }, ACCEPTED_LINE);
  const punched = answers.at(-1) as { status?: unknown } | undefined;
  if (punched?.status !== 1)
    throw new Error(`the floor's punch was not accepted: ${JSON.stringify(punched)}`);
  return ms;
}

/** A virtual authenticator on `page` holding the credentials of the authenticator on `from`. */
async function sameAuthenticator(from: CDPSession, fromId: string, page: Page): Promise<void> {
  const { credentials } = await from.send('WebAuthn.getCredentials', { authenticatorId: fromId });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: AUTHENTICATOR });
  for (const credential of credentials)
    await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
}

export const AUTHENTICATOR = {
  protocol: 'ctap2',
  transport: 'internal',
  hasResidentKey: true,
  hasUserVerification: true,
  isUserVerified: true,
  automaticPresenceSimulation: true,
} as const;

const isPunchCall = (url: string) => /\/(api_login_sigla|api_registrar_ponto)\//.test(url);

/**
 * Punch to result sheet, password and biometric modes, sandbox on loopback; unthrottled, then at 4x CPU.
 * Each punch of the app is followed by one of its floor, on a page of the same phone.
 */
export async function benchPunch(): Promise<Figure[]> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = (): Record<'password' | 'biometric', number[]> => ({ password: [], biometric: [] });
  const app = { 1: times(), 4: times() };
  const floor = { 1: times(), 4: times() };
  try {
    const contextOptions = {
      ...PHONE_CONTEXT,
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
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: AUTHENTICATOR,
    });

    // One round first, so that the code of the sheets is loaded and compiled as on a phone in daily use
    // (and the device's credential is made: later checks only assert it). It gives the floors the
    // app's requests.
    const passwordRequests = await requestsDuring(ana, isPunchCall, () => timePassword(ana, 0));
    const biometricRequests = await requestsDuring(carla, isPunchCall, () => timeBiometric(carla, 0));
    const credential = await carla.evaluate(
      (key) => JSON.parse(localStorage.getItem(key)!) as string,
      BIOMETRIC_CREDENTIAL_KEY,
    );

    const anaFloor = await passwordContext.newPage();
    await anaFloor.addInitScript(AFTER_PAINT);
    await anaFloor.goto(
      server.floorPage('punch_password', tapFloorPage(await appStyleSheets(ana), 'Bater ponto')),
    );
    const carlaFloor = await biometricContext.newPage();
    await carlaFloor.addInitScript(AFTER_PAINT);
    await sameAuthenticator(cdp, authenticatorId, carlaFloor);
    await carlaFloor.goto(
      server
        .floorPage('punch_biometric', tapFloorPage(await appStyleSheets(carla), 'Confirmar'))
        .replace('127.0.0.1', 'localhost'),
    );
    const pages = [ana, carla, anaFloor, carlaFloor];
    const throttles = await Promise.all(pages.map((page) => page.context().newCDPSession(page)));
    const throttle = (rate: number) =>
      Promise.all(throttles.map((t) => t.send('Emulation.setCPUThrottlingRate', { rate })));

    // The app punches at even slots, its floor at odd ones, each ten minutes after the last.
    await timePunchFloor(anaFloor, 'Bater ponto', passwordRequests, 1);
    await timePunchFloor(carlaFloor, 'Confirmar', biometricRequests, 1, credential);
    // The budgeted figure: Chromium as it runs here. Then the same on a slower phone (4x CPU).
    let slot = 2;
    for (const rate of [1, 4] as const) {
      await throttle(rate);
      for (let i = 1; i <= RUNS; i++, slot += 2) {
        await ana.bringToFront();
        app[rate].password.push(await timePassword(ana, slot));
        await anaFloor.bringToFront();
        floor[rate].password.push(await timePunchFloor(anaFloor, 'Bater ponto', passwordRequests, slot + 1));
        await carla.bringToFront();
        app[rate].biometric.push(await timeBiometric(carla, slot));
        await carlaFloor.bringToFront();
        floor[rate].biometric.push(
          await timePunchFloor(carlaFloor, 'Confirmar', biometricRequests, slot + 1, credential),
        );
      }
    }
    await passwordContext.close();
    await biometricContext.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const figures = (name: string, mode: 'password' | 'biometric'): Figure[] => [
    {
      name,
      value: app[1][mode],
      unit: 'ms',
      against: { kind: 'floor', value: floor[1][mode], maxRatio: FLOOR_RATIO_BUDGET },
    },
    {
      name: '  the same at 4x CPU',
      value: app[4][mode],
      unit: 'ms',
      against: { kind: 'floor', value: floor[4][mode], maxRatio: FLOOR_RATIO_BUDGET },
    },
  ];
  return [
    ...figures('"Bater ponto" (password) -> result sheet (sandbox on loopback)', 'password'),
    ...figures('"Confirmar" (biometric, virtual authenticator) -> result sheet', 'biometric'),
  ];
}
