/*
 * Checks that the time card, Meu Dia and the records list fit their screens, from a 320 px phone
 * to an 820 px tablet. Every test sets the viewport first, stores punches without pressing the
 * punch button, opens the page and waits for its content before measuring, since a bounding box is
 * read once and not retried. The phone tests also scroll to the end and compare the last card with
 * the floating button.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsEnded } from './support/animations';
import { registerThroughApp } from './support/accounts';
import { EMPLOYEES, openTab, punchInSandbox, setToday } from './support/sandbox_day';
import { registeredEmployee, storePunch } from './route_only_support';

const eva = EMPLOYEES.eva;
/**
 * In time order, because the marks are compared with this array by position as well as by text.
 */
const THREE_PAIRS = ['08:02', '10:00', '10:15', '12:01', '13:03', '17:47'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout: in a card at x 16 and 288 wide, a
 * mark may end at 304.5 but not at 305.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * A gap on one axis is enough, and touching edges count as apart: a card ending at y 560 is clear
 * of a button starting at 560.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/** Elements under `root` whose content is wider than their box: text cut off or pushed out of sight. */
function clipped(root: Locator): Promise<string[]> {
  // Inline elements are skipped because their clientWidth is 0 by definition, so the comparison
  // would say nothing about cut text. Each string carries both widths, so a failure shows what
  // overflowed and by how much.
  return root.evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).display !== 'inline')
      .map((e) => `${e.className || e.tagName}: ${e.scrollWidth} > ${e.clientWidth}`),
  );
}

/** Scrolls the page's own scroll area to its end, and waits until the scroll has come to rest. */
async function scrollToEnd(page: Page) {
  // The full scrollHeight lies beyond the furthest scroll position; the browser clamps it to the
  // end.
  await page.locator('.tavlo-scaffold-body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
  await animationsEnded(page);
}

/** The punch button, floating over the page, covers nothing of the page's last card once scrolled to the end. */
async function expectClearOfPunchButton(page: Page, lastCard: Locator, name: string) {
  // Scrolling comes first because both boxes are relative to the viewport, so the card's position
  // depends on it.
  await scrollToEnd(page);
  const button = (await page.getByRole('button', { name: 'Registrar ponto' }).boundingBox())!;
  const card = (await lastCard.boundingBox())!;
  expect(apart(card, button), `${name}: the last card clear of the punch button`).toBe(true);
}

test.describe('a day of three pairs on phones from 320 px', () => {
  // Each width has a year of its own, so its March holds exactly three days even if the sandbox
  // still keeps the punches of another width.
  for (const [width, year] of [
    [320, 2041],
    [360, 2042],
    [375, 2043],
    [412, 2047],
  ] as const)
    test(`${width} px: the time card shows every mark whole, and its last card clear of the punch button`, async ({
      page,
      request,
      appUrl,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      await registerThroughApp(page, appUrl, eva);
      for (const day of ['01', '02', '03'])
        await punchInSandbox(request, appUrl, eva, `${year}-03-${day}`, THREE_PAIRS);
      await setToday(page, `${year}-03-03T19:00`);
      await openTab(page, 'relatorio');
      await page.getByRole('button', { name: 'Este mês' }).click();
      // The marks are list items too, nested inside the cards. Keeping just the items that contain
      // a marks list leaves the 3 cards and drops their 18 marks.
      const cards = page
        .getByRole('list', { name: 'Registros' })
        .getByRole('listitem')
        .filter({
          has: page.getByRole('list', { name: 'Marcações' }),
        });
      await expect(cards).toHaveCount(3);
      await animationsEnded(page);

      const card = cards.first();
      // The marks are also compared with the screen, which would fail for a card still below the
      // fold.
      await card.scrollIntoViewIfNeeded();
      const marks = card.getByRole('list', { name: 'Marcações' }).getByRole('listitem');
      await expect(marks).toHaveText(THREE_PAIRS);
      const cardBox = (await card.boundingBox())!;
      const viewport = { x: 0, y: 0, width, height: 640 };
      for (const [i, mark] of (await marks.all()).entries()) {
        const box = (await mark.boundingBox())!;
        expect(inside(box, cardBox), `mark ${i + 1} inside its card`).toBe(true);
        expect(inside(box, viewport), `mark ${i + 1} inside the screen`).toBe(true);
      }
      expect(await clipped(card)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`time-card-${width}.png`) });

      await expectClearOfPunchButton(
        page,
        page.getByRole('region', { name: 'Totais do período' }),
        'time card',
      );
    });
});

