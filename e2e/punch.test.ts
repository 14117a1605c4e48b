/*
 * Drives a punch from registration to the result sheet, mostly in password mode, and reads the
 * sandbox's table to see what arrived. A test first fixes the phone's clock and position and
 * registers an employee, then opens the punch sheet, confirms it and types the password in the
 * popup. Sheet, popup and result lie one over the other, and back takes them off from the top,
 * which several tests rely on to return to an earlier step. Tests on the same employee keep to
 * different days, since an accepted punch blocks another for five minutes.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { registerThroughApp } from './support/accounts';
import { backAndSettle, openPunchSheet, punchesSent } from './support/phone';

/** Inside the DEMO company's geofence (São Paulo, Praça da Sé). */
const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
/** Rio de Janeiro: far outside it. */
const FAR_AWAY = { latitude: -22.9068, longitude: -43.1729 };

interface Employee {
  employee: string;
  employeePassword: string;
  company: string;
}
const ANA: Employee = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' };
const EVA: Employee = { employee: 'Eva Martins', employeePassword: 'eva12345', company: 'HORARIO' };

/** A wall-clock time in São Paulo on a day of its own, so punches of different tests never meet. */
function saoPaulo(day: number, time: string): string {
  // Day 2 at '09:00' gives 2026-11-02T09:00:00-03:00. The written offset makes it the same instant
  // whatever the time zone of the machine that runs the test.
  return `2026-11-${String(day).padStart(2, '0')}T${time}:00-03:00`;
}

/** The phone's clock and position, then a registration through the app; the page ends on Meu Dia. */
async function signedInEmployee(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  who: Employee,
  { at, position }: { at: string; position: { latitude: number; longitude: number } | null },
): Promise<void> {
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  } else {
    // A null position stands for a phone that gives no location: the permission is taken away and
    // no coordinates are set.
    await context.clearPermissions();
  }
  // Set before the registration, so the app already runs at this time when it first loads. The
  // time then stands still until a test sets another.
  await page.clock.setFixedTime(at);
  await registerThroughApp(page, appUrl, who);
}

/** A button takes no press while its last action still runs. */
async function pressWhenIdle(button: Locator) {
  // Waits until the button is no longer marked busy; a click made earlier could be lost, and the
  // test would then wait for a result that never comes.
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
  await button.click();
}

/**
 * Needs the punch sheet open. It returns the popup as soon as the button is pressed, without
 * waiting for the answer, so the caller must wait for the result it expects.
 */
async function confirmWithPassword(page: Page, password: string) {
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await expect(popup).toBeVisible();
  await popup.getByLabel('Senha', { exact: true }).fill(password);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  return popup;
}

async function sandboxPunchRows(page: Page, appUrl: string, employee: string): Promise<string[]> {
  // A second tab in the same context leaves the page under test with its open sheets and its
  // history as they were.
  const sandbox = await page.context().newPage();
  await sandbox.goto(appUrl + '/sandbox/');
  // allInnerTexts reads the rows present at that moment and does not wait for more, so call this
  // only after the app has shown the punch's result.
  const rows = await sandbox.locator('tr', { hasText: employee }).allInnerTexts();
  await sandbox.close();
  // Keeps rows that hold a date and time such as 2026-11-02 09:00; another row that merely names
  // the employee is dropped.
  return rows.filter((r) => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(r));
}

