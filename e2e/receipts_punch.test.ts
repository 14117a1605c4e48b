/*
 * Drives the app in a browser as an employee at a fixed clock time, punches with a password and
 * reads the receipt that follows. The cases are a punch sent at once, one kept offline and sent
 * later, refusals, and receipts that first fail to be made. A test signs in, punches, then reaches
 * the receipt from the result dialog or from the list under Perfil. Where the digest is checked,
 * the values come from the sandbox's own table and are hashed again here, so the receipt is
 * compared with what was received and not with itself.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPerfilTab } from './support/accounts';
import { animationsEnded } from './support/animations';
import { openPunchSheet } from './support/phone';
import { ANA, AT_DEMO, EVA, punchWithPassword, signedInEmployee } from './support/punching';

/** A wall-clock time in São Paulo on a day of its own, so punches of different tests never meet. */
const saoPaulo = (day: number, time: string) => `2027-02-${String(day).padStart(2, '0')}T${time}-03:00`;

const SUCCESS = 'Seu ponto foi registrado com sucesso!';
/**
 * Stands both in the receipt's "ID do empregado" row and as the first field of the request digest,
 * so a different value shows up in both checks.
 */
const ANA_ID = '1001';
const RECEIPT = 'Comprovante de Registro de Ponto do Trabalhador';

/** The fields of the receipt on screen, by their labels. */
function receiptField(page: Page, label: string): Locator {
  // The exact match matters: by default getByText ignores case and accepts part of a text, so
  // "Empregado" would also find "ID do empregado" and the locator would match two rows.
  return page
    .getByRole('article', { name: RECEIPT })
    .locator('.comprovante-field', { has: page.getByText(label, { exact: true }) })
    .locator('dd');
}

async function expectFields(page: Page, expected: [string, string | RegExp][]): Promise<void> {
  // The receipt appears only after the backend has answered, hence the longer wait here; the rows
  // are then compared with the default timeout. A string must equal the whole value, while a
  // RegExp may match part of it. The label is passed as the message, so a failure names its row.
  await expect(page.getByRole('article', { name: RECEIPT })).toBeVisible({ timeout: 10_000 });
  for (const [label, value] of expected) await expect(receiptField(page, label), label).toHaveText(value);
}

/** The cells of the newest punch the time-keeping sandbox received from an employee. */
async function newestSandboxPunch(page: Page, appUrl: string, employee: string) {
  // A second tab leaves the app's tab where it is, with its history intact for a later goBack.
  const sandbox = await page.context().newPage();
  try {
    await sandbox.goto(appUrl + '/sandbox/');
    // The first row naming the employee counts as the newest, so this relies on the table listing
    // the latest punch on top. allInnerTexts reads once without waiting, which is why callers ask
    // only after the app has shown the system's answer.
    const cells = await sandbox
      .locator('section', { has: sandbox.getByRole('heading', { name: 'Pontos' }) })
      .locator('tbody tr', { hasText: employee })
      .first()
      .locator('td')
      .allInnerTexts();
    // The fourth cell holds date and time with a space between: "2027-02-01 08:02" gives data
    // "2027-02-01" and hora "08:02". The position is trimmed because it goes into the digest
    // character by character.
    const [data, hora] = cells[3].trim().split(' ');
    return { data, hora, position: cells[4].trim(), outcome: cells[5] };
  } finally {
    // Closes the tab even when reading a cell throws, so that it does not stay open beside the
    // app.
    await sandbox.close();
  }
}

