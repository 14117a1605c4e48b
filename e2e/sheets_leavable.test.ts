import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { registerThroughApp } from './support/accounts';
import { animationsEnded } from './support/animations';
import { backAndSettle, openPunchSheet } from './support/phone';
import { ANA, AT_DEMO, type PunchingEmployee, sandboxPunches } from './support/punching';

// Every sheet of the punch and the PDF panel, left as an employee with a keyboard (or a thumb) leaves
// it, on a small phone.
test.use({ viewport: { width: 360, height: 640 } });

const BRUNO: PunchingEmployee = { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO' };

async function employeeAt(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  who: PunchingEmployee,
  at: string,
) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO);
  await page.clock.setFixedTime(at);
  await registerThroughApp(page, appUrl, who);
}

/** Ana's punches the sandbox received for one minute: each test punches at a minute of its own, on a day
 * no other file's tests punch on. */
const punchesAt = async (page: Page, appUrl: string, minute: string) =>
  (await sandboxPunches(page, appUrl, ANA)).filter((row) => row.includes(minute));

const focusInside = (sheet: Locator) => sheet.evaluate((el) => el.contains(document.activeElement));

/** Whether the focus is on the element `target` names. */
const focusOn = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** The focus is inside `sheet` now and after each of a round of Tabs (more than it has stops) and a Shift+Tab. */
async function expectFocusKeptIn(page: Page, sheet: Locator) {
  await expect.poll(() => focusInside(sheet)).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(sheet), `after Tab ${i + 1}`).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusInside(sheet), 'after Shift+Tab').toBe(true);
}

/** Moves the focus to `target` by Tab from where it is, as a keyboard does. */
async function tabTo(page: Page, target: Locator) {
  for (let i = 0; i < 30 && !(await focusOn(target)); i++) await page.keyboard.press('Tab');
  expect(await focusOn(target)).toBe(true);
}

/** Opens the punch sheet from the punch button by keyboard; the sheet is shown once its map has the position. */
async function punchSheetByKeyboard(page: Page): Promise<{ sheet: Locator; opener: Locator }> {
  const opener = page.getByRole('button', { name: 'Registrar ponto' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Registrar Ponto' });
  await expect(sheet.getByRole('region', { name: 'Mapa da sua localização' })).toBeVisible({
    timeout: 10_000,
  });
  return { sheet, opener };
}

/** "Confirmar" by keyboard on the punch sheet; gives the popup that opens and the button. */
async function popupByKeyboard(page: Page, sheet: Locator, name: string) {
  const confirmar = sheet.getByRole('button', { name: 'Confirmar' });
  await tabTo(page, confirmar);
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name });
  await expect(popup).toBeVisible();
  return { popup, confirmar };
}

