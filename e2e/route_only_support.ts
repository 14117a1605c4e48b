import zlib from 'node:zlib';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { registerThroughApp } from './support/accounts';

/** São Paulo, inside the demo company's fence. */
export const POSITION = { latitude: -23.5505, longitude: -46.6333 };

export const EMPLOYEES = {
  ana: { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' },
  bruno: { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO' },
} as const;

/** The phone's position as the browser emulates it, already allowed. */
export async function emulatePosition(context: BrowserContext, appUrl: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation(POSITION);
}

/** The backend as the same employee reaches it from outside the page, with a session of its own. */
export interface Backend {
  uid: string;
  get(path: string): Promise<Record<string, unknown>>;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
}

export async function backendAs(
  request: APIRequestContext,
  appUrl: string,
  account: { email: string; password: string },
): Promise<Backend> {
  const signin = await request.post(appUrl + '/api/auth/signin', { data: account });
  expect(signin.ok()).toBe(true);
  const { idToken, user } = (await signin.json()) as { idToken: string; user: { uid: string } };
  const headers = { authorization: `Bearer ${idToken}` };
  const write = async (method: 'put' | 'patch', path: string, data: Record<string, unknown>) => {
    const answer = await request[method](`${appUrl}/api/documents/${path}`, { headers, data: { data } });
    expect(answer.ok(), await answer.text()).toBe(true);
  };
  return {
    uid: user.uid,
    async get(path) {
      const answer = await request.get(`${appUrl}/api/documents/${path}`, { headers });
      expect(answer.ok()).toBe(true);
      return ((await answer.json()) as { data: Record<string, unknown> }).data;
    },
    set: (path, data) => write('put', path, data),
    update: (path, data) => write('patch', path, data),
  };
}

/** Registers the employee through the app and gives the page, signed in, and the backend as that account. */
export async function registeredEmployee(
  page: Page,
  request: APIRequestContext,
  appUrl: string,
  who: (typeof EMPLOYEES)[keyof typeof EMPLOYEES] = EMPLOYEES.ana,
): Promise<Backend> {
  const account = await registerThroughApp(page, appUrl, who);
  return backendAs(request, appUrl, account);
}

/**
 * Stores a punch of the employee with the given time, as the punch form would have stored it, and gives
 * its document id: `name` followed by the user's id, since the tests that share a worker's server (the
 * light and the dark accessibility runs, say) would otherwise write the same document, and the second
 * user's write is refused.
 */
export async function storePunch(
  backend: Backend,
  name: string,
  at: Date,
  entrada: boolean,
): Promise<string> {
  const id = `${name}_${backend.uid}`;
  const ms = at.getTime();
  await backend.set(`PontoTesteBD/${id}`, {
    Nome: '',
    Descricao: '',
    Foto: '',
    User: { $ref: `Users/${backend.uid}` },
    Boleano: false,
    Entrada_Saida: entrada,
    Data: { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] },
    Geolocalizacao: { $geo: [POSITION.latitude, POSITION.longitude] },
  });
  return id;
}

/** The texts a PDF drawn with the standard fonts shows, one per drawn string. */
export function drawnTexts(pdf: Buffer): string[] {
  const texts: string[] = [];
  for (const m of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = zlib.inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      content = m[1];
    }
    for (const hex of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      texts.push(Buffer.from(hex[1], 'hex').toString('latin1'));
  }
  return texts;
}

/** How the app writes a punch time ("d/M H:mm"), in the browser's own time zone. */
export function punchTimeText(page: Page, at: Date): Promise<string> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    return `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, at.getTime());
}
