import { type Browser, type Page, chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { PHONE_CONTEXT, linkedAccount, slowedPage } from './accounts';
import {
  type SentRequest,
  appStyleSheets,
  requestsDuring,
  roundsInTurn,
  startBenchServer,
  tapFloorPage,
  timeTapFloor,
} from './floor';
import { punch } from './meu_dia';
import { AFTER_PAINT, timeTap } from './painted';
import { PUNCHES, storePunches } from './route_only';
import { FLOOR_RATIO_BUDGET, type Figure } from './table';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);

/** A phone at 4x CPU, on the app with the session kept, as the app reopens it. */
async function appPage(browser: Browser, url: string, path: string) {
  const session = await linkedAccount(url);
  const context = await browser.newContext({ ...PHONE_CONTEXT, timezoneId: 'America/Sao_Paulo' });
  await context.addInitScript((kept) => localStorage.setItem('cronaly.session', JSON.stringify(kept)), {
    refreshToken: session.refreshToken,
    user: session.user,
  });
  const page = await slowedPage(context);
  await page.addInitScript(AFTER_PAINT);
  await page.goto(url + path);
  return { session, context, page };
}

/** The plain page of a tap's floor opened on the same phone as `app`, at the same slowdown. */
async function tapFloorBeside(app: Page, floorUrl: string): Promise<Page> {
  const floor = await slowedPage(app.context());
  await floor.addInitScript(AFTER_PAINT);
  await floor.goto(floorUrl);
  return floor;
}

const requestTo =
  (...paths: string[]) =>
  (url: string) =>
    paths.some((p) => new URL(url).pathname === p);

/**
 * The PDF panel of the Home page, with PUNCHES punches stored: "Gerar Relatório" counts them, then asks
 * the PDF service for the report, whose address the panel shows. The floor sends the same two requests
 * and paints the address.
 */
export async function benchPdfPanel(): Promise<Figure[]> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app: number[] = [];
  const floor: number[] = [];
  try {
    const { session, context, page } = await appPage(browser, server.url, '/Home');
    await storePunches(server.url, session);
    await page.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'Relatório' });
    await panel
      .getByRole('list', { name: 'Registros do período' })
      .waitFor({ state: 'attached', timeout: 20_000 });
    const tapApp = () => timeTap(page, 'Gerar Relatório', '[data-testid="pdf-url"]');

    // One round first, as on a phone in daily use; it gives the floor the app's requests and line.
    const requests = await requestsDuring(page, requestTo('/api/query/count', '/api/pdf/v1/create'), tapApp);
    if (requests.length !== 2) throw new Error(`the panel sent ${requests.map((r) => r.url).join(', ')}`);
    const line = await panel.getByTestId('pdf-url').evaluate((e) => e.outerHTML);
    const floorPage = await tapFloorBeside(
      page,
      server.floorPage('pdf_panel', tapFloorPage(await appStyleSheets(page), 'Gerar Relatório')),
    );
    const tapFloorOnce = async () => {
      const { ms, answers } = await timeTapFloor(floorPage, 'Gerar Relatório', { requests }, line);
      if (typeof (answers.at(-1) as { file?: unknown })?.file !== 'string')
        throw new Error(`the floor's report was not made: ${JSON.stringify(answers.at(-1))}`);
      return ms;
    };
    await tapFloorOnce();
    await roundsInTurn(
      ROUNDS,
      { page, round: tapApp, times: app },
      { page: floorPage, round: tapFloorOnce, times: floor },
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name: `PDF panel "Gerar Relatório", ${PUNCHES} punches stored -> report address shown (4x CPU)`,
      value: app,
      unit: 'ms',
      against: { kind: 'floor', value: floor, maxRatio: FLOOR_RATIO_BUDGET },
    },
  ];
}

/**
 * An adjustment request from Meu Dia: "Confirmar" on the sheet -> the dialog that says it was sent. The
 * floor sends the same request and paints the dialog's title.
 */
export async function benchAjuste(): Promise<Figure[]> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app: number[] = [];
  const floor: number[] = [];
  try {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    for (const hora of ['08:00', '12:00']) await punch(server.url, today, hora);
    const { context, page } = await appPage(browser, server.url, '/');
    await page.getByRole('region', { name: 'Registro do dia' }).waitFor({ timeout: 20_000 });
    const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
    const tapApp = async () => {
      await page.getByRole('button', { name: 'Solicitar revisão' }).click();
      await sheet.getByLabel('Mensagem').fill('Faltou a volta do almoço.');
      const ms = await timeTap(page, 'Confirmar', '.tavlo-dialog-title');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      await sheet.waitFor({ state: 'detached' });
      return ms;
    };

    const requests: SentRequest[] = await requestsDuring(
      page,
      requestTo('/solucoes/vendaro_beta/api/solicitar_edicao_ponto'),
      tapApp,
    );
    const floorPage = await tapFloorBeside(
      page,
      server.floorPage('ajuste', tapFloorPage(await appStyleSheets(page), 'Confirmar')),
    );
    const line = '<p>Sua solicitação foi enviada.</p>';
    const tapFloorOnce = async () => {
      const { ms, answers } = await timeTapFloor(floorPage, 'Confirmar', { requests }, line);
      if ((answers.at(-1) as { status?: unknown })?.status !== 1)
        throw new Error(`the floor's request was refused: ${JSON.stringify(answers.at(-1))}`);
      return ms;
    };
    await tapFloorOnce();
    await roundsInTurn(
      ROUNDS,
      { page, round: tapApp, times: app },
      { page: floorPage, round: tapFloorOnce, times: floor },
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return [
    {
      name: 'Adjustment "Confirmar" -> "Sua solicitação foi enviada." shown (4x CPU, sandbox on loopback)',
      value: app,
      unit: 'ms',
      against: { kind: 'floor', value: floor, maxRatio: FLOOR_RATIO_BUDGET },
    },
  ];
}