test('320 px: Meu Dia with three pairs keeps its card clear of the punch button', async ({
  page,
  request,
  appUrl,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await registerThroughApp(page, appUrl, eva);
  await punchInSandbox(request, appUrl, eva, '2044-03-02', THREE_PAIRS);
  await setToday(page, '2044-03-02T19:00');
  // Registration already left the page on Meu Dia, before the punches were sent. Going to another
  // tab and back creates it anew, so it loads them under the new date.
  await openTab(page, 'relatorio');
  await openTab(page, 'meuDia');
  const card = page.getByRole('region', { name: 'Registro do dia' });
  await expect(card.getByRole('list', { name: 'Marcações' }).getByRole('listitem')).toHaveText(
    THREE_PAIRS.map((time) => `${time}h`),
  );
  expect(await clipped(card)).toEqual([]);
  await expectClearOfPunchButton(page, card, 'Meu Dia');
  await page.screenshot({ path: test.info().outputPath('meu-dia-320.png') });
});

test('320 px: the records list keeps its last card clear of the punch button', async ({
  page,
  request,
  appUrl,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const backend = await registeredEmployee(page, request, appUrl);
  // Months count from 0, so these are eight punches on 2 March 2045, one an hour from 11:00 to
  // 18:00 UTC, enough cards to scroll at this height.
  for (let i = 0; i < 8; i++)
    await storePunch(backend, `p${i}`, new Date(Date.UTC(2045, 2, 2, 11 + i)), i % 2 === 0);
  await page.goto(appUrl + '/registros_ponto');
  const cards = page.locator('.ponto-card');
  await expect(cards).toHaveCount(8, { timeout: 15_000 });
  await animationsEnded(page);
  await expectClearOfPunchButton(page, cards.last(), 'records list');
  await page.screenshot({ path: test.info().outputPath('records-320.png') });
});

test('820 × 1180 tablet: the time card and Meu Dia keep a readable width, centred', async ({
  page,
  request,
  appUrl,
}) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await registerThroughApp(page, appUrl, eva);
  await punchInSandbox(request, appUrl, eva, '2046-03-02', THREE_PAIRS);
  await setToday(page, '2046-03-02T19:00');
  // 410 is the middle of the 820 px viewport. A box 600 px wide starting at x 110 has its centre
  // there; one pixel either way is accepted for rounding.
  const centredAndReadable = async (box: Box, name: string) => {
    expect(box.width, `${name}: no wider than a readable column`).toBeLessThanOrEqual(640);
    expect(Math.abs(box.x + box.width / 2 - 410), `${name}: centred`).toBeLessThanOrEqual(1);
  };
  await openTab(page, 'relatorio');
  await page.getByRole('button', { name: 'Este mês' }).click();
  const card = page.getByRole('list', { name: 'Registros' }).getByRole('listitem').first();
  // Waiting for the day's last mark makes sure the card is filled before its box is read.
  await expect(card).toContainText('17:47');
  await centredAndReadable((await card.boundingBox())!, 'time card');
  await centredAndReadable(
    (await page.getByRole('region', { name: 'Totais do período' }).boundingBox())!,
    'totals',
  );
  await page.screenshot({ path: test.info().outputPath('time-card-tablet.png') });
  await openTab(page, 'meuDia');
  const day = page.getByRole('region', { name: 'Registro do dia' });
  await expect(day).toContainText('17:47');
  await centredAndReadable((await day.boundingBox())!, 'Meu Dia');
  await page.screenshot({ path: test.info().outputPath('meu-dia-tablet.png') });
});
