import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { registeredEmployee } from './route_only_support';

/** The phone's back, once. */
const back = (page: Page) => page.evaluate(() => window.history.back());

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Relatório', exact: true });
  await expect(panel.getByText('Escolha o período')).toBeVisible();
  return panel;
}

// The page reloaded (or its tab restored) with the PDF panel open comes back on the panel's history
// entry, without the panel; each back must still close exactly the topmost sheet, or leave the page.
for (const reopened of [false, true]) {
  test(`after a reload with the PDF panel open, ${
    reopened ? 'the panel opened again closes with one back and the next leaves' : 'one back leaves'
  } the page`, async ({ page, request, appUrl }) => {
    test.setTimeout(90_000);
    await registeredEmployee(page, request, appUrl);
    await page.goto(appUrl + '/Home');
    const home = page.getByRole('heading', { name: 'Home', exact: true });
    await expect(home).toBeVisible({ timeout: 15_000 });
    await openPanel(page);

    await page.reload();
    await expect(home).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    if (reopened) {
      const panel = await openPanel(page);
      await back(page);
      await expect(panel).toBeHidden();
      await expect(home).toBeVisible();
      await expect(page).toHaveURL(/\/Home$/);
    }
    // The page before Home: Meu Dia, where the registration ended.
    await back(page);
    await expect(page).toHaveURL(/\/meuDia$/);
    await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible({ timeout: 15_000 });
  });
}