/** The request digest as a receipt holds it: the punch's fields in their fixed order, the photo's digest or "". */
function requestDigest(fields: string[]): string {
  // The hash covers the JSON text of the array, which for Ana's first punch begins
  // ["1001","2027-02-01","08:02", with no spaces. Another order of fields or a single extra
  // character gives a different digest.
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

/**
 * Takes four pictures of the current state, for example receipt-punch-success-dark-360.png. The
 * name has to differ from call to call, or a later picture overwrites an earlier one.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const)
    for (const width of [412, 360]) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 823 });
      // Waits after the scheme and the size have changed, since either can set off a transition
      // that would blur the picture.
      await animationsEnded(page);
      await page.screenshot({ path: `test-results/${name}-${scheme}-${width}.png` });
    }
  // Puts back fixed values, light and 412 by 823, and not whatever was set before, so the steps
  // after a screenshot run in the wide light layout.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 823 });
}

async function openReceiptList(page: Page): Promise<void> {
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Comprovantes' }).click();
  await expect(page.getByRole('heading', { name: 'Comprovantes' })).toBeVisible();
}

/** From a result sheet to Meu Dia, with "Ok". */
async function closeResult(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Ok' }).click();
  // Waits until no dialog is left, so the next step does not act on a page still covered by the
  // closing sheet. The role "dialog" does not include "alertdialog".
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('Ana punches, "Ver comprovante" shows the receipt, and its digest is that of what the system received', async ({
  page,
  context,
  appUrl,
}) => {
  // The accuracy is written after the spread so that it wins over one in AT_DEMO; the receipt must
  // repeat it as "precisão de 35 m".
  await signedInEmployee(page, context, appUrl, ANA, {
    at: saoPaulo(1, '08:02:17'),
    position: { ...AT_DEMO, accuracy: 35 },
  });
  // The backend's answer held back, to see the receipt being made.
  let answer: () => void = () => {};
  // A Promise runs its executor at once, so answer is already the real resolver when the route is
  // set. Once resolved it stays so, and later receipt requests pass without delay.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Set before the punch, so that the receipt request cannot go out before the route is there to
  // hold it.
  await page.route('**/api/receipts', async (route) => {
    await held;
    await route.continue();
  });
  await punchWithPassword(page, ANA.employeePassword);
  const success = page.getByRole('dialog', { name: SUCCESS });
  await expect(success).toBeVisible();
  await screenshots(page, 'receipt-punch-success');
  await success.getByRole('button', { name: 'Ver comprovante' }).click();
  await expect(page).toHaveURL(/\/comprovante\?id=[0-9a-f]{64}$/);
  // This state lasts only as long as the request is held. Both the check and its screenshots
  // therefore come before answer() is called.
  await expect(page.getByRole('status').filter({ hasText: 'Gerando comprovante…' })).toBeVisible();
  await screenshots(page, 'receipt-punch-generating');
  answer();

  await expectFields(page, [
    ['Empregado', 'Ana Souza'],
    ['ID do empregado', ANA_ID],
    ['Empresa (código)', 'DEMO'],
    ['Marcação no aparelho', '01/02/2027 08:02:17 (UTC-03:00), fuso America/Sao_Paulo'],
    // Sent at the tap: not marked as sent later.
    ['Envio pelo aparelho', '01/02/2027 08:02:17 (UTC-03:00)'],
    ['Posição', '-23.55052, -46.633308 (precisão de 35 m)'],
    ['Modo de registro', 'SENHA'],
    ['Resposta do sistema de ponto', 'Aceito'],
  ]);
  const sent = await newestSandboxPunch(page, appUrl, ANA.employee);
  expect(sent).toMatchObject({ data: '2027-02-01', hora: '08:02', outcome: 'aceito' });
  // Hashes the position as the sandbox lists it, not as the receipt words it, so a difference
  // between what was sent and what the receipt vouches for would show here.
  await expect(receiptField(page, 'SHA-256 da requisição de ponto')).toHaveText(
    requestDigest([ANA_ID, sent.data, sent.hora, sent.position, '']),
  );
  // The receipt's code is the same 64-digit hex id that the address carries.
  await expect(receiptField(page, 'Código do comprovante')).toHaveText(page.url().split('id=')[1]);

  // Back comes to the result, whose "Ok" leads on as before.
  await page.goBack();
  // A locator is looked up anew at each use, so the one made before the navigation also finds the
  // dialog shown after going back.
  await expect(success).toBeVisible();
  await closeResult(page, success);
});

test('a punch kept on the phone has its receipt once the network is back, sent later, with the tap and the send', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(2, '12:10:05'), position: AT_DEMO });
  // The sheet's code comes with its first opening, which the network is there for.
  const sheet = await openPunchSheet(page);
  // The sheet is closed again so that the offline punch below starts from the page and opens it
  // itself.
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheet).toBeHidden();
  await context.setOffline(true);
  await punchWithPassword(page, ANA.employeePassword);
  const kept = page.getByRole('dialog', { name: 'Ponto guardado no aparelho' });
  await expect(kept).toBeVisible();
  // No answer yet, and so no receipt.
  await expect(kept.getByRole('button', { name: 'Ver comprovante' })).toHaveCount(0);
  await closeResult(page, kept);

  // The clock moves before the network returns, because the kept punch may be sent the moment the
  // connection is back. The other way round, the send could bear 12:10:05 and the 38 minutes
  // between tap and send would be lost.
  await page.clock.setFixedTime(saoPaulo(2, '12:48:40'));
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'Ponto das 12:10 registrado' })).toBeVisible({
    timeout: 10_000,
  });
  await openReceiptList(page);
  const item = page.getByRole('region', { name: 'Últimas 48 horas' }).getByRole('listitem');
  // An array of one pattern also asserts that there is exactly one item. Whitespace is not
  // normalised for a RegExp, so \s* allows for line breaks, or nothing, between the parts.
  await expect(item).toHaveText([/^02\/02\/2027 12:10:05\s*Aceito\s*Modo: SENHA$/]);
  await item.getByRole('button').click();
  await expectFields(page, [
    ['Marcação no aparelho', '02/02/2027 12:10:05 (UTC-03:00), fuso America/Sao_Paulo'],
    ['Envio pelo aparelho', '02/02/2027 12:48:40 (UTC-03:00) - enviado depois, sem conexão'],
    ['Resposta do sistema de ponto', 'Aceito'],
  ]);
  const sent = await newestSandboxPunch(page, appUrl, ANA.employee);
  // The system gets the minute of the tap, 12:10, and not that of the send, 12:48. The digest
  // below is built from that same time.
  expect(sent).toMatchObject({ data: '2027-02-02', hora: '12:10' });
  await expect(receiptField(page, 'SHA-256 da requisição de ponto')).toHaveText(
    requestDigest([ANA_ID, sent.data, sent.hora, sent.position, '']),
  );
});

