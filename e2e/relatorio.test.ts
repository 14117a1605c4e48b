/*
 * Checks the time card tab, from choosing a date range to the cards drawn for its days. Eva is
 * registered through the app, while her punches are put straight into the sandbox, so a test can
 * fill past or future days without tapping through them. The first test is one long session whose
 * later steps rely on the cards from its first report. The others take a full month and the way
 * dates are shown, kept and sent.
 */
import { registerThroughApp } from './support/accounts';
import { EMPLOYEES, openTab, punchInSandbox } from './support/sandbox_day';
import { expect, test } from './fixtures';

const eva = EMPLOYEES.eva;
/**
 * A glob, because it is given to route and waitForRequest, which match the whole URL; the request
 * counter below compares only the ending.
 */
const REPORT = '**/solucoes/vendaro/api/api_get_dados_funcionario_data';

test.describe('time card', () => {
  test('lists the punched days of a range in date order; a refused or failed call keeps them; leaving the tab clears it', async ({
    page,
    request,
    appUrl,
  }) => {
    await registerThroughApp(page, appUrl, eva);
    // Entered out of order, the 28th, the 2nd and then the 15th, so that the date order expected
    // below cannot come from the order of entry.
    await punchInSandbox(request, appUrl, eva, '2031-04-28', ['08:00', '12:00', '13:00', '17:00']);
    await punchInSandbox(request, appUrl, eva, '2031-04-02', ['08:00', '12:00']);
    await punchInSandbox(request, appUrl, eva, '2031-04-15', ['09:30']);
    await openTab(page, 'relatorio');
    await expect(page.getByText('Cartão de Ponto')).toBeVisible();

    const gerar = page.getByRole('button', { name: 'Gerar Relatório' });
    await expect(gerar).toBeDisabled();
    await page.getByLabel('Escolher data inicial').fill('2031-04-01');
    await expect(page.getByText('1/4/2031')).toBeVisible();
    await expect(gerar).toBeDisabled();
    await page.getByLabel('Escolher data final').fill('2031-04-30');
    await expect(gerar).toBeEnabled();
    await gerar.click();

    // The marks inside a card are list items too. Filtering on "ID:" keeps just the cards; without
    // it the count would include each Entrada and Saída.
    const cards = page
      .getByRole('list', { name: 'Registros', exact: true })
      .getByRole('listitem')
      .filter({ hasText: 'ID:' });
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('Data: 2/4/2031');
    await expect(cards.nth(1)).toContainText('Data: 15/4/2031');
    await expect(cards.nth(2)).toContainText('Data: 28/4/2031');
    // What a screen reader hears: the hours' label and the marks' names stand in the style sheet.
    await expect(cards.nth(0)).toMatchAriaSnapshot(`
      - listitem:
        - text: /Normais:\\s04:00$/
    `);
    // Four punches fill two pairs, and the empty third pair is still listed.
    await expect(cards.nth(2).getByRole('list', { name: 'Marcações' })).toMatchAriaSnapshot(`
      - list "Marcações":
        - listitem: Entrada 1 08:00
        - listitem: Saída 1 12:00
        - listitem: Entrada 2 13:00
        - listitem: Saída 2 17:00
        - listitem: Entrada 3
        - listitem: Saída 3
    `);
    // An aria snapshot accepts further children by default, so this shows that 09:30 is the first
    // entry but does not rule out empty marks after it.
    await expect(cards.nth(1).getByRole('list', { name: 'Marcações' })).toMatchAriaSnapshot(`
      - list "Marcações":
        - listitem: Entrada 1 09:30
    `);

    // An end before the start is said under the fields, and nothing goes out.
    let asked = 0;
    // Attached after the first report, so the count starts at 0 with that call left out. It stays
    // attached, and the aborted call further down makes it 1.
    page.on('request', (r) => {
      if (r.url().endsWith('/api_get_dados_funcionario_data')) asked++;
    });
    // 1 May lies after the end still chosen, 30 April.
    await page.getByLabel('Escolher data inicial').fill('2031-05-01');
    await expect(page.getByRole('alert')).toHaveText('A data inicial deve ser anterior à final');
    await gerar.click();
    // The count below is a plain comparison that does not wait, so the page has to settle first.
    await expect(gerar).not.toHaveAttribute('aria-busy');
    await expect(cards).toHaveCount(3);
    expect(asked).toBe(0);

    await page.getByLabel('Escolher data inicial').fill('2031-04-01');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Fails only the next call. An aborted request still raises the "request" event and is
    // therefore counted.
    await page.route(REPORT, (route) => route.abort(), { times: 1 });
    await gerar.click();
    const erro = page.getByRole('alertdialog', { name: 'Erro!' });
    await expect(erro).toContainText('Verifique os campos preenchidos.');
    await erro.getByRole('button', { name: 'Ok' }).click();
    // The action ends when the dialog has closed; a tap before that is not a new one.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(gerar).not.toHaveAttribute('aria-busy');
    await expect(cards).toHaveCount(3);
    expect(asked).toBe(1);

    await openTab(page, 'meuDia');
    await openTab(page, 'relatorio');
    await expect(page.getByText('Data inicial')).toBeVisible();
    await expect(page.getByText('Data final')).toBeVisible();
    await expect(gerar).toBeDisabled();
    // No list item of any kind may be left on the page, neither cards nor marks.
    await expect(page.getByRole('listitem')).toHaveCount(0);
  });

  test('a month: all its days are listed, and the cards below the screen are drawn when scrolled to', async ({
    page,
    request,
    appUrl,
  }) => {
    await registerThroughApp(page, appUrl, eva);
    // Punches are entered one after another, day 1 as 2031-05-01 up to 2031-05-31, so the report
    // has 31 days to list.
    for (let day = 1; day <= 31; day++)
      await punchInSandbox(request, appUrl, eva, `2031-05-${String(day).padStart(2, '0')}`, ['08:00']);
    await openTab(page, 'relatorio');
    await page.getByLabel('Escolher data inicial').fill('2031-05-01');
    await page.getByLabel('Escolher data final').fill('2031-05-31');
    await page.getByRole('button', { name: 'Gerar Relatório' }).click();

    const cards = page
      .getByRole('list', { name: 'Registros', exact: true })
      .getByRole('listitem')
      .filter({ hasText: 'ID:' });
    // Holds before any scrolling: all 31 cards are in the document from the start, even those
    // whose content is not drawn yet.
    await expect(cards).toHaveCount(31);
    await expect(cards.first().getByText('Data: 1/5/2031')).toBeVisible();
    const last = cards.last();
    // The last card's content is drawn only near the screen, so its date and marks are checked
    // after scrolling.
    await last.scrollIntoViewIfNeeded();
    await expect(last.getByText('Data: 31/5/2031')).toBeVisible();
    await expect(last.getByRole('list', { name: 'Marcações' })).toMatchAriaSnapshot(`
      - list "Marcações":
        - listitem: Entrada 1 08:00
    `);
  });

  test('a start of 5 March 2024 shows as 5/3/2024 and goes out as 2024-03-05; a dismissed or cleared picker changes nothing', async ({
    page,
    appUrl,
  }) => {
    await registerThroughApp(page, appUrl, eva);
    await openTab(page, 'relatorio');
    const inicial = page.getByLabel('Escolher data inicial');
    await expect(inicial).toHaveAttribute('type', 'date');
    await expect(inicial).toHaveAttribute('min', '0001-01-01');
    await expect(inicial).not.toHaveAttribute('max');
    // Day and month are both below 13, so swapping them would give a valid but different date,
    // 3/5/2024, and the check would catch it.
    await inicial.fill('2024-03-05');
    await expect(page.getByText('5/3/2024')).toBeVisible();

    await inicial.click();
    await page.keyboard.press('Escape');
    // Clearing the field must leave the earlier choice in place, both in the shown text and in the
    // input's own value.
    await inicial.fill('');
    await expect(page.getByText('5/3/2024')).toBeVisible();
    await expect(inicial).toHaveValue('2024-03-05');

    await page.getByLabel('Escolher data final').fill('2024-03-31');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest(REPORT);
    await page.getByRole('button', { name: 'Gerar Relatório' }).click();
    const body = (await sent).postDataBuffer()!.toString();
    // In a multipart body an empty line parts a field's header from its value. Matching the line
    // breaks on both sides proves that the value is the bare date, with no time after it.
    expect(body).toMatch(/name="data_inicial"\r\n\r\n2024-03-05\r\n/);
    expect(body).toMatch(/name="data_final"\r\n\r\n2024-03-31\r\n/);
    // Eva has no punch in March 2024: the list says so.
    await expect(page.getByText('Nenhum registro no período.')).toBeVisible();
  });
});
