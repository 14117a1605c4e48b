/*
 * Tests the report tab from the chosen period to the PDF. Punches go straight to the sandbox, the
 * page's clock is fixed where a period depends on today, and the requests the page sends are then
 * read and compared with what it shows. Expected totals are added up from the sandbox's day
 * records or from the rows sent for the PDF, not written as constants. Waits for a request or a
 * window are set up before the action that causes it, otherwise a quick one could be missed.
 */
import type { Page, Request } from '@playwright/test';
import { drawnTexts } from './route_only_support';
import { registerThroughApp } from './support/accounts';
import { EMPLOYEES, dayInSandbox, openTab, punchInSandbox, setToday } from './support/sandbox_day';
import { expect, test } from './fixtures';

const eva = EMPLOYEES.eva;
const REPORT = '**/solucoes/vendaro/api/api_get_dados_funcionario_data';
const PDF = '**/api/pdf/v1/create';

/** The range a report request asked for. */
function rangeOf(request: Request): [string, string] {
  // The form is sent as multipart, so a value sits between the blank line after its field name and
  // the next line break. A field absent from the body makes exec return null, and the test stops
  // with an error here.
  const body = request.postDataBuffer()!.toString();
  const field = (name: string) => new RegExp(`name="${name}"\r\n\r\n([^\r]*)\r\n`).exec(body)![1];
  return [field('data_inicial'), field('data_final')];
}

/**
 * The marks inside a card are list items as well; filtering by the card's "ID:" text keeps them
 * out of the count.
 */
const cards = (page: Page) =>
  page.getByRole('list', { name: 'Registros', exact: true }).getByRole('listitem').filter({ hasText: 'ID:' });

/** "HH:mm" as minutes, and back. */
const minutes = (text: string) => Number(text.slice(0, -3)) * 60 + Number(text.slice(-2));
/**
 * Hours are not wrapped at 24, because these are sums of durations: 1530 minutes gives "25:30".
 * The reverse takes everything before the last three characters as hours, so "100:05" reads as
 * 6005 minutes.
 */
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** Eva's punches of May of `year` and of the days around it: "Este mês" on 20 May lists those of May. */
function may(year: number): [string, string[]][] {
  // The first and last rows lie one day outside May, so a period that is off by a day at either
  // end would list five or six cards instead of four.
  return [
    [`${year}-04-30`, ['08:00', '17:00']],
    [`${year}-05-01`, ['08:00', '12:00', '13:00', '17:00']],
    [`${year}-05-02`, ['08:10', '12:00', '13:00', '17:50']],
    [`${year}-05-15`, ['09:00', '12:00']],
    [`${year}-05-31`, ['08:00', '12:00', '13:00', '16:45']],
    [`${year}-06-01`, ['08:00']],
  ];
}
/**
 * Characters 5 and 6 of the ISO date are the month, which leaves the 1st, 2nd, 15th and 31st.
 */
const mayDays = (year: number) =>
  may(year)
    .filter(([day]) => day.slice(5, 7) === '05')
    .map(([day]) => day);

