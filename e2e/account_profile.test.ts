/*
 * Follows a registered employee through the profile tab: account data, the two appearance switches
 * and logging out. The tests start by registering through the app and opening that tab, and a
 * reload lands on Meu Dia, so the tab has to be opened again afterwards. Appearance is checked
 * through computed colours, attributes on the html element and the names of the switches. One test
 * cuts off the time-keeping requests to see what the data page shows without them.
 */
import { expect, test } from './fixtures';
import { expectMeuDiaOnTabBar, openPerfilTab, registerThroughApp } from './support/accounts';

const ana = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' };
/**
 * Computed styles come back in rgb() form, so the colour is written that way to compare equal.
 */
const DARK_BACKGROUND = 'rgb(26, 31, 36)';

test('the profile: account data, dark mode that survives a reload, and a log out with no way back', async ({
  page,
  appUrl,
}) => {
  // The returned address and password are kept for the sign-in at the end, after the log out.
  const account = await registerThroughApp(page, appUrl, ana);
  await openPerfilTab(page);
  await expect(page.getByRole('heading', { name: 'Bem vindo', exact: true })).toBeVisible();
  await expect(page.getByText('Ana Souza')).toBeVisible();

  await page.getByRole('button', { name: 'Relatório - Cartão de Ponto' }).click();
  // The tab bar pushed anew, on the report tab, over the one with the profile.
  await expect(page.locator('[data-tab="relatorio"][aria-current="page"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();

  await page.getByRole('button', { name: 'Meu Perfil' }).click();
  // The employee's document travels as the two route parameters.
  await expect(page).toHaveURL(/\/editProfile\?displayName=\w+&email=\w+$/);
  const card = page.getByRole('region', { name: 'Informações da Conta' });
  await expect(page.getByRole('heading', { name: 'Meus Dados' })).toBeVisible();
  await expect(card).toContainText('Ana Souza');
  await expect(card).toContainText('DEMO');
  await expect(card).toContainText('15/03/2021');
  await expect(card).toContainText(/11\s*987650001/);
  await page.getByRole('button', { name: 'Voltar' }).click();

  // Each switch slides the knob of the row it brings in: from the left in the dark row.
  await page.evaluate(() => {
    // The list hangs on the page's window because the patched function runs in the browser; a
    // later evaluate reads it back. A reload discards both the list and the patch.
    const w = window as unknown as { knobMoves: string[] };
    w.knobMoves = [];
    // The original method is kept and called with the same element and arguments, so animations
    // still run and the caller still gets its Animation object.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      if (this.classList.contains('perfil-switch-knob')) w.knobMoves.push(JSON.stringify(keyframes));
      return animate.call(this, keyframes, options);
    };
  });
  // A function rather than a value, so that the poll reads the list afresh on every try.
  const knobMoves = () => page.evaluate(() => (window as unknown as { knobMoves: string[] }).knobMoves);
  await page.getByRole('button', { name: 'Modo Escuro' }).click();
  await expect(page.getByRole('button', { name: 'Modo Claro' })).toBeVisible();
  // The whole list is compared, so a second knob animation would fail as well as a wrong
  // direction. The one entry expected starts 40px to the left and ends at rest.
  await expect
    .poll(knobMoves)
    .toEqual([JSON.stringify([{ translate: '-40px 0px' }, { translate: '0px 0px' }])]);
  // The whole app at once: the page under the tab bar and the page of the stack alike.
  await expect(page.locator('.tavlo-page').last()).toHaveCSS('background-color', DARK_BACKGROUND);
  await page.reload();
  await expectMeuDiaOnTabBar(page);
  await openPerfilTab(page);
  // The button is named after the mode it switches to, so "Modo Claro" here means the dark look
  // came back after the reload.
  await expect(page.getByRole('button', { name: 'Modo Claro' })).toBeVisible();
  await page.getByRole('button', { name: 'Modo Claro' }).click();
  await expect(page.getByRole('button', { name: 'Modo Escuro' })).toBeVisible();

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Navegação' })).toHaveCount(0);
  await page.goForward();

  // The account signs in again from the login page.
  await page.goto(appUrl + '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Senha', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectMeuDiaOnTabBar(page);
});

test('"Meus Dados" shows "null" where the time-keeping system cannot be reached', async ({
  page,
  appUrl,
}) => {
  await registerThroughApp(page, appUrl, ana);
  await openPerfilTab(page);
  // Blocked only after registering, because registration itself needs these requests. Aborting
  // makes them fail like a lost connection instead of returning an error answer.
  await page.route('**/solucoes/**', (route) => route.abort());
  await page.getByRole('button', { name: 'Meu Perfil' }).click();
  const card = page.getByRole('region', { name: 'Informações da Conta' });
  await expect(card).toContainText('DEMO');
  // The exact match counts elements whose whole text is "null". The company code above still
  // appears, so it does not depend on the blocked requests.
  await expect(card.getByText('null', { exact: true })).toHaveCount(4);
});

test('"Alto contraste": the darker brand shades at once, kept across a reload, and as the phone asks when never set', async ({
  page,
  appUrl,
}) => {
  await registerThroughApp(page, appUrl, ana);
  await openPerfilTab(page);
  const contrast = page.getByRole('switch', { name: 'Alto contraste' });
  const band = page.locator('.perfil-name');
  await expect(contrast).toHaveAttribute('aria-checked', 'false');
  // This is the brand colour #42bea5 in rgb() form; the high-contrast look swaps it for a darker
  // shade.
  await expect(band).toHaveCSS('background-color', 'rgb(66, 190, 165)');
  await contrast.click();
  await expect(contrast).toHaveAttribute('aria-checked', 'true');
  await expect(band).toHaveCSS('background-color', 'rgb(29, 122, 103)');
  // The name on the band turns white, readable on the darker shade.
  await expect(band.locator('span')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.locator('html')).toHaveAttribute('data-contrast', 'more');
  await page.screenshot({ path: test.info().outputPath('perfil-high-contrast.png') });

  await page.reload();
  await expectMeuDiaOnTabBar(page);
  await openPerfilTab(page);
  await expect(page.getByRole('switch', { name: 'Alto contraste' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('switch', { name: 'Alto contraste' }).click();
  // Switching off by hand gives the standard look as an explicit choice, which is a different
  // state from never having chosen; the next step removes the stored value to reach that one.
  await expect(page.locator('html')).toHaveAttribute('data-contrast', 'standard');

  // Never set, the look follows the phone, live.
  await page.evaluate(() => localStorage.removeItem('__high_contrast__'));
  // Set before the reload, so the app starts with no stored choice and a system that asks for more
  // contrast.
  await page.emulateMedia({ contrast: 'more' });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-contrast', 'more');
  await page.emulateMedia({ contrast: 'no-preference' });
  // There is no reload between the media change and this check, so the page has to react to the
  // change while it is open.
  await expect(page.locator('html')).toHaveAttribute('data-contrast', 'standard');
});