test('the punch sheet and the password popup: focus in, kept, back to the opener on Escape, "Fechar" and a tap outside', async ({
  page,
  context,
  appUrl,
}) => {
  await employeeAt(page, context, appUrl, ANA, '2029-02-15T09:00:00-03:00');
  const { sheet, opener } = await punchSheetByKeyboard(page);
  await expectFocusKeptIn(page, sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect.poll(() => focusOn(opener)).toBe(true);

  const again = await punchSheetByKeyboard(page);
  const { popup, confirmar } = await popupByKeyboard(page, again.sheet, 'Favor inserir sua senha');
  // The popup asks for the password: the focus starts there.
  await expect(popup.getByLabel('Senha', { exact: true })).toBeFocused();
  await expectFocusKeptIn(page, popup);
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect(again.sheet).toBeVisible();
  await expect.poll(() => focusOn(confirmar)).toBe(true);

  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Fechar' }).click();
  await expect(popup).toBeHidden();
  await expect(again.sheet).toBeVisible();
  await expect.poll(() => focusOn(confirmar)).toBe(true);

  // Around the popup's card is the page: a tap there closes the popup, one above the sheet's card the sheet.
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  // Once it has slid in: until then, that spot still shows the sheet beneath.
  await animationsEnded(page);
  await page.touchscreen.tap(20, 40);
  await expect(popup).toBeHidden();
  await expect(again.sheet).toBeVisible();
  await page.touchscreen.tap(180, 40);
  await expect(again.sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
  expect(await punchesAt(page, appUrl, '2029-02-15 09:00')).toEqual([]);
});

test('Enter in the password popup punches once; Escape on the result closes the punch, and back shows none of it again', async ({
  page,
  context,
  appUrl,
}) => {
  await employeeAt(page, context, appUrl, ANA, '2029-02-15T10:00:00-03:00');
  const { sheet, opener } = await punchSheetByKeyboard(page);
  const { popup } = await popupByKeyboard(page, sheet, 'Favor inserir sua senha');
  await page.keyboard.type(ANA.employeePassword);
  await page.keyboard.press('Enter');

  const result = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
  await expect(result).toBeVisible({ timeout: 10_000 });
  await expectFocusKeptIn(page, result);
  await page.keyboard.press('Escape');
  for (const overlay of [result, popup, sheet]) await expect(overlay).toBeHidden();
  await expect.poll(() => focusOn(opener)).toBe(true);

  await backAndSettle(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await punchesAt(page, appUrl, '2029-02-15 10:00')).toHaveLength(1);
});

test('while the punch is under way, Escape, "Fechar" and a tap outside leave the popup open; its result still shows, once', async ({
  page,
  context,
  appUrl,
}) => {
  await employeeAt(page, context, appUrl, ANA, '2029-02-15T11:00:00-03:00');
  // The punch's answer waits until the test lets it through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const heldNow = new Promise<void>((resolve) => (held = resolve));
  await page.route('**/api_registrar_ponto/**', async (route) => {
    held();
    await released;
    await route.continue();
  });
  const sheet = await openPunchSheet(page);
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await popup.getByLabel('Senha', { exact: true }).fill(ANA.employeePassword);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  await heldNow;

  await page.keyboard.press('Escape');
  await popup.getByRole('button', { name: 'Fechar' }).click();
  await page.touchscreen.tap(20, 40);
  // Each of them is handled in the event's own task: two frames later a closing popup would be sliding out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(popup).toHaveAttribute('data-state', 'open');
  // Beneath the modal popup, the sheet is hidden from assistive technology, not closed.
  await expect(page.getByRole('dialog', { name: 'Registrar Ponto', includeHidden: true })).toHaveAttribute(
    'data-state',
    'open',
  );

  release();
  const result = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
  await expect(result).toBeVisible({ timeout: 10_000 });
  await result.getByRole('button', { name: 'Ok' }).click();
  await expect(sheet).toBeHidden();
  expect(await punchesAt(page, appUrl, '2029-02-15 11:00')).toHaveLength(1);
});

test('the photo popup: focus in and kept, Escape, "Fechar" and a tap outside close it', async ({
  page,
  context,
  appUrl,
}) => {
  await employeeAt(page, context, appUrl, BRUNO, '2029-02-15T09:00:00-03:00');
  const { sheet } = await punchSheetByKeyboard(page);
  const { popup, confirmar } = await popupByKeyboard(page, sheet, 'Favor inserir sua foto');
  await expect(popup.getByRole('button', { name: 'Tirar foto' })).toBeFocused();
  await expectFocusKeptIn(page, popup);
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect.poll(() => focusOn(confirmar)).toBe(true);

  for (const leave of [
    () => popup.getByRole('button', { name: 'Fechar' }).click(),
    async () => {
      await animationsEnded(page);
      await page.touchscreen.tap(20, 40);
    },
  ]) {
    await page.keyboard.press('Enter');
    await expect(popup).toBeVisible();
    await leave();
    await expect(popup).toBeHidden();
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusOn(confirmar)).toBe(true);
  }
});

test('the PDF panel: focus in and kept, Escape gives the focus back to its button, a tap outside closes it', async ({
  page,
  context,
  appUrl,
}) => {
  await employeeAt(page, context, appUrl, ANA, '2029-02-15T09:00:00-03:00');
  await page.goto(appUrl + '/Home');
  const opener = page.getByRole('button', { name: 'Relatório de Ponto', exact: true });
  await expect(opener).toBeVisible({ timeout: 15_000 });
  const panel = page.getByRole('dialog', { name: 'Relatório', exact: true });

  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(panel.getByText('Escolha o período')).toBeVisible();
  await expectFocusKeptIn(page, panel);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(() => focusOn(opener)).toBe(true);

  await page.keyboard.press('Enter');
  await expect(panel.getByText('Escolha o período')).toBeVisible();
  await animationsEnded(page);
  // The panel rises 490 px from the bottom; above it is the page.
  await page.touchscreen.tap(180, 40);
  await expect(panel).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible();
});
