/*
 * Takes the punch sheet, its results and Meu Dia through their states in the light and the dark
 * theme, and tests each for accessibility and fit. The tests bring the app into a state by setting
 * clock, position and network, then hand it to check, which runs axe and saves screenshots at two
 * widths. expectWhole measures chosen elements for being cut off or covered. Both helpers change
 * the viewport and put it back to 412 px, so the next step starts from the same size. Each test
 * uses a different day per theme, because a shared server would otherwise let their punches meet.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsEnded } from './support/animations';
import { openPunchSheet } from './support/phone';
import { ANA, AT_DEMO, EVA, FAR_AWAY, punchWithPassword, signedInEmployee } from './support/punching';
import { openTab } from './support/sandbox_day';

type Scheme = 'light' | 'dark';

/** The widths the screens are looked at: a common phone, and a small one. */
const WIDTHS = [412, 360] as const;

const PUNCH_URL = '**/solucoes/vendaro/api/api_registrar_ponto/**';
/**
 * Unlike the punch address, this pattern has no trailing **, so it matches only addresses that end
 * in get_registros.
 */
const DAY_URL = '**/solucoes/vendaro/api/get_registros';

/**
 * Colours the design fixes, as the account pages' checks take them: white on the brand colour (buttons,
 * title bars), the theme's small secondary text (#95A1AC) on a light background; and the "Quarvik" word,
 * a brand name, which has no contrast requirement (WCAG 1.4.3).
 */
const FIXED_COLOURS = [
  /foreground color: #ffffff, background color: #42bea5/,
  /foreground color: #95a1ac, background color: #(ffffff|f1f4f8)/,
  /foreground color: #42bea5, background color: #(ffffff|131619)/,
];

/**
 * One failing element of one axe rule. The summary is axe's own text, and it must keep its wording
 * about foreground and background colours, since FIXED_COLOURS is matched against it.
 */
interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * Both conditions count: white on #42bea5 is let through, while white on any other colour, or
 * another rule broken by the same button, stays a failure.
 */
const isFixed = (f: Finding) => f.rule === 'color-contrast' && FIXED_COLOURS.some((c) => c.test(f.summary));

/** The accessibility checks of what is on screen, then a look at it at each width. */
async function check(page: Page, name: string, scheme: Scheme) {
  // Text caught halfway through a fade has blended colours, and axe would report a contrast that
  // no one sees once the screen is at rest.
  await animationsEnded(page);
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  // Lesser impacts are dropped, and each violation is spread over its elements: one rule broken by
  // three buttons gives three findings, so a fixed colour on one doesn't excuse the others.
  const found: Finding[] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    );
  // Excused findings go into the test report as annotations, so they stay visible without failing
  // the run.
  for (const f of found.filter(isFixed))
    test.info().annotations.push({ type: 'fixed colour', description: `${name} (${scheme}) ${f.target}` });
  // A soft expectation fails the test but lets it run on, so one run gathers the screenshots and
  // the findings of the later states too.
  expect
    .soft(
      found.filter((f) => !isFixed(f)),
      `${name} in the ${scheme} theme`,
    )
    .toEqual([]);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 823 });
    await animationsEnded(page);
    // The file name is built from state, theme and width, as in sheet-light-360.png. The test's
    // title isn't part of it, so two calls with the same name and theme would overwrite each
    // other's pictures.
    await page.screenshot({ path: `test-results/honest-punch/${name}-${scheme}-${width}.png` });
  }
  await page.setViewportSize({ width: 412, height: 823 });
}

/** Nothing of the element is cut off by the screen's sides or lies under another of `others`. */
async function expectWhole(page: Page, element: Locator, others: Locator[] = []) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 823 });
    // boundingBox gives null for an element that isn't visible, so callers have to wait for the
    // element before they measure it.
    const box = (await element.boundingBox())!;
    expect(box.x, `left edge at ${width} px`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `right edge at ${width} px`).toBeLessThanOrEqual(width);
    for (const other of others) {
      const b = (await other.boundingBox())!;
      // Two boxes are clear of each other when one lies wholly below, above, right or left of the
      // other; the fourth case is in the expectation. Touching edges pass: a box from 16 with
      // width 100 ends at 116, and a neighbour starting at 116 is apart.
      const apart = b.y >= box.y + box.height || box.y >= b.y + b.height || b.x >= box.x + box.width;
      expect(apart || b.x + b.width <= box.x, `${String(other)} clear of the element at ${width} px`).toBe(
        true,
      );
    }
  }
  await page.setViewportSize({ width: 412, height: 823 });
}

