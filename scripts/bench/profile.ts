/**
 * Profiling of the punch and PDF panel figures: `npx tsx scripts/bench/profile.ts [password|biometric|pdf]
 * [rounds]` (after `npm run build`) takes a Chrome trace of each tap at 4x CPU and prints, tap by tap, the
 * main thread's tasks from the tap to the painted result: when each started, how long it ran, and the
 * script, layout and paint inside it. The figures themselves are `npm run bench`'s; this only says where
 * the time between the answer and the painted result goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { PHONE_CONTEXT, linkedAccount, slowedPage } from './accounts';
import { startBenchServer } from './floor';
import { AFTER_PAINT } from './painted';
import {
  ANA,
  AT_DEMO,
  AUTHENTICATOR,
  CARLA,
  closeAll,
  fixDate,
  openSheet,
  runTime,
  signedInPage,
} from './punch';
import { storePunches } from './route_only';

/**
 * `ts` and `dur` are in microseconds, so the report divides by 1000 wherever it prints
 * milliseconds. `dur` may be absent, and the code then counts it as 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

/** Taps `button` with user-timing marks at the tap and at the first frame painted with `selector`. */
async function markedTap(page: Page, button: string, selector: string): Promise<number> {
  const target = page.getByRole('button', { name: button, exact: true });
  // The script below is plain text and cannot take the element as an argument, so this attribute
  // points it out. The script removes it at once, leaving the markup as the app made it.
  await target.evaluate((element) => element.setAttribute('data-tap-probe', ''));
  // Set up before the click, since it must record the text that was there: a result left by an
  // earlier tap does not count, and new text has to differ from it. The capture listener stamps
  // the tap before handlers on the button's descendants or in its bubble phase run. `__afterPaint`
  // must already be on the page through AFTER_PAINT.
  await page.evaluate(`(() => {
    const element = document.querySelector('[data-tap-probe]');
    element.removeAttribute('data-tap-probe');
    const wanted = ${JSON.stringify(selector)};
    const text = () => document.querySelector(wanted)?.textContent ?? undefined;
    const before = text();
    window.__tap = new Promise((resolve) => {
      let tapped;
      element.addEventListener('click', () => { tapped = performance.now(); performance.mark('tap'); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const now = text();
        if (tapped === undefined || now === undefined || now === before) return;
        observer.disconnect();
        performance.mark('shown');
        window.__afterPaint((t) => { performance.mark('painted'); resolve(t - tapped); });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  await target.click();
  // The promise was stored on `window` before the click, so a result painted before this call is
  // not missed; `evaluate` waits for it to resolve.
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

/**
 * Event names worth showing inside a task. They can nest, as a FunctionCall does in an
 * EventDispatch, so the times printed for one task may overlap and need not add up to its length.
 */
const CHILD = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'RunMicrotasks',
  'v8.run',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ParseHTML',
  'XHRReadyStateChange',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'v8.compile',
  'EvaluateScript',
  'v8.callFunction',
]);

/** The main thread's tasks between each "tap" mark and the "painted" mark after it. */
function report(trace: { traceEvents: TraceEvent[] }): void {
  const events = trace.traceEvents;
  // A trace can hold several renderer processes, each with a main thread of this name; the one
  // wanted belongs to the process that recorded the "tap" marks.
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((m) => m.pid === e.pid && m.name === 'tap'),
  );
  if (!main) throw new Error('no renderer main thread with the marks');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = events.filter((e) => e.pid === main.pid && ['tap', 'shown', 'painted'].includes(e.name));
  const taps = marks.filter((m) => m.name === 'tap');
  const spans: [number, number][] = [];
  // The tap's steps: to the first request, from each answer to the next request, from the last answer to
  // the result on screen, and from there to its frame painted.
  const steps = new Map<string, [number, number][]>();
  // Collects each step under its name across the taps, so that a median can be taken later. An
  // empty or backward span is dropped, for instance when an answer arrives after the result was
  // already shown.
  const step = (name: string, from: number, to: number) => {
    if (to > from) steps.set(name, [...(steps.get(name) ?? []), [from, to]]);
  };
  const net = events.filter(
    (e) => e.pid === main.pid && (e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish'),
  );
  for (const tap of taps) {
    const painted = marks.find((m) => m.name === 'painted' && m.ts > tap.ts);
    const shown = marks.find((m) => m.name === 'shown' && m.ts > tap.ts);
    if (!painted) continue;
    // The span opens 15,000 µs, that is 15 ms, before the result is shown, or before the tap if
    // there is no "shown" mark.
    spans.push([(shown?.ts ?? tap.ts) - 15_000, painted.ts]);
    const during = net.filter((e) => e.ts >= tap.ts && e.ts <= painted.ts);
    let from = tap.ts;
    let name = 'tap -> request 1';
    let n = 1;
    // With a request at 5 ms, its answer at 60, a request at 62, its answer at 90 and the result
    // at 95, the steps are "tap -> request 1" 5 ms, "answer 1 -> request 2" 2 ms and "answer 2 ->
    // shown" 5 ms. Requests sent with no answer between them share a name and a starting point.
    for (const e of during) {
      if (e.name === 'ResourceSendRequest') {
        step(name, from, e.ts);
      } else {
        from = e.ts;
        name = `answer ${n} -> request ${++n}`;
      }
    }
    if (shown) {
      // `n` has already moved on to the next request, so the last answer's number is `n - 1`.
      step(`answer ${n - 1} -> shown`, from, shown.ts);
      step('shown -> painted', shown.ts, painted.ts);
    }
    console.log(
      `  steps: ${during.map((e) => `${e.name === 'ResourceFinish' ? 'answer' : 'request'} +${((e.ts - tap.ts) / 1000).toFixed(1)}`).join(', ')}`,
    );
    console.log(
      `\ntap -> shown ${((shown!.ts - tap.ts) / 1000).toFixed(1)} ms -> painted ${((painted.ts - tap.ts) / 1000).toFixed(1)} ms`,
    );
    // Keeps tasks that overlap the window from 2 ms before the tap to the painted mark, including
    // one that began earlier and was still running.
    const tasks = onMain
      .filter(
        (e) =>
          e.ph === 'X' && e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= tap.ts - 2000 && e.ts <= painted.ts,
      )
      .sort((a, b) => a.ts - b.ts);
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      // Tasks under 0.3 ms are left out, as are inner events under 0.2 ms below, to keep the
      // listing readable.
      if ((task.dur ?? 0) < 300) continue;
      const inside = onMain
        .filter(
          (e) =>
            e.ph === 'X' && e !== task && CHILD.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
        )
        .filter((e) => (e.dur ?? 0) >= 200);
      // These are the first eight in trace order, not the eight longest.
      const parts = inside
        .slice(0, 8)
        .map((e) => {
          const d = e.args?.data;
          const what =
            d?.functionName || d?.url
              ? ` ${d.functionName ?? ''}@${(d.url ?? '').split('/').pop()}`
              : d?.type
                ? ` ${d.type}`
                : '';
          return `${e.name}${what} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        })
        .join(' | ');
      // The offset is negative for a task that started before the tap.
      console.log(
        `  +${((task.ts - tap.ts) / 1000).toFixed(1).padStart(6)} ms  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  ${parts}`,
      );
    }
  }
  // The last 15 ms before the result is shown, and its frame: the answer's handling and the paint.
  samplesBetween(events, main.pid, main.tid, spans);
  for (const [name, within] of steps) {
    const ms = within.map(([a, b]) => (b - a) / 1000).sort((a, b) => a - b);
    // For an even number of spans this takes the upper of the two middle values: of four, the
    // third.
    console.log(`\n${name}: median ${ms[Math.floor(ms.length / 2)].toFixed(1)} ms`);
    samplesBetween(events, main.pid, main.tid, within, name, 14);
  }
}

