import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsEnded } from './support/animations';
import { openPerfilTab, registerThroughApp } from './support/accounts';
import { EMPLOYEES, openTab, punchInSandbox, setToday } from './support/sandbox_day';
import { expect, test } from './fixtures';

/*
 * The pages this work changed, checked with axe in both themes at two phone widths, with a screenshot of
 * each state to look at (in the test's output folder): the time card with its quick periods, a month with
 * its totals and the message of a range it refuses; Meu Dia with the expected exit; the adjustment sheet
 * with what it will send; "Minhas solicitações".
 */

const eva = EMPLOYEES.eva;

/**
 * Contrast failures of colours the design fixes and the pages keep (see account_a11y.test.ts): white on
 * the brand colour of the title bars and buttons, and the theme's small grey text on a light background.
 */
const FIXED_COLOURS = [
  /foreground color: #ffffff, background color: #42bea5/,
  /foreground color: #95a1ac, background color: #(ffffff|f1f4f8)/,
];

async function look(page: Page, name: string) {
  // Colours are read at rest, once the entrance animations have ended.
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    )
    .filter((f) => !(f.rule === 'color-contrast' && FIXED_COLOURS.some((c) => c.test(f.summary))));
  expect.soft(found, name).toEqual([]);
}

for (const [width, scheme, year] of [
  [412, 'light', 2034],
  [412, 'dark', 2035],
  [360, 'light', 2036],
  [360, 'dark', 2037],
] as const)
  test.describe(`${width} px, ${scheme} theme`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the time card, Meu Dia, the adjustment sheet and "Minhas solicitações"', async ({
      page,
      request,
      appUrl,
    }) => {
      test.setTimeout(60_000);
      await page.emulateMedia({ colorScheme: scheme });
      await registerThroughApp(page, appUrl, eva);
      for (let day = 1; day <= 12; day++)
        await punchInSandbox(
          request,
          appUrl,
          eva,
          `${year}-05-${String(day).padStart(2, '0')}`,
          day % 4 ? ['08:00', '12:00', '13:00', '17:20'] : ['09:10', '12:00'],
        );
      await punchInSandbox(request, appUrl, eva, `${year}-05-20`, ['08:00', '12:00', '13:00']);
      await setToday(page, `${year}-05-20T15:00`);
      const at = (state: string) => `${state}-${width}-${scheme}`;

      await openTab(page, 'relatorio');
      await expect(page.getByRole('group', { name: 'Períodos' })).toBeVisible();
      await look(page, at('time-card-periods'));
      await page.getByRole('button', { name: 'Este mês' }).click();
      const totais = page.getByRole('region', { name: 'Totais do período' });
      await expect(totais).toContainText('13 dias com registro');
      await look(page, at('time-card-month'));
      await totais.scrollIntoViewIfNeeded();
      await look(page, at('time-card-totals'));
      await page.getByLabel('Escolher data inicial').fill(`${year}-06-01`);
      await expect(page.getByRole('alert')).toHaveText('A data inicial deve ser anterior à final');
      await page.getByRole('alert').scrollIntoViewIfNeeded();
      await look(page, at('time-card-refused-range'));

      await openTab(page, 'meuDia');
      const card = page.getByRole('region', { name: 'Registro do dia' });
      await expect(card).toContainText('Saída prevista: 17:00');
      await look(page, at('meu-dia-expected-exit'));
      await card.getByRole('button', { name: 'Solicitar revisão' }).click();
      const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
      await sheet.getByLabel('Mensagem').fill('Esqueci de marcar a saída do almoço às 12:00.');
      await expect(sheet.getByText('Será enviado:')).toContainText('Esqueci de marcar');
      await look(page, at('adjustment-sheet'));
      await sheet.getByRole('button', { name: 'Confirmar' }).click();
      await page
        .getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' })
        .getByRole('button', { name: 'Ok' })
        .click();
      await expect(sheet).toHaveCount(0);

      await openPerfilTab(page);
      await page.getByRole('button', { name: 'Minhas solicitações' }).click();
      await expect(
        page.getByRole('list', { name: 'Solicitações enviadas' }).getByRole('listitem'),
      ).toHaveCount(1);
      await look(page, at('minhas-solicitacoes'));
    });
  });