test.describe('time card periods and totals', () => {
  test('"Este mês" asks for the first and last day of the month, and the totals are the sums of its days', async ({
    page,
    request,
    appUrl,
  }) => {
    const MAY_DAYS = mayDays(2032);
    await registerThroughApp(page, appUrl, eva);
    for (const [day, horas] of may(2032)) await punchInSandbox(request, appUrl, eva, day, horas);
    await setToday(page, '2032-05-20T10:00');
    await openTab(page, 'relatorio');

    // Left without await on purpose: awaiting here would block before the click that sends the
    // request.
    const sent = page.waitForRequest(REPORT);
    await page.getByRole('button', { name: 'Este mês' }).click();
    expect(rangeOf(await sent)).toEqual(['2032-05-01', '2032-05-31']);
    await expect(page.getByText('1/5/2032', { exact: true })).toBeVisible();
    await expect(page.getByText('31/5/2032', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(MAY_DAYS.length);

    // The sums of the days as the system counts them.
    const days = await Promise.all(MAY_DAYS.map((day) => dayInSandbox(request, appUrl, eva, day)));
    // Adding is done in minutes, since "HH:mm" texts cannot be summed: 08:00 and 08:40 are 480 +
    // 520 = 1000, written "16:40". Every day in the list has punches, so a missing record is an
    // error.
    const sum = (key: string) => hhmm(days.reduce((total, d) => total + minutes(String(d![key])), 0));
    const totais = page.getByRole('region', { name: 'Totais do período' });
    await expect(totais).toMatchAriaSnapshot(`
      - region "Totais do período":
        - term: Normais
        - definition: "${sum('normais')}"
        - term: Extras
        - definition: "${sum('extras')}"
        - term: Faltas/atrasos
        - definition: "${sum('falta_atraso')}"
        - paragraph: ${MAY_DAYS.length} dias com registro
        - button "Baixar PDF"
    `);
  });

  test('"Esta semana" and "Mês passado" ask for their own days, each at once', async ({ page, appUrl }) => {
    await registerThroughApp(page, appUrl, eva);
    // A Sunday: its week began on the Monday before, in the month before.
    await setToday(page, '2036-06-01T10:00');
    await openTab(page, 'relatorio');
    // With 1 June 2036 as today, the week runs from Monday 26 May to that same Sunday, and the
    // current month runs on to the 30th, past today. The three ranges differ, so a button that
    // repeated the previous one's range would fail.
    for (const [label, range] of [
      ['Esta semana', ['2036-05-26', '2036-06-01']],
      ['Mês passado', ['2036-05-01', '2036-05-31']],
      ['Este mês', ['2036-06-01', '2036-06-30']],
    ] as const) {
      const sent = page.waitForRequest(REPORT);
      await page.getByRole('button', { name: label }).click();
      expect(rangeOf(await sent), label).toEqual(range);
      await expect(page.getByText('Nenhum registro no período.')).toBeVisible();
    }
  });

  test('a start after the end, or a range of more than 366 days, is said under the fields and nothing is sent', async ({
    page,
    request,
    appUrl,
  }) => {
    await registerThroughApp(page, appUrl, eva);
    // This one day falls inside both ranges that are accepted below, so each of them lists a
    // single card.
    await punchInSandbox(request, appUrl, eva, '2032-07-03', ['08:00', '12:00']);
    await openTab(page, 'relatorio');
    // Counting starts after the tab is open, so the expected numbers refer to presses of "Gerar
    // Relatório" alone.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api_get_dados_funcionario_data')) asked++;
    });
    const inicial = page.getByLabel('Escolher data inicial');
    const final = page.getByLabel('Escolher data final');
    const gerar = page.getByRole('button', { name: 'Gerar Relatório' });
    await inicial.fill('2032-07-01');
    await final.fill('2032-07-31');
    await gerar.click();
    await expect(cards(page)).toHaveCount(1);
    expect(asked).toBe(1);

    for (const [from, to, message] of [
      ['2032-08-01', '2032-07-31', 'A data inicial deve ser anterior à final'],
      // 367 days, 29 February among them.
      ['2031-07-31', '2032-07-31', 'O período deve ter no máximo 366 dias'],
    ]) {
      await inicial.fill(from);
      await final.fill(to);
      await expect(page.getByRole('alert')).toHaveText(message);
      // The button is pressed despite the message, to prove that an invalid range stops the
      // request itself and does not merely show a warning.
      await gerar.click();
      await expect(gerar).not.toHaveAttribute('aria-busy');
      // The last list stays.
      await expect(cards(page)).toHaveCount(1);
    }
    expect(asked).toBe(1);

    // A range the system takes clears the message: 366 days.
    await inicial.fill('2031-08-01');
    // The end is still 31 July 2032 from the last round. Moving the start one day later gives 366
    // days counting both ends, and the message must go before the button is pressed.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await gerar.click();
    await expect(page.getByText('1 dia com registro')).toBeVisible();
    expect(asked).toBe(2);
  });
});