/**
 * The report depends on these: `blink.user_timing` carries the marks it looks for, and the
 * `v8.cpu_profiler` category the samples that `samplesBetween` adds up.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
}

/**
 * Self time by function, from the trace's CPU samples that fall between each tap and its painted frame;
 * a build with `--minify false` gives the functions their names.
 */
function samplesBetween(
  events: TraceEvent[],
  pid: number,
  tid: number,
  spans: [number, number][],
  label = 'the spans',
  count = 40,
): void {
  // Filled across chunks, because a sample may refer to a node that an earlier chunk introduced.
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<string, number>();
  let total = 0;
  // The main thread's profile; its chunks come from the profiler's own thread, with the profile's id.
  const id = (events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid) as { id?: string })
    ?.id;
  for (const e of events) {
    // Other threads of the process can have profiles of their own, whose node ids would clash with
    // these; the profile's id keeps them apart.
    if (e.pid !== pid || (e as { id?: string }).id !== id) continue;
    const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
    // Restarts the clock at the profile's start on each call. Sample times exist only as
    // differences, so the chunks must be read in order.
    if (e.name === 'Profile') ts = (data?.startTime as number) ?? e.ts;
    if (e.name !== 'ProfileChunk' || !data) continue;
    const profile = data.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    for (const n of profile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = (data.timeDeltas as number[] | undefined) ?? [];
    (profile?.samples ?? []).forEach((id, i) => {
      // Advances for samples outside the spans too; skipping one would shift the time of those
      // after it.
      ts += deltas[i] ?? 0;
      if (!spans.some(([a, b]) => ts >= a && ts <= b)) return;
      const node = nodes.get(id);
      const f = node?.callFrame;
      const key = f
        ? `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`
        : '?';
      // A sample is charged the gap up to the next one. With deltas of 100, 250 and 120 µs, the
      // first sample gets 250, the second 120, and the last of the chunk 0.
      self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
      total += deltas[i + 1] ?? 0;
    });
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`
CPU samples within ${label}: ${(total / 1000).toFixed(1)} ms; self time by function:`);
  for (const [key, us] of top) console.log(`  ${(us / 1000).toFixed(2).padStart(7)} ms  ${key}`);
}
/**
 * Declared below the function that uses it, which works because `main` is not called until the end
 * of the module.
 */
