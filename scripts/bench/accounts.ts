import type { BrowserContext, Page } from 'playwright-core';

/** The password of every account the benchmarks make. */
export const BENCH_PASSWORD = 'Cronaly!2026x';

/** A demo employee of the time-keeping sandbox. */
export interface BenchEmployee {
  id: string;
  usuario: string;
  /** The employee's time-keeping password, with which the backend links the account. */
  senha: string;
  modo: string;
}

export const ANA_SOUZA: BenchEmployee = {
  id: '1001',
  usuario: 'Ana Souza',
  senha: 'ana12345',
  modo: 'SENHA',
};

export interface BenchSession {
  email: string;
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

/** A JSON request to the server that must succeed. */
export async function post(url: string, body: unknown, token?: string, method = 'POST'): Promise<Response> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response;
}

/** An account linked to a demo employee of "DEMO", as registration leaves it, made through the backend's API. */
export async function linkedAccount(baseUrl: string, who: BenchEmployee = ANA_SOUZA): Promise<BenchSession> {
  const email = `bench.${who.id}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const signup = (await (
    await post(`${baseUrl}/api/auth/signup`, { email, password: BENCH_PASSWORD })
  ).json()) as Omit<BenchSession, 'email'>;
  // The link fields are the backend's to write, after its own login as the employee.
  await post(
    `${baseUrl}/api/employee/link`,
    { usuario: who.usuario, senha: who.senha, sigla: 'DEMO' },
    signup.idToken,
  );
  return { email, ...signup };
}

/** The emulated phone of the browser benchmarks: a mid-range Android's screen. */
export const PHONE_SCREEN = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The same phone, in Brazilian Portuguese. */
export const PHONE_CONTEXT = { ...PHONE_SCREEN, locale: 'pt-BR' };

/** A new page of `context` whose main thread runs `rate` times slower, as on a slower phone. */
export async function slowedPage(context: BrowserContext, rate = 4): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Opens the app on `page` signed in as the session, as a kept session reopens it. */
export async function openSignedIn(page: Page, baseUrl: string, session: BenchSession): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.evaluate((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
    refreshToken: session.refreshToken,
    user: session.user,
  });
  await page.reload();
}