test('Eva refused at 19:00: "Ver comprovante" shows a receipt that says refused and why, and the list has it', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, EVA, {
    at: saoPaulo(3, '19:00:30'),
    position: { ...AT_DEMO, accuracy: 20 },
  });
  await punchWithPassword(page, EVA.employeePassword);
  const refused = page.getByRole('dialog', { name: 'Ponto recusado!' });
  await expect(refused).toContainText(
    'Não é possível registrar ponto fora do horário de funcionamento da empresa.',
  );
  await screenshots(page, 'receipt-punch-refused');
  await refused.getByRole('button', { name: 'Ver comprovante' }).click();

  // What the refused attempt was: the tap, the position and its accuracy, the mode and the reason.
  await expectFields(page, [
    ['Empregado', 'Eva Martins'],
    ['Empresa (código)', 'HORARIO'],
    ['Marcação no aparelho', '03/02/2027 19:00:30 (UTC-03:00), fuso America/Sao_Paulo'],
    ['Posição', '-23.55052, -46.633308 (precisão de 20 m)'],
    ['Modo de registro', 'SENHA'],
    ['Resposta do sistema de ponto', /^Recusado: Fora do horário/],
  ]);
  await screenshots(page, 'receipt-punch-refused-receipt');
  // The "Ok" that ends the punch is on the result dialog, so the test has to leave the receipt
  // before it can close it.
  await page.goBack();
  await closeResult(page, refused);

  await openReceiptList(page);
  // The rest of the reason may be any text on the same line; [^\n]* stops there so that the mode
  // must still follow it.
  await expect(page.getByRole('region', { name: 'Últimas 48 horas' }).getByRole('listitem')).toHaveText([
    /^03\/02\/2027 19:00:30\s*Recusado: Fora do horário[^\n]*\s*Modo: SENHA$/,
  ]);
});

