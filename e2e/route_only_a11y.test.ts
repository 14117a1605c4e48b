/*
 * Runs the axe accessibility checks over a series of pages and dialogs, once for each look in
 * LOOKS. Each test sets the look, registers an employee and stores one punch, so that the records
 * and details pages have something to show. It then opens the views in turn and hands each to
 * check, which waits for rest, scans, drops the known colour pairs and takes a picture. Findings
 * are soft failures, so one run reports on all the views it reaches.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsEnded } from './support/animations';
import { LOOKS, type Look, emulateLook, lookSlug } from './support/looks';
import { emulatePosition, registeredEmployee, storePunch } from './route_only_support';

/**
 * Colours the default looks fix: white and the detailed report's red title on the brand colour, and the
 * theme's small grey text on white. The high-contrast look has none.
 */
const FIXED_COLOURS = [
  /foreground color: #(ffffff|e74528), background color: #42bea5/,
  /foreground color: #95a1ac, background color: #(ffffff|f1f4f8)/,
];

async function check(page: Page, name: string, look: Look) {
  // Colours are read at rest, once the entrance animations have ended.
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  // Gives one entry per offending element and keeps serious and critical findings only. A contrast
  // finding is dropped when its summary names one of the fixed pairs and the look is not high
  // contrast: #95a1ac on #f1f4f8 goes, the same grey on another background stays.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    )
    .filter(
      (f) =>
        !(
          look.contrast !== 'more' &&
          f.rule === 'color-contrast' &&
          FIXED_COLOURS.some((c) => c.test(f.summary))
        ),
    );
  // A soft expectation marks the test as failed but lets it go on, so the picture below is still
  // taken and the remaining views are still scanned.
  expect.soft(found, `${name} in the ${look.name} look`).toEqual([]);
  // Runs of other characters become a hyphen, so "task editor" gives a file name starting with
  // task-editor-.
  await page.screenshot({
    path: test.info().outputPath(`${name.replace(/\W+/g, '-')}-${lookSlug(look)}.png`),
  });
}

for (const look of LOOKS) {
  test(`the pages over stored punches pass the accessibility checks in the ${look.name} look`, async ({
    page,
    context,
    request,
    appUrl,
  }) => {
    // One test loads and scans nine views, which needs more time than a usual test.
    test.setTimeout(120_000);
    // The look is set before the first page loads, so nothing is drawn in another one first.
    await emulateLook(page, look);
    await emulatePosition(context, appUrl);
    const backend = await registeredEmployee(page, request, appUrl);
    // Dated one minute back, so the punch already lies in the past when the records page reads it.
    await storePunch(backend, 'a11y1', new Date(Date.now() - 60_000), true);

    await page.goto(appUrl + '/registros_ponto');
    await expect(page.locator('.ponto-card')).toHaveCount(1, { timeout: 15_000 });
    await check(page, 'records', look);
    await page.locator('.ponto-card').click();
    await expect(page.getByRole('heading', { name: 'Entrada', exact: true })).toBeVisible();
    await check(page, 'details', look);
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByRole('dialog', { name: 'Editar registro' })).toBeVisible();
    await check(page, 'task editor', look);

    await page.goto(appUrl + '/Home');
    await expect(page.getByRole('heading', { name: 'Home', exact: true })).toBeVisible({ timeout: 15_000 });
    await check(page, 'home', look);
    await page.getByRole('button', { name: 'Relatório de Ponto', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Relatório', exact: true })).toBeVisible();
    await check(page, 'PDF panel', look);

    // The third entry is a button of that page; seeing it tells that the page is ready to be
    // scanned.
    for (const [path, name, button] of [
      ['/relatorioDetalhado', 'detailed report', 'Buscar'],
      ['/testelocation', 'location test', 'Ler posição'],
      ['/Homecopy', 'home copy', 'Ler posição'],
    ]) {
      await page.goto(appUrl + path);
      await expect(page.getByRole('button', { name: button })).toBeVisible({ timeout: 15_000 });
      await check(page, name, look);
    }
    // The loop ends on another page, so the records page is opened again to reach the punch form.
    await page.goto(appUrl + '/registros_ponto');
    await page.getByRole('button', { name: 'Registrar ponto' }).click();
    await expect(page.getByRole('dialog', { name: 'Registrar Ponto' })).toBeVisible();
    await check(page, 'punch form', look);
  });
}
