/*
 * Sends an adjustment request from the day view and checks both sides: what the page shows and
 * what the sandbox lists. Both tests begin with onPunchedDay, each on a day of its own, so the
 * employee's punches do not mix. One counts requests across a cancelled and a confirmed attempt;
 * the other aborts the first send, then holds the retry open while the button is tapped again. A
 * timestamp in each message ties the listed row to its run.
 */
import type { Page } from '@playwright/test';
import { registerThroughApp } from './support/accounts';
import { EMPLOYEES, dayInSandbox, openTab, punchInSandbox, setToday } from './support/sandbox_day';
import { expect, test } from './fixtures';

const eva = EMPLOYEES.eva;
const AJUSTE = '**/solucoes/vendaro_beta/api/solicitar_edicao_ponto';

/** Eva registered, with punches on `day`, looking at that day on Meu Dia. */
async function onPunchedDay(
  page: Page,
  request: import('@playwright/test').APIRequestContext,
  appUrl: string,
  day: string,
) {
  await registerThroughApp(page, appUrl, eva);
  await punchInSandbox(request, appUrl, eva, day, ['08:00', '12:00']);
  // At 14:00 both punches, 08:00 and 12:00, lie in the page's past.
  await setToday(page, `${day}T14:00`);
  // Leaving Meu Dia and coming back creates its page anew, with the fixed clock and after the
  // punches were stored; the one left on screen by registration predates both.
  await openTab(page, 'relatorio');
  await openTab(page, 'meuDia');
  await expect(page.getByRole('region', { name: 'Registro do dia' })).toBeVisible();
}

test.describe('adjustment request', () => {
  test('cancelled it sends nothing; confirmed, the sandbox lists it with its message and the sheet closes', async ({
    page,
    request,
    appUrl,
  }) => {
    await onPunchedDay(page, request, appUrl, '2031-03-11');
    const record = (await dayInSandbox(request, appUrl, eva, '2031-03-11'))!;
    const mensagem = `Faltou a volta do almoço ${Date.now()}`;
    let sent = 0;
    // Listens from before the first opening, so a request sent by the cancelled attempt would
    // raise the count to 2.
    page.on('request', (r) => {
      if (r.url().endsWith('/solicitar_edicao_ponto')) sent++;
    });

    await page.getByRole('button', { name: 'Solicitar revisão' }).click();
    const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
    await expect(sheet).toContainText(`ID: ${String(record.id_registro)}`);
    await expect(sheet).toContainText('Data: 11/3/2031');
    await sheet.getByLabel('Mensagem').fill('rascunho');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'Solicitar revisão' }).click();
    const field = sheet.getByLabel('Mensagem');
    // The draft typed before cancelling must not come back.
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Insira sua mensagem aqui...');
    await field.fill(mensagem);
    await sheet.getByRole('button', { name: 'Confirmar' }).click();
    const done = page.getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' });
    await expect(done).toContainText('Favor aguardar para que o tratamento dos dados seja feito.');
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Registro do dia' })).toBeVisible();
    expect(sent).toBe(1);

    await page.goto(appUrl + '/sandbox/');
    await expect(page.getByRole('row').filter({ hasText: mensagem })).toHaveCount(1);
  });

  test('after a failed send the message stays for another try, and a second tap while sending sends once', async ({
    page,
    request,
    appUrl,
  }) => {
    await onPunchedDay(page, request, appUrl, '2031-03-12');
    const mensagem = `Entrada das 8h marcada às 9h ${Date.now()}`;
    // Fails one request before it reaches the server; the route then expires, so the retry is not
    // aborted.
    await page.route(AJUSTE, (route) => route.abort(), { times: 1 });

    await page.getByRole('button', { name: 'Solicitar revisão' }).click();
    const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
    await sheet.getByLabel('Mensagem').fill(mensagem);
    await sheet.getByRole('button', { name: 'Confirmar' }).click();
    const failed = page.getByRole('alertdialog', { name: 'Erro.' });
    await expect(failed).toContainText('Favor entrar em contato com o suporte e informar o problema.');
    await failed.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(sheet.getByLabel('Mensagem')).toHaveValue(mensagem);

    let reached = 0;
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it; until it
    // is called, a routed request waits on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(AJUSTE, async (route) => {
      reached++;
      await held;
      await route.continue();
    });
    const confirmar = sheet.getByRole('button', { name: 'Confirmar' });
    // The first send ends once its dialog has finished closing.
    await expect(confirmar).not.toHaveAttribute('aria-busy');
    await confirmar.click();
    // Seeing the busy state first makes sure that the next tap lands while the send is still held.
    await expect(confirmar).toHaveAttribute('aria-busy', 'true');
    await confirmar.click();
    release();
    const done = page.getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' });
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(sheet).toHaveCount(0);
    // The aborted attempt is not in this count, since it ended before this handler was installed;
    // a second send from the double tap would make it 2.
    expect(reached).toBe(1);

    await page.goto(appUrl + '/sandbox/');
    await expect(page.getByRole('row').filter({ hasText: mensagem })).toHaveCount(1);
  });
});