test.describe('the PDF of the period', () => {
  test('"Baixar PDF" makes the listed days\' PDF through the relay and opens it; the button is busy meanwhile', async ({
    page,
    request,
    appUrl,
  }) => {
    const MAY_DAYS = mayDays(2033);
    await registerThroughApp(page, appUrl, eva);
    for (const [day, horas] of may(2033)) await punchInSandbox(request, appUrl, eva, day, horas);
    await setToday(page, '2033-05-20T10:00');
    await openTab(page, 'relatorio');
    await page.getByRole('button', { name: 'Este mês' }).click();
    await expect(cards(page)).toHaveCount(MAY_DAYS.length);

    // The Promise constructor runs its callback at once, so release is assigned before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the request keeps the button in its busy state long enough to be checked; a fast
    // reply could end it first.
    await page.route(PDF, async (route) => {
      await held;
      await route.continue();
    });
    const baixar = page.getByRole('button', { name: 'Baixar PDF' });
    const asked = page.waitForRequest(PDF);
    await baixar.click();
    const sent = (await asked).postDataJSON() as { data: Record<string, unknown> };
    await expect(baixar).toHaveAttribute('aria-busy', 'true');
    // Set up before the request is let go, because the window may open as soon as the reply
    // arrives.
    const popup = page.waitForEvent('popup');
    release();
    const opened = await popup;
    await expect(baixar).not.toHaveAttribute('aria-busy');

    expect(sent.data).toMatchObject({
      empresa: 'HORARIO',
      funcionario: 'Eva Martins',
      dataIni: '01/05/2033',
      dataFin: '31/05/2033',
      gross_total: `${MAY_DAYS.length} dias`,
    });
    // Six rows: the four days of May, the sums with an empty date, and a last row dated today, the
    // 20th. The dates are day first here, unlike the ISO ones of the report request.
    const items = sent.data.items as Record<string, unknown>[];
    expect(items.map((item) => item.data)).toEqual([
      '01/05/2033',
      '02/05/2033',
      '15/05/2033',
      '31/05/2033',
      '',
      '20/05/2033',
    ]);
    expect(items[1]).toMatchObject({ description: '08:10 12:00 13:00 17:50' });
    // The row of sums after the days'.
    const days = items.slice(0, MAY_DAYS.length);
    // The sums are checked against the day rows of the same request, so the PDF's totals must
    // agree with the lines printed above them.
    const sum = (cell: string) => hhmm(days.reduce((total, item) => total + minutes(String(item[cell])), 0));
    const totais = items[MAY_DAYS.length];
    // The whole row is compared, so an extra field with a value would fail too.
    expect(totais).toEqual({
      description: 'Totais',
      data: '',
      entrada_saida: null,
      quantity: sum('quantity'),
      unit_price: sum('unit_price'),
      total: sum('total'),
    });

    // The window opened on the PDF the service made of those rows.
    const address = opened.url();
    expect(address).toMatch(new RegExp(`^${appUrl}/v1/files/[0-9a-f]{32}/`));
    await expect(page.getByRole('link', { name: 'Abrir o PDF' })).toHaveAttribute('href', address);
    // The file is fetched again by its address to read its type and bytes, which the opened window
    // does not give the test.
    const file = await request.get(address);
    expect(file.headers()['content-type']).toBe('application/pdf');
    const texts = drawnTexts(await file.body());
    expect(texts).toEqual(
      expect.arrayContaining([
        'HORARIO',
        'Eva Martins',
        '01/05/2033 a 31/05/2033',
        '08:00 12:00 13:00 17:00',
        '31/05/2033',
        'Totais',
        'Gerado em',
        `Total geral: ${MAY_DAYS.length} dias`,
        String(totais.quantity),
        String(totais.unit_price),
        String(totais.total),
      ]),
    );
  });

  test('a PDF the service could not make says so and keeps the list', async ({ page, request, appUrl }) => {
    await registerThroughApp(page, appUrl, eva);
    await punchInSandbox(request, appUrl, eva, '2033-08-04', ['08:00', '12:00']);
    await setToday(page, '2033-08-20T10:00');
    await openTab(page, 'relatorio');
    await page.getByRole('button', { name: 'Este mês' }).click();
    await expect(cards(page)).toHaveCount(1);
    // Just the first request is answered with the failure; a later one would reach the service as
    // usual.
    await page.route(PDF, (route) => route.fulfill({ status: 502, json: { error: 'unavailable' } }), {
      times: 1,
    });
    await page.getByRole('button', { name: 'Baixar PDF' }).click();
    const erro = page.getByRole('alertdialog', { name: 'Erro!' });
    await expect(erro).toContainText('Não foi possível gerar o PDF. Tente novamente.');
    await erro.getByRole('button', { name: 'Ok' }).click();
    // The dialog has to be gone first; then the list must still be there, with no link left to a
    // PDF that was not made.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByRole('link', { name: 'Abrir o PDF' })).toHaveCount(0);
  });
});
