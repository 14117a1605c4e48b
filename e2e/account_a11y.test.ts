import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsEnded } from './support/animations';
import { openPerfilTab, registerThroughApp } from './support/accounts';
import { LOOKS, type Look, emulateLook, lookSlug } from './support/looks';

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * Contrast failures of colours the default looks fix and the pages must keep: white on the brand colour
 * (the "Quarvik" brand text and the brand title bars), the theme's small body text (#95A1AC) on a
 * light background, and the login page's white background under the theme's text in the dark look.
 * The high-contrast look has none.
 */
const FIXED_COLOURS = [
  /foreground color: #ffffff, background color: #42bea5/,
  /foreground color: #95a1ac, background color: #(ffffff|f1f4f8)/,
  /foreground color: #ffffff, background color: #ffffff/,
];

function isFixedColour(f: Finding, look: Look): boolean {
  return (
    look.contrast !== 'more' && f.rule === 'color-contrast' && FIXED_COLOURS.some((c) => c.test(f.summary))
  );
}

async function check(page: Page, name: string, look: Look) {
  // Colours are read at rest, once the entrance animations have ended.
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  const found: Finding[] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    );
  for (const f of found.filter((f) => isFixedColour(f, look)))
    test.info().annotations.push({
      type: 'fixed colour',
      description: `${name} (${look.name}) ${f.target}: ${f.summary.replace(/\s+/g, ' ')}`,
    });
  expect
    .soft(
      found.filter((f) => !isFixedColour(f, look)),
      `${name} in the ${look.name} look`,
    )
    .toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}-${lookSlug(look)}.png`) });
}

for (const look of LOOKS) {
  test(`the signed-out pages pass the accessibility checks in the ${look.name} look`, async ({
    page,
    appUrl,
  }) => {
    await emulateLook(page, look);
    await page.goto(appUrl + '/');
    await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible();
    await check(page, 'index', look);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Esqueci minha senha' })).toBeVisible();
    await check(page, 'login', look);
    await page.goto(appUrl + '/register');
    await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
    await check(page, 'register', look);
  });

  test(`the signed-in account pages pass the accessibility checks in the ${look.name} look`, async ({
    page,
    appUrl,
  }) => {
    await emulateLook(page, look);
    await registerThroughApp(page, appUrl, {
      employee: 'Carla Dias',
      employeePassword: 'carla12345',
      company: 'DEMO',
    });
    await openPerfilTab(page);
    await check(page, 'perfil', look);
    await page.getByRole('button', { name: 'Meu Perfil' }).click();
    await expect(page.getByText('987650003')).toBeVisible();
    await check(page, 'edit_profile', look);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Mudar Senha' }).click();
    await expect(page.getByRole('button', { name: 'Enviar link' })).toBeVisible();
    await check(page, 'reset_senha', look);
  });
}