test('a receipt the backend could not make at first is said to have failed, and is made on the next run', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(4, '07:58:09'), position: AT_DEMO });
  // Only receipt calls are cut off. The punch itself goes through, so the success dialog still
  // opens and just the receipt fails.
  await page.route('**/api/receipts', (route) => route.abort());
  await punchWithPassword(page, ANA.employeePassword);
  const success = page.getByRole('dialog', { name: SUCCESS });
  await success.getByRole('button', { name: 'Ver comprovante' }).click();
  const failed = page.getByRole('alert').filter({ hasText: 'Não foi possível gerar o comprovante.' });
  await expect(failed).toContainText('O servidor não respondeu.');
  await expect(failed.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await screenshots(page, 'receipt-punch-failed');
  await page.goBack();
  await closeResult(page, success);

  // The app opened again, with the backend within reach.
  await page.unroute('**/api/receipts');
  // The route is gone before the reload, so the first attempt of the new run already reaches the
  // backend. No retry button is pressed from here on.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible({ timeout: 15_000 });
  await openReceiptList(page);
  const item = page.getByRole('region', { name: 'Últimas 48 horas' }).getByRole('listitem');
  await expect(item).toHaveText([/^04\/02\/2027 07:58:09\s*Aceito\s*Modo: SENHA$/], { timeout: 10_000 });
});

test('"Tentar novamente" on a receipt that failed makes it', async ({ page, context, appUrl }) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(5, '09:30:00'), position: AT_DEMO });
  await page.route('**/api/receipts', (route) => route.abort());
  await punchWithPassword(page, ANA.employeePassword);
  await page.getByRole('dialog', { name: SUCCESS }).getByRole('button', { name: 'Ver comprovante' }).click();
  const failed = page.getByRole('alert').filter({ hasText: 'Não foi possível gerar o comprovante.' });
  await expect(failed).toBeVisible();
  // Lifted before the tap, or the retry would be aborted like the first attempt.
  await page.unroute('**/api/receipts');
  await failed.getByRole('button', { name: 'Tentar novamente' }).click();
  await expectFields(page, [
    ['Marcação no aparelho', '05/02/2027 09:30:00 (UTC-03:00), fuso America/Sao_Paulo'],
    ['Resposta do sistema de ponto', 'Aceito'],
  ]);
});

test('refused within 5 minutes of the last punch: the dialog\'s "Ver comprovante" shows the refusal', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(6, '10:00:00'), position: AT_DEMO });
  await punchWithPassword(page, ANA.employeePassword);
  await closeResult(page, page.getByRole('dialog', { name: SUCCESS }));

  // 2 minutes 10 seconds after the accepted punch at 10:00:00, and so inside the 5 minutes.
  await page.clock.setFixedTime(saoPaulo(6, '10:02:10'));
  await punchWithPassword(page, ANA.employeePassword);
  const tooSoon = page.getByRole('alertdialog', { name: 'Erro!' });
  await expect(tooSoon).toContainText('antes que tenha se passado 5 minutos');
  await screenshots(page, 'receipt-punch-too-soon');
  await tooSoon.getByRole('button', { name: 'Ver comprovante' }).click();
  // The time 10:02:10 shows that this is the refused attempt's own receipt and not that of the
  // punch accepted at 10:00:00.
  await expectFields(page, [
    ['Marcação no aparelho', '06/02/2027 10:02:10 (UTC-03:00), fuso America/Sao_Paulo'],
    ['Resposta do sistema de ponto', /^Recusado: .*5 minutos/],
  ]);
});
