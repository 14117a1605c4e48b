import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { type ServerProcess, startServerProcess } from '../../server/test/server_process';
import { timeTap } from './painted';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the floor pages are served, beside the app, by the benchmarks' server only. */
export const FLOOR_PATH = '/bench-floor';

export interface BenchServer extends ServerProcess {
  /** Writes a floor page (with the floor's script unless told) and gives its address on the server. */
  floorPage(name: string, html: string, options?: { script?: boolean }): string;
}

/**
 * The server as the app's benchmarks run it, serving a copy of the production build with the floor
 * pages' folder beside it: the floors come from the same origin, server and headers (content policy
 * included) as the app, and nothing of them is in the built app.
 */
export async function startBenchServer(
  options: Parameters<typeof startServerProcess>[0] = {},
): Promise<BenchServer> {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-bench-static-'));
  try {
    fs.cpSync(path.join(root, 'dist'), staticDir, { recursive: true });
    const floorDir = path.join(staticDir, FLOOR_PATH);
    fs.mkdirSync(floorDir);
    fs.copyFileSync(path.join(root, 'scripts/bench/floor_page.js'), path.join(floorDir, 'floor.js'));
    const server = await startServerProcess({
      ...options,
      env: { ...options.env, STATIC_DIR: staticDir },
    });
    return {
      ...server,
      floorPage(name, html, { script = true } = {}) {
        const tag = `<script src="${FLOOR_PATH}/floor.js"></script>`;
        const withScript = !script
          ? html
          : html.includes('</body>')
            ? html.replace('</body>', `${tag}</body>`)
            : html + tag;
        fs.writeFileSync(path.join(floorDir, `${name}.html`), withScript);
        return `${server.url}${FLOOR_PATH}/${name}.html`;
      },
      async stop(stopOptions) {
        await server.stop(stopOptions);
        fs.rmSync(staticDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(staticDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The document the app's page shows now, as static HTML: its markup, its own style sheets (and the
 * theme's properties on the root), with no script. `edit` runs in the page on the copy, before it is
 * written out, to empty what a round of the floor fills and mark the control it taps.
 */
export async function staticCopy(page: Page, edit: string): Promise<string> {
  return page.evaluate(`(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const node of copy.querySelectorAll(
      'script, link[rel="modulepreload"], link[rel="manifest"], link[rel="preload"]',
    ))
      node.remove();
    for (const node of copy.querySelectorAll('[elementtiming]')) node.removeAttribute('elementtiming');
    (${edit})(copy);
    return '<!doctype html>' + copy.outerHTML;
  })()`);
}

/** The markup of the elements matching `selector` that meet the screen now, as static HTML. */
export async function onScreenMarkup(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})]
    .filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })
    .map((e) => {
      const copy = e.cloneNode(true);
      for (const node of [copy, ...copy.querySelectorAll('[elementtiming]')]) node.removeAttribute('elementtiming');
      return copy.outerHTML;
    })`);
}

/** One request as the app sent it, ready for a floor page to send again. */
export interface SentRequest {
  url: string;
  method: string;
  /** The headers the page itself set (the browser adds the rest to both alike). */
  headers: Record<string, string>;
  /** The body's bytes, base64. */
  body?: string;
}

const PAGE_HEADERS = ['content-type', 'authorization', 'x-api-key', 'idempotency-key'];

function sent(request: Request): SentRequest {
  const all = request.headers();
  const headers: Record<string, string> = {};
  for (const name of PAGE_HEADERS) if (all[name] !== undefined) headers[name] = all[name];
  const body = request.postDataBuffer();
  return { url: request.url(), method: request.method(), headers, body: body?.toString('base64') };
}

/** The requests `page` sends to addresses matching `wanted` while `run` runs, in the order sent. */
export async function requestsDuring(
  page: Page,
  wanted: (url: string) => boolean,
  run: () => Promise<unknown>,
): Promise<SentRequest[]> {
  const seen: SentRequest[] = [];
  const listener = (request: Request) => {
    if (wanted(request.url())) seen.push(sent(request));
  };
  page.on('request', listener);
  try {
    await run();
  } finally {
    page.off('request', listener);
  }
  return seen;
}

/** A multipart body with the named text fields set to other values, the parts otherwise as they were. */
export function withFields(request: SentRequest, fields: Record<string, string>): SentRequest {
  let text = Buffer.from(request.body ?? '', 'base64').toString('latin1');
  for (const [name, value] of Object.entries(fields)) {
    const part = new RegExp(`(name="${name}"\\r\\n\\r\\n)[^\\r]*`);
    if (!part.test(text)) throw new Error(`no field "${name}" in the request to ${request.url}`);
    text = text.replace(part, (_, head: string) => head + value);
  }
  return { ...request, body: Buffer.from(text, 'latin1').toString('base64') };
}

/** The style sheets the app's page has loaded, as links for a floor page. */
export async function appStyleSheets(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .map((link) => `<link rel="stylesheet" href="${new URL(link.href).pathname}">`)
      .join(''),
  );
}

/** A plain page with the app's style sheets, one button and a place for the line it paints. */
export const tapFloorPage = (styleSheets: string, button: string) =>
  `<!doctype html><html lang="pt"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Cronaly</title>${styleSheets}` +
  `</head><body><button type="button" data-floor-tap>${button}</button><div id="floor-result"></div></body></html>`;

/** A round of a floor page; see floor_page.js. */
export interface FloorRound {
  requests?: SentRequest[];
  credential?: string;
  first?: { into: string; html: string };
  then: { into: string; html: string; replace?: boolean };
}

/** Arms the floor page with `round`. */
export async function armFloor(page: Page, round: FloorRound): Promise<void> {
  await page.evaluate(
    (r) => (window as unknown as { __floorArm: (r: FloorRound) => void }).__floorArm(r),
    round,
  );
}

/**
 * A tap's floor: on a page made by tapFloorPage (installed with AFTER_PAINT), a tap on its button sends
 * the round's requests and paints `line`; gives the time from the click to that line painted, and the
 * answers, parsed. The line is taken away again for the next round.
 */
export async function timeTapFloor(
  page: Page,
  button: string,
  round: Omit<FloorRound, 'then'>,
  line: string,
): Promise<{ ms: number; answers: unknown[] }> {
  await armFloor(page, { ...round, then: { into: '#floor-result', html: line } });
  const ms = await timeTap(page, button, '#floor-result > *');
  const answers = await page.evaluate(
    () => (window as unknown as { __floorAnswers: unknown[] }).__floorAnswers,
  );
  await page.evaluate(() => (document.querySelector('#floor-result')!.innerHTML = ''));
  return { ms, answers };
}

/**
 * A figure's rounds and its floor's, taken in turn, each page brought to the front for its own round;
 * the times are pushed to `app` and `floor`. `run` counts the rounds from 0.
 */
export async function roundsInTurn(
  rounds: number,
  app: { page: Page; round: (run: number) => Promise<number>; times: number[] },
  floor: { page: Page; round: () => Promise<number>; times: number[] },
): Promise<void> {
  for (let run = 0; run < rounds; run++) {
    await app.page.bringToFront();
    app.times.push(await app.round(run));
    await floor.page.bringToFront();
    floor.times.push(await floor.round());
  }
}