test('Ana punches with her password at the company: success sheet, Ok to Meu Dia, the sandbox accepted it', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(2, '09:00'), position: AT_DEMO });
  await openPunchSheet(page);
  await page.screenshot({ path: 'test-results/punch-sheet.png' });
  await confirmWithPassword(page, ANA.employeePassword);

  const success = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
  await expect(success).toBeVisible();
  await expect(success.getByText('Não é possível', { exact: false })).toHaveCount(0);
  // Matches the end of the attribute, so the directory before the file name does not matter. The
  // svg inside shows that the animation was really drawn.
  await expect(success.locator('[data-animation$="success.json"] svg')).toBeVisible();
  await page.screenshot({ path: 'test-results/punch-success.png' });
  await success.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
  await expect(success).toBeHidden();

  const rows = await sandboxPunchRows(page, appUrl, 'Ana Souza');
  // The minute is known beforehand because the clock is fixed, and no other test in this file uses
  // day 2.
  expect(rows.some((r) => r.includes('2026-11-02 09:00') && r.includes('aceito'))).toBe(true);
  expect(rows.some((r) => r.includes('LatLng(lat: -23.55052, lng: -46.633308)'))).toBe(true);

  // "Ok" closed the result, the popup and the sheet: none of them is left for back to show again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await backAndSettle(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a wrong password says so and sends nothing; a time-keeping system that fails the check says what failed', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(3, '09:00'), position: AT_DEMO });
  // Counting starts before the sheet opens, so the check at the end covers both attempts.
  const sent = punchesSent(page);
  await openPunchSheet(page);
  const popup = await confirmWithPassword(page, 'not-her-password');
  const wrong = page.getByRole('alertdialog', { name: 'Senha incorreta.' });
  await expect(wrong).toBeVisible();
  await wrong.getByRole('button', { name: 'Ok' }).click();
  await expect(wrong).toBeHidden();
  // The typed password stays in the field.
  await expect(popup.getByLabel('Senha', { exact: true })).toHaveValue('not-her-password');

  // From here each request with /solucoes/ in its path is answered 500 without reaching the
  // server. It is set only now because the first attempt needed a real answer to learn that the
  // password was wrong.
  await page.route('**/solucoes/**', (route) => route.fulfill({ status: 500, body: '' }));
  await pressWhenIdle(popup.getByRole('button', { name: 'Bater ponto' }));
  const failed = page.getByRole('alertdialog', { name: 'Não foi possível verificar a senha' });
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('O sistema de ponto recusou a verificação (erro 500).');
  await failed.getByRole('button', { name: 'Ok' }).click();
  // Zero after both attempts: neither a wrong password nor a failed check lets a punch go out.
  expect(sent()).toBe(0);
});

test('the eye shows and hides the password without taking the focus; back closes the popup, then the sheet', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(4, '09:00'), position: AT_DEMO });
  const sheet = await openPunchSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  const field = popup.getByLabel('Senha', { exact: true });
  await field.fill('segredo');
  await expect(field).toHaveAttribute('type', 'password');
  await popup.getByRole('button', { name: 'Mostrar senha' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  // Pressing the eye would normally move the focus to that button; the field must keep it so that
  // typing can go on.
  await expect(field).toBeFocused();
  await popup.getByRole('button', { name: 'Ocultar senha' }).click();
  await expect(field).toHaveAttribute('type', 'password');

  // Each back takes off one layer: the first must leave the sheet standing, the second closes it
  // and uncovers Meu Dia.
  await page.goBack();
  await expect(popup).toBeHidden();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
});

