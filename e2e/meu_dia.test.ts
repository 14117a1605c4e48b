/*
 * Drives the day page in a real browser against a sandbox time-keeping system and compares what
 * the card shows with what that system holds. Each test registers an account through the app, sets
 * the page's day and reaches the page through the tabs. Punches come in two ways: straight into
 * the sandbox, which the open page knows nothing of, or through the app's own sheet and password
 * popup. Intercepted get_registros requests are held back or aborted to bring out the loading and
 * failure states.
 */
import { registerThroughApp } from './support/accounts';
import { EMPLOYEES, dayInSandbox, openTab, punchInSandbox, setToday } from './support/sandbox_day';
import { expect, test } from './fixtures';

const eva = EMPLOYEES.eva;

test.describe('Meu Dia', () => {
  test('shows the empty card before the first punch, and the day as the system counts it once there are punches', async ({
    page,
    request,
    appUrl,
  }) => {
    await registerThroughApp(page, appUrl, eva);
    await setToday(page, '2031-03-10T15:00');
    // Goes by way of another tab, so that opening the day page is a real change of tab. The same
    // detour further down makes the page open anew after the punches were put in behind its back.
    await openTab(page, 'relatorio');
    await openTab(page, 'meuDia');
    await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toBeVisible();
    await expect(
      page.getByText('Os dados serão exibidos a partir do primeiro registro de ponto do dia.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Solicitar revisão' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Registrar ponto' })).toBeVisible();
    await expect(page.getByText('Olá Eva Martins!')).toBeVisible();

    // Worked time is 4:00 in the morning and 4:30 in the afternoon, 8:30 in all. That gives the
    // 08:00 normal, 00:30 extra and 00:00 missing expected below.
    await punchInSandbox(request, appUrl, eva, '2031-03-10', ['08:00', '12:00', '13:00', '17:30']);
    // The system's own record of the day, which the card is compared with field by field, so that
    // totals worked out differently by the app would fail.
    const sent = (await dayInSandbox(request, appUrl, eva, '2031-03-10'))!;

    // Opened anew, the page says the day is on its way; "no punch today" is only for an answer without any.
    let release!: () => void;
    // The promise executor runs at once, so release is set before the route handler can need it.
    // Until release is called the request hangs, which keeps the loading state on screen long
    // enough to be checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/solucoes/vendaro/api/get_registros', async (route) => {
      await held;
      await route.continue();
    });
    await openTab(page, 'relatorio');
    await openTab(page, 'meuDia');
    await expect(
      page.getByRole('status').filter({ hasText: 'Carregando os registros do dia…' }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toHaveCount(0);
    release();

    const card = page.getByRole('region', { name: 'Registro do dia' });
    await expect(card).toBeVisible();
    // Four punches fill the first two pairs in order; the third pair has no times and shows
    // dashes.
    await expect(card.getByRole('list', { name: 'Marcações' })).toMatchAriaSnapshot(`
      - list "Marcações":
        - listitem: Entrada 1 08:00h
        - listitem: Saída 1 12:00h
        - listitem: Entrada 2 13:00h
        - listitem: Saída 2 17:30h
        - listitem: Entrada 3 --:--
        - listitem: Saída 3 --:--
    `);
    for (const [label, key] of [
      ['ID:', 'id_registro'],
      ['Normais:', 'normais'],
      ['Extras:', 'extras'],
      ['Faltas/atrasos:', 'falta_atraso'],
      ['Carga:', 'carga'],
    ])
      await expect(card).toContainText(`${label} ${String(sent[key])}`);
    // Pins the system's totals to literal values. The loop above proves only that card and system
    // agree, which they could also do on wrong numbers.
    expect([sent.normais, sent.extras, sent.falta_atraso]).toEqual(['08:00', '00:30', '00:00']);
    await expect(card).toContainText('Data: 10/3/2031');
    await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Solicitar revisão' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Registrar ponto' })).toBeVisible();
  });

  test('with the time-keeping system unreachable, tells so once and stays usable', async ({
    page,
    appUrl,
  }) => {
    await registerThroughApp(page, appUrl, eva);
    let asked = 0;
    // Aborting fails the request at network level, with no HTTP answer at all, and the counter
    // shows whether the app repeats it by itself.
    await page.route('**/solucoes/vendaro/api/get_registros', (route) => {
      asked++;
      return route.abort();
    });
    await openTab(page, 'relatorio');
    await openTab(page, 'meuDia');
    const card = page.getByRole('region', { name: 'Registro do dia' });
    await expect(card.getByRole('alert')).toHaveText(
      'Sem conexão: os registros do dia não puderam ser lidos.',
    );
    await expect(card.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    // Not read is not empty.
    await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Registrar ponto' }).click();
    await expect(page.getByRole('dialog', { name: 'Registrar Ponto' })).toBeVisible();
    // Asked once over the whole visit, up to a sheet opened from the page, and told once.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('Sem conexão: os registros do dia não puderam ser lidos.')).toHaveCount(1);
    // Compared last, after the punch sheet was opened, so a second request set off by the sheet
    // would be counted too.
    expect(asked).toBe(1);
  });
});

test('a punch made from the page shows on its card, without the page being opened anew', async ({
  page,
  context,
  request,
  appUrl,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -19.9191, longitude: -43.9386 });
  await registerThroughApp(page, appUrl, eva);
  // One punch exists beforehand, so the punch made at 12:00 through the app has to land in the
  // first exit slot.
  await punchInSandbox(request, appUrl, eva, '2031-03-13', ['08:00']);
  await setToday(page, '2031-03-13T12:00');
  await openTab(page, 'relatorio');
  await openTab(page, 'meuDia');
  const marcas = page
    .getByRole('region', { name: 'Registro do dia' })
    .getByRole('list', { name: 'Marcações' });
  // An ARIA snapshot matches a list that has these items in this order and tolerates others, so
  // the later empty slots need not be written out.
  const saida1 = (hora: string) => `
    - list "Marcações":
      - listitem: Entrada 1 08:00h
      - listitem: Saída 1 ${hora}
  `;
  // Establishes that the exit is still empty, so the final snapshot can only pass through a change
  // made by the punch.
  await expect(marcas).toMatchAriaSnapshot(saida1('--:--'));

  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar Ponto' });
  // Confirming waits for the map, which depends on the location granted above; it gets a longer
  // limit than the default expectations.
  await expect(sheet.getByRole('region', { name: 'Mapa da sua localização' })).toBeVisible({
    timeout: 10_000,
  });
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await popup.getByLabel('Senha', { exact: true }).fill(eva.employeePassword);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  const success = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
  await expect(success).toBeVisible();

  // Back closes the result, the password popup and the punch sheet, one at a time, down to the page.
  for (const overlay of [success, popup, sheet]) {
    // The order of the array matters: the result lies on top, so it must go first. Each overlay is
    // seen hidden before the next step back, which keeps two steps from running together.
    await page.goBack();
    await expect(overlay).toBeHidden();
  }
  // The page asked for the day again once the punch was accepted.
  await expect(marcas).toMatchAriaSnapshot(saida1('12:00h'));
});
