/*
 * Walks one new user through a whole first visit on a small dark screen: registration, sign-in, a
 * punch, its result and the high-contrast setting. It is a single long test because each stage
 * needs the account, session or punch left by the one before. Readability is measured along the
 * way, first on the result alone and then on three whole pages, by combining computed contrast
 * ratios with an axe scan.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { drawnTexts, leastRatio } from './contrast_support';
import { expect, test } from './fixtures';
import { animationsEnded } from './support/animations';
import {
  expectMeuDiaOnTabBar,
  fillRegistration,
  openIndex,
  openPerfilTab,
  uniqueEmail,
} from './support/accounts';
import { ANA, AT_DEMO, punchWithPassword } from './support/punching';
import { openTab } from './support/sandbox_day';

test.use({ viewport: { width: 360, height: 640 }, colorScheme: 'dark' });

/** What the page on screen draws below what the look asks of it, and what axe finds of serious impact. */
async function unreadable(page: Page, highContrast: boolean) {
  // Colours are measured only once animations have ended; a half-faded text would give a ratio
  // that no user is left with.
  await animationsEnded(page);
  // The required ratio is worked out per text and depends on the look, so the caller must say
  // whether high contrast is on.
  const low = (await drawnTexts(page.locator('body'))).filter((t) => t.ratio < leastRatio(t, highContrast));
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  // Moderate and minor findings are dropped. Each remaining node becomes one string of rule id and
  // selector, so a failed comparison with the empty list names the offending elements.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  return { low, serious };
}

test('a newcomer on a small phone in the dark: registers past a typo, signs in with Enter, punches, reads the result, and switches on "Alto contraste"', async ({
  page,
  context,
  appUrl,
}) => {
  // One test covers the entire journey with several page scans, so it sets its own limit of 90
  // seconds.
  test.setTimeout(90_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO);
  // Freezes the page's date at 09:00 in UTC-3, the time looked for later on the day's card. Timers
  // still run under a fixed time.
  await page.clock.setFixedTime('2027-04-05T09:00:00-03:00');
  // Kept in a variable because the later sign-in must use the same address that was registered.
  const email = uniqueEmail('newcomer');

  // Registration, with a typo in the confirmation, told before anything is sent.
  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  // The confirmation deliberately differs from the password; everything else is valid, so the
  // mismatch is the one thing to be corrected.
  await fillRegistration(page, { ...ANA, email, password: ANA.employeePassword, confirm: 'ana1234' });
  const confirmation = page.getByLabel('Confirmar senha', { exact: true });
  await expect(confirmation).toHaveAccessibleDescription('As senhas não conferem');
  await confirmation.fill(ANA.employeePassword);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  const welcome = page.getByRole('alertdialog', { name: 'Bem vindo!' });
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await welcome.getByRole('button', { name: 'Ok' }).click();
  await expectMeuDiaOnTabBar(page);

  // Out, and in again from the login page with Enter.
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(ANA.employeePassword);
  await page.getByLabel('Senha', { exact: true }).press('Enter');
  await expectMeuDiaOnTabBar(page);

  // The punch, and its result told in a live region, readable in the dark.
  await punchWithPassword(page, ANA.employeePassword);
  const success = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
  const told = success.getByRole('status');
  await expect(told).toContainText('Seu ponto foi registrado com sucesso!');
  await animationsEnded(page);
  const texts = await drawnTexts(told);
  // Proves that the message is among the measured texts. Without it, an empty list would pass the
  // ratio check below.
  expect(texts.map((t) => t.text)).toContain('Seu ponto foi registrado com sucesso!');
  // High contrast is not on yet, so the result is held to a flat ratio of 3 rather than to the
  // per-text limit used later.
  expect(texts.filter((t) => t.ratio < 3)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('result-dark-360.png') });
  await success.getByRole('button', { name: 'Ok' }).click();
  await expect(success).toBeHidden();

  // "Alto contraste" on the profile: the pages then read at AA.
  await openTab(page, 'perfil');
  const contrast = page.getByRole('switch', { name: 'Alto contraste' });
  await contrast.click();
  // The switch must report its new state before measuring, or the scan could catch the old
  // colours.
  await expect(contrast).toHaveAttribute('aria-checked', 'true');
  expect(await unreadable(page, true), 'the profile').toEqual({ low: [], serious: [] });
  await page.screenshot({ path: test.info().outputPath('perfil-high-contrast-dark-360.png') });
  await openTab(page, 'meuDia');
  // Waits for the 09:00 punch to be on the card, so the scan covers a filled day and not a loading
  // one.
  await expect(page.getByRole('region', { name: 'Registro do dia' })).toContainText('09:00');
  expect(await unreadable(page, true), 'Meu Dia').toEqual({ low: [], serious: [] });
  await page.screenshot({ path: test.info().outputPath('meu-dia-high-contrast-dark-360.png') });
  await openTab(page, 'relatorio');
  await page.getByRole('button', { name: 'Este mês' }).click();
  // The totals appear for the chosen period; scanning before that would leave them out of the
  // measurement.
  await expect(page.getByRole('region', { name: 'Totais do período' })).toBeVisible();
  expect(await unreadable(page, true), 'the time card').toEqual({ low: [], serious: [] });
  await page.screenshot({ path: test.info().outputPath('relatorio-high-contrast-dark-360.png') });
});