test('position outcomes: far away is the other-position sheet, a second punch within 5 minutes the "Erro!" dialog', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(5, '09:00'), position: FAR_AWAY });
  await openPunchSheet(page);
  await confirmWithPassword(page, ANA.employeePassword);
  const far = page.getByRole('dialog', { name: 'Ponto recusado!' });
  await expect(far).toBeVisible();
  await expect(far).toContainText(
    'Não é possível registrar o ponto usando a geolocalização diferente da empresa.',
  );
  // The two backs take off the refusal and then the password popup; the punch sheet is still open
  // beneath them and is closed by its own button.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog', { name: 'Registrar Ponto' })).toBeHidden();

  // The phone moves while no sheet is open, so the next one starts at the company. The clock still
  // says 09:00: the refused punch does not start the five minutes, and this one is accepted.
  await context.setGeolocation(AT_DEMO);
  await openPunchSheet(page);
  const popup = await confirmWithPassword(page, ANA.employeePassword);
  const success = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
  await expect(success).toBeVisible();
  // Back closes the result sheet; the popup beneath still holds its password.
  await page.goBack();
  await expect(success).toBeHidden();
  await expect(popup).toBeVisible();

  // Three minutes after the accepted punch of 09:00, so still inside the five. The popup was left
  // open with its password, and the button alone sends the second punch.
  await page.clock.setFixedTime(saoPaulo(5, '09:03'));
  await pressWhenIdle(popup.getByRole('button', { name: 'Bater ponto' }));
  const again = page.getByRole('alertdialog', { name: 'Erro!' });
  await expect(again).toContainText(
    'Não é possível registrar ponto novamente, antes que tenha se passado 5 minutos.',
  );
  await again.getByRole('button', { name: 'Ok' }).click();
  await expect(popup.getByLabel('Senha', { exact: true })).toHaveValue(ANA.employeePassword);
});

test('without the location permission the 0, 0 position is sent and refused for want of a position', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(6, '09:00'), position: null });
  const sheet = await openPunchSheet(page);
  // The map still shows where it is centred when no tile can come.
  await expect(sheet.getByRole('region', { name: 'Mapa da sua localização' })).toHaveAttribute(
    'data-center-lat',
    '0',
  );
  await confirmWithPassword(page, ANA.employeePassword);
  const refused = page.getByRole('dialog', { name: 'Ponto recusado!' });
  await expect(refused).toContainText('Não é possível registrar o ponto sem fornecer a geolocalização.');
  await expect(refused.locator('[data-animation$="position.json"]')).toHaveCount(1);
  const rows = await sandboxPunchRows(page, appUrl, 'Ana Souza');
  // A refused punch is listed in the sandbox as well, and zero is written there with a decimal, as
  // 0.0.
  expect(rows.some((r) => r.includes('2026-11-06 09:00') && r.includes('LatLng(lat: 0.0, lng: 0.0)'))).toBe(
    true,
  );
});

// One employee and one day, on both sides of the company's closing: 19:00 is refused, 10:00
// accepted.
for (const { time, heading } of [
  { time: '19:00', heading: 'Ponto recusado!' },
  { time: '10:00', heading: 'Seu ponto foi registrado com sucesso!' },
]) {
  test(`Eva punches at ${time} in São Paulo: "${heading}"`, async ({ page, context, appUrl }) => {
    await signedInEmployee(page, context, appUrl, EVA, { at: saoPaulo(7, time), position: AT_DEMO });
    await openPunchSheet(page);
    await confirmWithPassword(page, EVA.employeePassword);
    const result = page.getByRole('dialog', { name: heading });
    await expect(result).toBeVisible();
    if (time === '19:00') {
      await expect(result).toContainText(
        'Não é possível registrar ponto fora do horário de funcionamento da empresa.',
      );
      await expect(result.locator('[data-animation$="out_of_hours.json"]')).toHaveCount(1);
    }
  });
}

test('the punch sheet map ignores drags', async ({ page, context, appUrl }) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(8, '09:00'), position: AT_DEMO });
  const sheet = await openPunchSheet(page);
  const map = sheet.getByRole('region', { name: 'Mapa da sua localização' });
  // The centre is read before the drag, to compare with afterwards; the last line of the test also
  // ties it to AT_DEMO, so an empty or default map would not pass.
  const before = [await map.getAttribute('data-center-lat'), await map.getAttribute('data-center-lng')];
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Drags from the middle to near the top left corner. The eight steps send moves along the way,
  // as a finger would, instead of a single jump.
  await page.mouse.move(box.x + 20, box.y + 20, { steps: 8 });
  await page.mouse.up();
  await expect(map).toHaveAttribute('data-center-lat', before[0]!);
  await expect(map).toHaveAttribute('data-center-lng', before[1]!);
  expect(before).toEqual(['-23.55052', '-46.633308']);
});
