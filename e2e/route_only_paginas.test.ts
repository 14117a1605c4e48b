/*
 * Drives the detailed report, the two position pages and the home page's punch button in a
 * browser. Each test emulates the position first, registers Ana through the app, then opens a page
 * by URL and acts on it as a user would. Only the report test keeps the backend handle, to store a
 * punch without going through the form.
 */
import { expect, test } from './fixtures';
import { POSITION, emulatePosition, registeredEmployee, storePunch } from './route_only_support';

const POSITION_TEXT = `LatLng(lat: ${POSITION.latitude}, lng: ${POSITION.longitude})`;

test('the detailed report lists, live, the punches stored since it opened', async ({
  page,
  context,
  request,
  appUrl,
}) => {
  test.setTimeout(90_000);
  await emulatePosition(context, appUrl);
  const backend = await registeredEmployee(page, request, appUrl);
  // Dated a minute before the page opens, so the report must leave it out. The returned document
  // id is what the new row is later checked against.
  const before = await storePunch(backend, 'antes', new Date(Date.now() - 60_000), true);

  await page.goto(appUrl + '/relatorioDetalhado');
  const rows = page.getByRole('list', { name: 'Registros do período' }).getByRole('listitem');
  await expect(page.getByText('Cartão de Ponto')).toBeVisible({ timeout: 15_000 });
  // Waits for the list itself, because a count of 0 would also pass before it is rendered.
  // Attached is enough: an empty list may have no size, and then it does not count as visible.
  await expect(page.getByRole('list', { name: 'Registros do período' })).toBeAttached();
  await expect(rows).toHaveCount(0);

  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  const form = page.getByRole('dialog', { name: 'Registrar Ponto' });
  await form.getByRole('button', { name: 'Confirmar' }).click();
  await expect(form).toBeHidden();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('true');
  await expect(rows.first()).not.toContainText(before);
  await page.screenshot({ path: test.info().outputPath('relatorio-detalhado.png') });
});

test('the home page leads to the position pages, which read the emulated position', async ({
  page,
  context,
  request,
  appUrl,
}) => {
  test.setTimeout(90_000);
  await emulatePosition(context, appUrl);
  await registeredEmployee(page, request, appUrl);

  await page.goto(appUrl + '/Home');
  await page.getByRole('button', { name: 'Page Relatório de Ponto' }).click();
  const texts = [page.getByTestId('localizacao-texto'), page.getByTestId('localizacao')];
  // A missing element fails this check, so both fields are proved to exist and to start empty
  // before the first reading.
  for (const t of texts) await expect(t).toHaveText('');
  await page.getByRole('button', { name: 'Ler posição' }).click();
  for (const t of texts) await expect(t).toHaveText(POSITION_TEXT);

  await page.goto(appUrl + '/Home');
  await page.getByRole('button', { name: 'Banco de Horas' }).click();
  const text = page.getByTestId('localizacao-texto');
  await expect(page.getByRole('heading', { name: 'Localização' })).toBeVisible();
  await expect(text).toHaveText('');
  const [read, rebuild] = [
    page.getByRole('button', { name: 'Ler posição' }),
    page.getByRole('button', { name: 'Mostrar de novo' }),
  ];
  await read.click();
  await expect(text).toHaveText(POSITION_TEXT);
  // Moves the device without a new reading. Showing the text again must keep latitude -23.5505;
  // -22.9068 appears only after the read button is pressed.
  await context.setGeolocation({ latitude: -22.9068, longitude: -43.1729 });
  await rebuild.click();
  await expect(text).toHaveText(POSITION_TEXT);
  await read.click();
  await expect(text).toHaveText('LatLng(lat: -22.9068, lng: -43.1729)');
  await expect(page.locator('.testelocation-animation svg')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('testelocation.png') });
});

test('the home page punch button opens the punch sheet', async ({ page, context, request, appUrl }) => {
  test.setTimeout(90_000);
  await emulatePosition(context, appUrl);
  await registeredEmployee(page, request, appUrl);
  await page.goto(appUrl + '/Home');
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  await expect(page.getByRole('dialog', { name: 'Registrar Ponto' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-punch.png') });
});
