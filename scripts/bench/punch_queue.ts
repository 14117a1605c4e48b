import { type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { virtualAuthenticator } from '../../e2e/support/phone';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from './table';
import { PHONE_CONTEXT, linkedAccount, openSignedIn } from './accounts';
import { median } from './stats';

const RUNS = Number(process.env.PUNCH_QUEUE_BENCH_RUNS ?? 5);
const QUEUED = 20;
const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
const CARLA = { id: '1003', usuario: 'Carla Dias', senha: 'carla12345', modo: 'BIOMETRIA' };
const POSITION = 'LatLng(lat: -23.55052, lng: -46.633308)';

const pad = (n: number) => String(n).padStart(2, '0');
/** Each run punches on a day of its own, six minutes apart, so every punch is accepted. */
const punchTime = (run: number, i: number) => new Date(Date.UTC(2031, 2, 1 + run, 8, 0) + i * 6 * 60_000);
const dayOf = (at: Date) => `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;

const queueStatus = (page: Page) => page.getByRole('region', { name: /ponto\(s\) aguardando envio/ });

/** One biometric punch with the network down: the sheet, "Confirmar", the "guardado" sheet, back to Meu Dia. */
async function queueOnePunch(page: Page, at: Date) {
  await page.clock.setFixedTime(at);
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  await page.getByRole('region', { name: 'Mapa da sua localização' }).waitFor();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('dialog', { name: 'Ponto guardado no aparelho' }).waitFor();
  await page.goBack();
  await page.goBack();
  await page.locator('.novo-ponto-quarvik').waitFor({ state: 'detached' });
}

/**
 * Resolves when Meu Dia no longer lists a waiting punch, at the next frame. Timed from Node: the page's
 * clock is Playwright's, fixed to the punches' time of day.
 */
async function queueEmptied(page: Page): Promise<() => Promise<number>> {
  let emptied: (at: number) => void = () => undefined;
  const at = new Promise<number>((resolve) => (emptied = resolve));
  await page.exposeFunction(`__queueEmpty${++probes}`, () => emptied(performance.now()));
  await page.evaluate((name) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.punch-queue-status')) return;
      observer.disconnect();
      requestAnimationFrame(() => (window as unknown as Record<string, () => void>)[name]());
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `__queueEmpty${probes}`);
  return () => at;
}
let probes = 0;

/** The sandbox page's accepted punches of Carla on a day. */
async function acceptedInSandbox(page: Page, url: string, day: string): Promise<number> {
  const sandbox = await page.context().newPage();
  await sandbox.goto(url + '/sandbox/');
  const rows = await sandbox.locator('tr', { hasText: CARLA.usuario }).allInnerTexts();
  await sandbox.close();
  return rows.filter((r) => r.includes(day) && r.includes('aceito')).length;
}

/** The floor: the same twenty punches sent one after another from Node, each with its key, no app. */
async function rawDrain(url: string, run: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < QUEUED; i++) {
    const at = new Date(punchTime(run, i).getTime() + 60 * 24 * 3600_000);
    const form = new FormData();
    form.set('id_funcionario', CARLA.id);
    form.set('data', dayOf(at));
    form.set('hora', `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`);
    form.set('latitude_longitude', POSITION);
    form.set('img', 'null');
    const response = await fetch(`${url}/solucoes/vendaro/api/api_registrar_ponto/DEMO`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: form,
    });
    if (!response.ok) throw new Error(`raw punch: ${response.status} ${await response.text()}`);
  }
  return performance.now() - t0;
}

/**
 * Twenty punches queued with the network down, then the network back: the time until the queue is empty
 * on Meu Dia, on a throttled phone, sandbox on loopback.
 */
export async function benchPunchQueue(): Promise<Figure[]> {
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // WebAuthn needs a host name: the same server, reached as localhost.
  const url = server.url.replace('127.0.0.1', 'localhost');
  const drainMs: number[] = [];
  const rawMs: number[] = [];
  try {
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      timezoneId: 'UTC',
      geolocation: AT_DEMO,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await virtualAuthenticator(page);
    const session = await linkedAccount(url, CARLA);
    await openSignedIn(page, url, session);
    await page.getByRole('button', { name: 'Registrar ponto' }).waitFor({ timeout: 20_000 });
    // Once with the network up, so the sheet knows the punch mode.
    await page.getByRole('button', { name: 'Registrar ponto' }).click();
    await page.getByRole('region', { name: 'Mapa da sua localização' }).waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('.novo-ponto-quarvik').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);

    for (let run = 0; run < RUNS; run++) {
      await context.setOffline(true);
      for (let i = 0; i < QUEUED; i++) await queueOnePunch(page, punchTime(run, i));
      await queueStatus(page).getByText(`${QUEUED} ponto(s) aguardando envio`).waitFor();
      const emptied = await queueEmptied(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const back = performance.now();
      await context.setOffline(false);
      drainMs.push((await emptied()) - back);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const day = dayOf(punchTime(run, 0));
      const accepted = await acceptedInSandbox(page, url, day);
      if (accepted !== QUEUED)
        throw new Error(`run ${run}: ${accepted} of ${QUEUED} punches accepted on ${day}`);
      rawMs.push(await rawDrain(url, run));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const ms = median(drainMs);
  console.log(`punch_queue: drain runs ${drainMs.map((v) => v.toFixed(0)).join(', ')} ms`);
  return [
    {
      name: `Network back -> queue of ${QUEUED} punches empty (4x CPU, sandbox on loopback)`,
      value: ms,
      unit: 'ms',
    },
    { name: '  per punch', value: ms / QUEUED, unit: 'ms' },
    {
      name: `  the same ${QUEUED} punches from Node, one at a time (app / raw = ${(ms / median(rawMs)).toFixed(1)}x)`,
      value: median(rawMs),
      unit: 'ms',
    },
  ];
}