let ts = 0;

async function traced(browser: Browser, page: Page, rounds: number, tap: (round: number) => Promise<number>) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-trace-')), 'trace.json');
  await browser.startTracing(page, { path: file, categories: CATEGORIES });
  const times: number[] = [];
  // One tap after another, so that each "tap" mark is followed by its own "painted" mark; one
  // trace holds the whole run.
  for (let round = 0; round < rounds; round++) times.push(await tap(round));
  await browser.stopTracing();
  report(JSON.parse(fs.readFileSync(file, 'utf8')));
  console.log(`\ntaps: ${times.map((t) => t.toFixed(0)).join(', ')} ms; trace: ${file}`);
}

async function main() {
  const [what = 'password', roundsArg = '5'] = process.argv.slice(2);
  const rounds = Number(roundsArg);
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const contextOptions = {
      ...PHONE_CONTEXT,
      timezoneId: 'UTC',
      geolocation: AT_DEMO,
      permissions: ['geolocation'],
    };
    if (what === 'pdf') {
      const session = await linkedAccount(server.url);
      const context = await browser.newContext({ ...PHONE_CONTEXT, timezoneId: 'America/Sao_Paulo' });
      await context.addInitScript((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
        refreshToken: session.refreshToken,
        user: session.user,
      });
      const page = await slowedPage(context);
      // Init scripts apply to later navigations, so this has to come before `goto`.
      await page.addInitScript(AFTER_PAINT);
      await page.goto(server.url + '/Home');
      await storePunches(server.url, session);
      await page.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Relatório' })
        .getByRole('list', { name: 'Registros do período' })
        .waitFor({ state: 'attached', timeout: 20_000 });
      const tap = () => markedTap(page, 'Gerar Relatório', '[data-testid="pdf-url"]');
      // An untraced tap first, so that one-time loading and compiling stay out of the trace.
      await tap();
      await traced(browser, page, rounds, tap);
      return;
    }
    const context = await browser.newContext(contextOptions);
    const password = what === 'password';
    // WebAuthn does not accept an IP address as a relying party's id, so the biometric run reaches
    // the same server by the name `localhost`.
    const url = password ? server.url : server.url.replace('127.0.0.1', 'localhost');
    const page = await signedInPage(context, url, password ? ANA : CARLA);
    if (!password) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      await cdp.send('WebAuthn.addVirtualAuthenticator', { options: AUTHENTICATOR });
    }
    const tap = async (round: number) => {
      // Each round gets its own time: five traced rounds use 2, 4, 6, 8 and 10, and the warm-up
      // round 200.
      await fixDate(page, runTime(round * 2));
      await openSheet(page);
      let ms: number;
      if (password) {
        await page.getByRole('button', { name: 'Confirmar' }).click();
        await page.getByLabel('Senha', { exact: true }).fill(ANA.senha);
        // The password is filled in before the marked tap, so typing it is not part of the time.
        ms = await markedTap(page, 'Bater ponto', '.punch-result');
      } else {
        ms = await markedTap(page, 'Confirmar', '.punch-result');
      }
      await closeAll(page, password ? 3 : 2);
      return ms;
    };
    await tap(100);
    const cdp = await context.newCDPSession(page);
    // Set after the warm-up round, whereas the PDF branch gets its page from `slowedPage`.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await traced(browser, page, rounds, (r) => tap(r + 1));
  } finally {
    // Reached after the PDF branch's early `return` and after a failure as well.
    await browser.close();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