/** Closes the result sheet on screen with "Ok", back to the page the punch came from. */
async function ok(result: Locator) {
  // Waiting for the dialog to go matters, because the next step may open another one or check the
  // page beneath it.
  await result.getByRole('button', { name: 'Ok' }).click();
  await expect(result).toBeHidden();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the punch sheet and its refusals for the position pass the accessibility checks and fit the screen, ${scheme}`, async ({
    page,
    context,
    appUrl,
  }) => {
    // Set before signing in, so the app is in this theme from its first page on.
    await page.emulateMedia({ colorScheme: scheme });
    const day = scheme === 'light' ? '14' : '15';
    const at = (time: string) => `2026-12-${day}T${time}:00-03:00`;
    // The phone's clock on a day of its own, far from the server's: the sheet warns of it.
    await signedInEmployee(page, context, appUrl, ANA, {
      at: at('09:00'),
      position: { ...AT_DEMO, accuracy: 35 },
    });

    const sheet = await openPunchSheet(page);
    await expect(sheet.getByText('Localização com precisão de ± 35 m.')).toBeVisible();
    await expect(sheet.getByText(/O relógio do aparelho está .* atrasado/)).toBeVisible();
    await check(page, 'sheet', scheme);
    const actions = [
      sheet.getByRole('button', { name: 'Cancelar' }),
      sheet.getByRole('button', { name: 'Confirmar' }),
    ];
    await expectWhole(page, sheet.getByRole('status'), actions);
    await expectWhole(page, sheet.getByRole('timer', { name: 'Hora do aparelho' }));
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet).toBeHidden();

    // Takes back the location granted at sign-in. The sheet was closed first, so that opening it
    // again asks for a position and meets the refusal.
    await context.clearPermissions();
    await openPunchSheet(page);
    await expect(sheet.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await check(page, 'sheet-no-location', scheme);
    await expectWhole(page, sheet.getByRole('button', { name: 'Tentar novamente' }), actions);
    // The sheet is already open here, so the punch goes on from its confirm button;
    // punchWithPassword would start from opening it.
    await sheet.getByRole('button', { name: 'Confirmar' }).click();
    const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
    await popup.getByLabel('Senha', { exact: true }).fill(ANA.employeePassword);
    await popup.getByRole('button', { name: 'Bater ponto' }).click();
    const noPosition = page.getByRole('dialog', { name: 'Ponto recusado!' });
    await expect(noPosition).toContainText('sem fornecer a geolocalização');
    await check(page, 'refused-no-position', scheme);
    await expectWhole(page, noPosition.getByRole('button', { name: 'Solicitar ajuste' }), [
      noPosition.getByRole('button', { name: 'Ok' }),
    ]);
    await ok(noPosition);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FAR_AWAY);
    // The phone's clock moves on with the new attempt, and the refusal that follows has to be
    // about the distance.
    await page.clock.setFixedTime(at('09:10'));
    await punchWithPassword(page, ANA.employeePassword);
    const farAway = page.getByRole('dialog', { name: 'Ponto recusado!' });
    await expect(farAway).toContainText('geolocalização diferente da empresa');
    await check(page, 'refused-other-position', scheme);
  });

  test(`the punch's other results and Meu Dia after them pass the accessibility checks and fit the screen, ${scheme}`, async ({
    page,
    context,
    appUrl,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const day = scheme === 'light' ? '18' : '19';
    const at = (time: string) => `2026-12-${day}T${time}:00-03:00`;
    await signedInEmployee(page, context, appUrl, ANA, { at: at('09:20'), position: AT_DEMO });
    const sheet = page.getByRole('dialog', { name: 'Registrar Ponto' });
    const success = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
    await punchWithPassword(page, ANA.employeePassword);
    // The animation's drawing arrives after the dialog itself. Without this wait the check could
    // look at a result that still lacks its picture.
    await expect(success.locator('[data-animation$="success.json"] svg')).toBeVisible();
    await check(page, 'accepted', scheme);
    await expectWhole(page, success.getByRole('status'), [success.getByRole('button', { name: 'Ok' })]);
    await success.getByRole('button', { name: 'Ok' }).click();
    await expect(success).toBeHidden();
    await expect(page.getByRole('region', { name: 'Registro do dia' })).toBeVisible();
    await check(page, 'meu-dia-card', scheme);

    // Two minutes after the accepted punch at 09:20, which is near enough to be refused as too
    // soon.
    await page.clock.setFixedTime(at('09:22'));
    const popupAgain = await punchWithPassword(page, ANA.employeePassword);
    const tooSoon = page.getByRole('alertdialog', { name: 'Erro!' });
    await expect(tooSoon.getByRole('button', { name: 'Solicitar ajuste' })).toBeVisible();
    await check(page, 'refused-too-soon', scheme);
    await tooSoon.getByRole('button', { name: 'Ok' }).click();
    await expect(tooSoon).toBeHidden();
    // Closing the error leaves the popup and the sheet open beneath it. Each step back closes one,
    // and each is awaited, since the next punch has to start from Meu Dia.
    await page.goBack();
    await expect(popupAgain).toBeHidden();
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.clock.setFixedTime(at('09:30'));
    await page.route(PUNCH_URL, (route) => route.abort('internetdisconnected'));
    await punchWithPassword(page, ANA.employeePassword);
    const kept = page.getByRole('dialog', { name: 'Ponto guardado no aparelho' });
    await expect(kept).toBeVisible();
    await check(page, 'kept', scheme);
    await ok(kept);
    await expect(page.getByRole('region', { name: '1 ponto(s) aguardando envio' })).toBeVisible();
    await check(page, 'meu-dia-queue', scheme);

    // The aborting handler is taken off before the answering one goes on, so the next punch gets a
    // 500 and ends in the error dialog instead of the queue.
    await page.unroute(PUNCH_URL);
    await page.route(PUNCH_URL, (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.clock.setFixedTime(at('09:40'));
    await punchWithPassword(page, ANA.employeePassword);
    await expect(page.getByRole('alertdialog', { name: 'Erro.' })).toBeVisible();
    await check(page, 'failed', scheme);
  });

  test(`Eva's refusal out of hours and its adjustment request, and Meu Dia's states, ${scheme}`, async ({
    page,
    context,
    appUrl,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const day = scheme === 'light' ? '16' : '17';
    await signedInEmployee(page, context, appUrl, EVA, {
      at: `2026-12-${day}T19:02:00-03:00`,
      position: AT_DEMO,
    });
    await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toBeVisible();
    await check(page, 'meu-dia-empty', scheme);

    await punchWithPassword(page, EVA.employeePassword);
    const refused = page.getByRole('dialog', { name: 'Ponto recusado!' });
    await expect(refused).toContainText('fora do horário de funcionamento');
    await check(page, 'refused-out-of-hours', scheme);
    await refused.getByRole('button', { name: 'Solicitar ajuste' }).click();
    const ajuste = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
    await expect(ajuste.getByLabel('Mensagem')).toHaveValue(
      'Tentativa de registro às 19:02 recusada: fora do horário.',
    );
    await check(page, 'adjustment-pre-filled', scheme);
    // Cancelled, not sent: the prepared text is all this test needs, and the refusal underneath
    // still has to be closed.
    await ajuste.getByRole('button', { name: 'Cancelar' }).click();
    await ok(refused);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the day's request open, so the loading text stays on screen while axe and the
    // screenshots take their time. The tab change after it makes Meu Dia ask again.
    await page.route(DAY_URL, async (route) => {
      await held;
      await route.continue();
    });
    await openTab(page, 'relatorio');
    await openTab(page, 'meuDia');
    await expect(page.getByText('Carregando os registros do dia…')).toBeVisible();
    await check(page, 'meu-dia-loading', scheme);
    // Comes after the check, and the empty day is awaited before the next handler is set, so the
    // held request isn't mixed up with the failing one.
    release();
    await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toBeVisible();

    await page.unroute(DAY_URL);
    await page.route(DAY_URL, (route) => route.abort('internetdisconnected'));
    await openTab(page, 'relatorio');
    await openTab(page, 'meuDia');
    const failed = page.getByRole('region', { name: 'Registro do dia' });
    await expect(failed.getByRole('alert')).toBeVisible();
    await check(page, 'meu-dia-failed', scheme);
    await expectWhole(page, failed.getByRole('button', { name: 'Tentar novamente' }));
  });
}
