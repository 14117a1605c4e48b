/*
 * Takes the PDF panel through a whole report: choosing the period, generating and opening the
 * file, linking punches to it, and reopening the panel. Three punches are stored first, and their
 * ids tell the rows apart. A second employee in a separate browser context then opens the same
 * panel and must find both lists empty.
 */
import { expect, test } from './fixtures';
import { EMPLOYEES, drawnTexts, registeredEmployee, storePunch } from './route_only_support';

/** Today in the browser, as a date field takes it and as the panel shows it. */
async function today(page: import('@playwright/test').Page) {
  // Runs in the page so that the date follows the browser's time zone, not that of the test
  // process. For 5 March 2030 it gives "2030-03-05" for the field and "5/3/2030" for the text.
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      field: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      shown: `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`,
    };
  });
}

test('the PDF panel makes a report of the period, stores its links and counts the punches', async ({
  page,
  browser,
  request,
  appUrl,
}) => {
  test.setTimeout(120_000);
  const backend = await registeredEmployee(page, request, appUrl);
  const now = Date.now();
  const ids: Record<number, string> = {};
  // The key is the punch's age in minutes: ids[3] is the oldest, an entry, ids[2] an exit and
  // ids[1] the newest, an entry.
  for (const m of [3, 2, 1])
    ids[m] = await storePunch(backend, `ana${m}`, new Date(now - m * 60_000), m !== 2);

  await page.goto(appUrl + '/Home');
  await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Relatório', exact: true });
  await expect(panel.getByText('Escolha o período')).toBeVisible();
  const day = await today(page);
  await expect(panel.getByTestId('periodo-inicio')).toHaveText(day.shown);
  // From the moment it opened, none of the earlier punches is in the period.
  const punches = panel.getByRole('list', { name: 'Registros do período' }).getByRole('listitem');
  await expect(punches).toHaveCount(0);
  // Moves the start back from the moment of opening to today's date, which lets the three punches
  // in, newest first.
  await panel.getByRole('textbox', { name: 'Data inicial', exact: true }).fill(day.field);
  await expect(punches).toHaveCount(3);
  await expect(punches.first()).toContainText(ids[1]);

  await panel.getByRole('button', { name: 'Gerar Relatório' }).click();
  await expect(panel.getByTestId('pdf-url')).toHaveText(
    /^http:\/\/.+\/v1\/files\/[0-9a-f]+\/relatorio_de_ponto\.pdf$/,
  );
  await expect(panel.getByTestId('contador')).toHaveText('2');
  // Listens before the click, since the new window may open before a later wait would begin.
  const popup = page.waitForEvent('popup');
  await panel.getByRole('button', { name: 'Abrir PDF', exact: true }).click();
  const opened = await popup;
  const file = await request.get(opened.url());
  expect(file.headers()['content-type']).toBe('application/pdf');
  const bytes = await file.body();
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The texts are read from the PDF's own drawing commands. Others may be present; the name and
  // the period, such as "5/3/2030 a 5/3/2030", must be among them.
  expect(drawnTexts(bytes)).toEqual(expect.arrayContaining(['Ana Souza', `${day.shown} a ${day.shown}`]));
  await opened.close();

  // "DocPonto": one report, linked to the two older punches.
  await panel.getByRole('button', { name: 'DocPonto' }).click();
  const links = panel.getByRole('list', { name: 'Pontos dos relatórios' }).getByRole('listitem');
  await expect(links).toHaveCount(2);
  // One row for each of these ids, with a total of 2, leaves no room for the newest punch, ids[1].
  await expect(links.filter({ hasText: ids[3] })).toHaveCount(1);
  await expect(links.filter({ hasText: ids[2] })).toHaveCount(1);
  await expect(panel.getByTestId('contador')).toHaveText('0');
  await page.screenshot({ path: test.info().outputPath('pdf-panel.png') });

  // Closing the panel counts the employee's punches again.
  await panel.getByRole('button', { name: 'Cancelar' }).click();
  await expect(panel).toBeHidden();
  await page.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
  await expect(panel.getByTestId('contador')).toHaveText('2');
  // The links outlast the closing of the panel, while the counter has gone from 0 back to 2.
  await expect(links).toHaveCount(2);

  // Another employee sees none of it.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await registeredEmployee(otherPage, request, appUrl, EMPLOYEES.bruno);
  await otherPage.goto(appUrl + '/Home');
  await otherPage.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
  const otherPanel = otherPage.getByRole('dialog', { name: 'Relatório', exact: true });
  // The same start date that showed Ana three punches, so an empty list cannot be put down to the
  // period.
  await otherPanel.getByRole('textbox', { name: 'Data inicial', exact: true }).fill(day.field);
  // The list must exist first, or the counts of 0 could pass before the panel has rendered it.
  await expect(otherPanel.getByRole('list', { name: 'Pontos dos relatórios' })).toBeAttached();
  await expect(
    otherPanel.getByRole('list', { name: 'Pontos dos relatórios' }).getByRole('listitem'),
  ).toHaveCount(0);
  await expect(
    otherPanel.getByRole('list', { name: 'Registros do período' }).getByRole('listitem'),
  ).toHaveCount(0);
  await other.close();
});
