/*
 * Walks the app through its punch, time card, request and receipt screens in every look of `LOOKS`
 * and checks that they can be read. Two measurements are used: `unreadable` computes the contrast
 * of the texts drawn in a result sheet, and `axe` runs the axe rules on the whole page. Both pass
 * over the same fixed brand colours through `isBrandColour`, except in the high-contrast look.
 * `OUTCOMES` feeds both kinds of test by intercepting the punch request, and its order matters
 * because the last entry leaves a punch queued on the phone.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Route } from '@playwright/test';
import { type DrawnText, drawnTexts, leastRatio } from './contrast_support';
import { expect, test } from './fixtures';
import { animationsEnded } from './support/animations';
import { LOOKS, type Look, emulateLook, lookSlug } from './support/looks';
import { openPerfilTab, registerThroughApp } from './support/accounts';
import { openPunchSheet } from './support/phone';
import { ANA, AT_DEMO, punchWithPassword, signedInEmployee } from './support/punching';
import { EMPLOYEES, openTab, punchInSandbox, setToday } from './support/sandbox_day';

/**
 * The leading `**` matches any host, so the pattern holds whatever port the time-keeping system
 * runs on.
 */
const PUNCH_URL = '**/solucoes/vendaro/api/api_registrar_ponto/**';

/**
 * The fixed brand colours the default looks keep, where they are drawn (an axe target or a drawn text's
 * element), with their ratio; the high-contrast look has none of them. Every other text reads at 3:1 or
 * more in the default looks, and at AA in the high-contrast one.
 */
const BRAND_COLOURS = [
  // Title bars: "Meu Dia", "Relatório" and "Cartão de Ponto"; the labels of the brand buttons.
  {
    where: /^(h1|\.tavlo-column > span:nth-child\([12]\)|\.punch-result-actions span)$/,
    color: '#ffffff',
    background: '#42bea5',
    ratio: 2.3,
  },
  // The buttons of the alert dialogs, the "Quarvik" word over the punch sheet's map.
  {
    where: /^((button)?\.tavlo-dialog-button.*|\.novo-ponto-quarvik-brand)$/,
    color: '#42bea5',
    background: '#ffffff',
    ratio: 2.3,
  },
  // The success sheet's heading.
  { where: /^h2\.punch-result-heading$/, color: '#42bea5', background: '#f1f4f8', ratio: 2.08 },
  // The theme's small secondary text: the alert dialogs' texts, the password's label, the queue's punches.
  {
    where: /^(#radix-.+|p\.tavlo-dialog-text|label|li > span)$/,
    color: '#95a1ac',
    background: '#ffffff',
    ratio: 2.63,
  },
];

/**
 * Place and colours must match together: a white `h1` on #42bea5 is excused, the same `h1` on
 * another background is not. Colours are compared as text, so both sides need lowercase six-digit
 * hex.
 */
const isBrandColour = (where: string, pair: { color: string; background: string }) =>
  BRAND_COLOURS.some(
    (b) => b.where.test(where) && b.color === pair.color && b.background === pair.background,
  );

/** The texts of `root` that read below what the look asks of them. */
async function unreadable(root: Locator, look: Look): Promise<DrawnText[]> {
  // Text that is still fading in would be measured with blended colours and a ratio it does not
  // keep.
  await animationsEnded(root.page());
  const highContrast = look.contrast === 'more';
  // In the high-contrast look a low ratio is enough to be reported. In the others the text must
  // also fall outside the brand colours.
  return (await drawnTexts(root)).filter(
    (t) => t.ratio < leastRatio(t, highContrast) && (highContrast || !isBrandColour(t.element, t)),
  );
}

/** The time-keeping system's answer to the next punch, as each outcome has it. */
const OUTCOMES: {
  outcome: string;
  /**
   * Decides the fate of the intercepted request: a made-up reply, or a broken connection.
   */
  answer: (route: Route) => Promise<void>;
  /**
   * A function, because the locator has to be made on the page of the running test.
   */
  shows: (page: Page) => Locator;
  /**
   * A fragment that tells the outcomes apart, as three refusals share the dialog name "Ponto
   * recusado!".
   */
  says: string;
}[] = [
  {
    outcome: 'accepted',
    // Fulfilled inside the browser, so this punch does not reach the time-keeping system.
    answer: (route) => route.fulfill({ json: { status: 1 } }),
    shows: (page) => page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' }),
    says: 'Seu ponto foi registrado com sucesso!',
  },
  {
    outcome: 'refused without a position',
    answer: (route) => route.fulfill({ json: { status: 7 } }),
    shows: (page) => page.getByRole('dialog', { name: 'Ponto recusado!' }),
    says: 'sem fornecer a geolocalização',
  },
  {
    outcome: 'refused out of hours',
    answer: (route) => route.fulfill({ json: { status: 8 } }),
    shows: (page) => page.getByRole('dialog', { name: 'Ponto recusado!' }),
    says: 'fora do horário de funcionamento',
  },
  {
    outcome: 'refused at another position',
    answer: (route) => route.fulfill({ json: { status: 9 } }),
    shows: (page) => page.getByRole('dialog', { name: 'Ponto recusado!' }),
    says: 'geolocalização diferente da empresa',
  },
  {
    outcome: 'refused within 5 minutes',
    answer: (route) => route.fulfill({ json: { status: 6 } }),
    shows: (page) => page.getByRole('alertdialog', { name: 'Erro!' }),
    says: 'antes que tenha se passado 5 minutos',
  },
  {
    outcome: 'failed',
    // A reply with status 500 counts as a failed punch, whereas the aborted request in the last
    // entry, which gets no reply, makes the app keep the punch for later.
    answer: (route) => route.fulfill({ status: 500, json: {} }),
    shows: (page) => page.getByRole('alertdialog', { name: 'Erro.' }),
    says: 'Não foi possível registrar o ponto',
  },
  // Last: the punch stays in the phone's queue.
  {
    outcome: 'kept on the phone',
    answer: (route) => route.abort('internetdisconnected'),
    shows: (page) => page.getByRole('dialog', { name: 'Ponto guardado no aparelho' }),
    says: 'Será enviado assim que a conexão voltar.',
  },
];

for (const [i, look] of LOOKS.entries())
  test(`every result sheet's text reads in the ${look.name} look`, async ({ page, context, appUrl }) => {
    // Seven punches, each with a page load after it, run within this one limit.
    test.setTimeout(90_000);
    await emulateLook(page, look);
    // Gives every look a day of its own: index 0 punches on 2027-02-10, index 1 on 2027-02-11.
    // February 2027 has 28 days, so this holds up to index 18.
    const day = String(10 + i);
    await signedInEmployee(page, context, appUrl, ANA, {
      at: `2027-02-${day}T09:00:00-03:00`,
      position: AT_DEMO,
    });
    // Collected by outcome and compared once at the end, so a single run names every sheet with
    // unreadable text instead of stopping at the first.
    const found: Record<string, DrawnText[]> = {};
    for (const { outcome, answer, shows, says } of OUTCOMES) {
      // Has to be in place before the punch is sent, or the request would go through to the real
      // address.
      await page.route(PUNCH_URL, answer);
      await punchWithPassword(page, ANA.employeePassword);
      const result = shows(page);
      await expect(result).toContainText(says);
      const texts = await drawnTexts(result);
      // The text that tells the outcome is among those measured.
      expect(texts.map((t) => t.text).join(' '), outcome).toContain(says);
      test.info().annotations.push({
        type: 'contrast',
        description: `${outcome}: ${texts.map((t) => `"${t.text}" ${t.color} on ${t.background} ${t.ratio}:1`).join('; ')}`,
      });
      const low = await unreadable(result, look);
      if (low.length) found[outcome] = low;
      await page.screenshot({
        path: test.info().outputPath(`${outcome.replace(/\W+/g, '-')}-${lookSlug(look)}.png`),
      });
      // Without a handler argument this removes all handlers for the pattern, so the next outcome
      // starts with its own answer alone.
      await page.unroute(PUNCH_URL);
      // Back to Meu Dia as it opens, with no sheet over it.
      await page.goto(appUrl + '/meuDia');
      await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible({ timeout: 15_000 });
    }
    expect(found).toEqual({});
  });

/**
 * One element that breaks one rule; a rule broken by three elements gives three findings, so each
 * can be excused or reported by itself.
 */
interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/** The colour pair of a contrast finding, as axe reports it. */
function pairOf(f: Finding): { color: string; background: string } | undefined {
  // The colours appear only within axe's message text. A message in another form gives undefined,
  // and the finding then counts as a real one.
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/.exec(f.summary);
  return m ? { color: m[1], background: m[2] } : undefined;
}

/**
 * Axe on what is on screen: nothing of serious or critical impact, but for the contrast of the brand
 * colours in the default looks (noted on the test); then a screenshot of it.
 */
async function axe(page: Page, name: string, look: Look) {
  await animationsEnded(page);
  // Parts hidden from assistive technology are left out of the analysis, including their contrast.
  const { violations } = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  const found: Finding[] = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    );
  // Excuses contrast findings alone; any other rule broken by a brand-coloured element is still
  // reported.
  const exempt = (f: Finding) => {
    const pair = pairOf(f);
    return (
      look.contrast !== 'more' &&
      f.rule === 'color-contrast' &&
      pair !== undefined &&
      isBrandColour(f.target, pair)
    );
  };
  for (const f of found.filter(exempt))
    test.info().annotations.push({
      type: 'brand colour',
      description: `${name}: ${f.target} ${JSON.stringify(pairOf(f))}`,
    });
  // A soft expectation marks the test as failed but lets it go on, so the later screens are still
  // checked and the screenshot below is still taken.
  expect
    .soft(
      found.filter((f) => !exempt(f)),
      `${name} in the ${look.name} look`,
    )
    .toEqual([]);
  await page.screenshot({
    path: test.info().outputPath(`${name.replace(/\W+/g, '-')}-${lookSlug(look)}.png`),
  });
}

/**
 * Joined with the process id and the time in the key, so that two receipts made in the same
 * millisecond, or by parallel workers, do not share one.
 */
let receiptKeys = 0;

/** A receipt of an accepted punch, asked of the backend as the app asks for it once a punch is answered. */
async function receiptOf(
  page: Page,
  appUrl: string,
  account: { email: string; password: string },
  tapAt: string,
) {
  // Signs in separately over HTTP to get a token, leaving the session in the page as it is.
  const signin = await page.request.post(`${appUrl}/api/auth/signin`, { data: account });
  const { idToken } = (await signin.json()) as { idToken: string };
  // For `2050-03-04T13:00:07-03:00` the date is `2050-03-04` and the rest, cut to five characters,
  // is `13:00`. The seconds and the offset survive only in `tapAt`.
  const [data, time] = tapAt.split('T');
  const answer = await page.request.post(`${appUrl}/api/receipts`, {
    headers: { authorization: `Bearer ${idToken}` },
    data: {
      idempotencyKey: `e2e-a11y-${process.pid}-${Date.now()}-${++receiptKeys}`,
      request: {
        id_funcionario: '2001',
        data,
        hora: time.slice(0, 5),
        latitude_longitude: EMPLOYEES.eva.position,
        sigla: 'HORARIO',
      },
      tapAt,
      timeZone: 'America/Sao_Paulo',
      sentAt: tapAt,
      accuracyM: 12,
      mode: 'SENHA',
      answer: { outcome: 'aceito', status: 1 },
    },
  });
  // The reply's text serves as the message, so a refused receipt shows its reason in the report.
  expect(answer.status(), await answer.text()).toBe(201);
  return (await answer.json()) as { verificationUrl: string };
}

for (const [i, look] of LOOKS.entries()) {
  test.describe(`in the ${look.name} look`, () => {
    // Set before the test body opens the app, so the first paint is already in the right look.
    test.beforeEach(({ page }) => emulateLook(page, look));

    test('the punch sheet, its popups, every result and Meu Dia after them pass axe', async ({
      page,
      context,
      appUrl,
    }) => {
      test.setTimeout(120_000);
      // Uses days in March, apart from the February days of the contrast test for the same
      // employee.
      await signedInEmployee(page, context, appUrl, ANA, {
        at: `2027-03-${String(10 + i)}T09:00:00-03:00`,
        position: AT_DEMO,
      });
      await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toBeVisible();
      await axe(page, 'meu-dia-empty', look);
      await openPunchSheet(page);
      await axe(page, 'punch-sheet', look);
      await page
        .getByRole('dialog', { name: 'Registrar Ponto' })
        .getByRole('button', { name: 'Confirmar' })
        .click();
      await expect(page.getByRole('dialog', { name: 'Favor inserir sua senha' })).toBeVisible();
      await axe(page, 'password-popup', look);
      // Loads the page afresh to leave the password popup, so the loop starts with no punch half
      // made.
      await page.goto(appUrl + '/meuDia');
      for (const { outcome, answer, shows, says } of OUTCOMES) {
        await page.route(PUNCH_URL, answer);
        await punchWithPassword(page, ANA.employeePassword);
        await expect(shows(page)).toContainText(says);
        await axe(page, outcome, look);
        // This refusal is also followed into the adjustment sheet, reached from the result while
        // it is still open.
        if (outcome === 'refused out of hours') {
          await shows(page).getByRole('button', { name: 'Solicitar ajuste' }).click();
          await expect(
            page.getByRole('dialog', { name: 'Solicitar Ajuste' }).getByLabel('Mensagem'),
          ).toBeVisible();
          await axe(page, 'adjustment-sheet', look);
        }
        if (outcome === 'kept on the phone') {
          // Still without a connection: Meu Dia tells of the punch waiting on the phone.
          await shows(page).getByRole('button', { name: 'Ok' }).click();
          // Runs before `unroute` below, while punch requests are still aborted; otherwise the
          // queue could be sent and the notice vanish before axe sees it.
          await expect(page.getByRole('region', { name: '1 ponto(s) aguardando envio' })).toBeVisible();
          await axe(page, 'meu-dia-queue', look);
        }
        await page.unroute(PUNCH_URL);
        await page.goto(appUrl + '/meuDia');
        await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible({ timeout: 15_000 });
      }
    });

    // Employees whose "Confirmar" leads elsewhere than to the password popup: one is asked for a
    // photo, the other for a biometric check.
    for (const { who, shows, name } of [
      {
        who: { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO' },
        shows: (page: Page) => page.getByRole('dialog', { name: 'Favor inserir sua foto' }),
        name: 'photo-popup',
      },
      {
        // No biometric sensor on this phone: the check fails and says why.
        who: { employee: 'Carla Dias', employeePassword: 'carla12345', company: 'DEMO' },
        shows: (page: Page) => page.getByRole('alertdialog', { name: 'Erro.' }),
        name: 'biometric-failed',
      },
    ])
      test(`"Confirmar" for ${who.employee} (${name}) passes axe`, async ({ page, context, appUrl }) => {
        // Registration is not given a position here, so the permission and the place are set on
        // the context before the app opens.
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(AT_DEMO);
        // WebAuthn needs a host name: the same server, reached as localhost.
        await registerThroughApp(page, appUrl.replace('127.0.0.1', 'localhost'), who);
        await openPunchSheet(page);
        await page
          .getByRole('dialog', { name: 'Registrar Ponto' })
          .getByRole('button', { name: 'Confirmar' })
          .click();
        await expect(shows(page)).toBeVisible({ timeout: 10_000 });
        await axe(page, name, look);
      });

    test('the time card with data, Meu Dia with its day, "Minhas solicitações" and the receipts pass axe', async ({
      page,
      request,
      appUrl,
    }) => {
      test.setTimeout(90_000);
      // All looks punch for the same employee, so a year for each keeps the punches of one look
      // off the days of another.
      const year = 2050 + i;
      const account = await registerThroughApp(page, appUrl, EMPLOYEES.eva);
      for (const day of ['02', '03'])
        await punchInSandbox(request, appUrl, EMPLOYEES.eva, `${year}-03-${day}`, [
          '08:00',
          '12:00',
          '13:00',
          '17:00',
        ]);
      // The third day stops after the return from lunch. The missing 17:00 exit is what the
      // adjustment request further down asks about.
      await punchInSandbox(request, appUrl, EMPLOYEES.eva, `${year}-03-04`, ['08:00', '12:00', '13:00']);
      // Places the page's clock at 15:00 on that third day, so "Este mês" covers the three punched
      // days and "Meu Dia" shows the unfinished one.
      await setToday(page, `${year}-03-04T15:00`);
      await openTab(page, 'relatorio');
      await expect(page.getByRole('group', { name: 'Períodos' })).toBeVisible();
      await axe(page, 'time-card-empty', look);
      await page.getByRole('button', { name: 'Este mês' }).click();
      await expect(page.getByRole('region', { name: 'Totais do período' })).toContainText(
        '3 dias com registro',
      );
      await axe(page, 'time-card-month', look);
      // A start in June lies after the March day set as today, which the page must answer with an
      // alert.
      await page.getByLabel('Escolher data inicial').fill(`${year}-06-01`);
      await expect(page.getByRole('alert')).toBeVisible();
      await axe(page, 'time-card-refused-range', look);

      await openTab(page, 'meuDia');
      const card = page.getByRole('region', { name: 'Registro do dia' });
      // 13:00 is the last punch of the day, so its presence shows that the card has loaded in
      // full.
      await expect(card).toContainText('13:00');
      await axe(page, 'meu-dia-day', look);
      await card.getByRole('button', { name: 'Solicitar revisão' }).click();
      const sheet = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
      await sheet.getByLabel('Mensagem').fill('Esqueci de marcar a saída às 17:00.');
      await axe(page, 'adjustment-sheet-filled', look);
      await sheet.getByRole('button', { name: 'Confirmar' }).click();
      const sent = page.getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' });
      await expect(sent).toBeVisible();
      await axe(page, 'adjustment-sent', look);
      await sent.getByRole('button', { name: 'Ok' }).click();
      // The sheet must be gone before the next tab is opened, or it would still lie over the page.
      await expect(sheet).toHaveCount(0);

      await openPerfilTab(page);
      await page.getByRole('button', { name: 'Minhas solicitações' }).click();
      await expect(
        page.getByRole('list', { name: 'Solicitações enviadas' }).getByRole('listitem'),
      ).toHaveCount(1);
      await axe(page, 'minhas-solicitacoes', look);

      await page.goBack();
      await page.getByRole('button', { name: 'Comprovantes' }).click();
      await expect(page.getByRole('heading', { name: 'Comprovantes' })).toBeVisible();
      // Checked before `receiptOf` is called: the punches above went straight to the sandbox, and
      // the list is still empty.
      await axe(page, 'comprovantes-empty', look);
      const made = await receiptOf(page, appUrl, account, `${year}-03-04T13:00:07-03:00`);
      const entry = page.getByRole('button', { name: /04\/03\/\d{4} 13:00:07/ });
      // The page is not reloaded after the receipt is made, so the open list has to pick it up by
      // itself.
      await expect(entry).toBeVisible();
      await axe(page, 'comprovantes', look);
      await entry.click();
      await expect(page.getByRole('button', { name: 'Baixar PDF' })).toBeVisible();
      await axe(page, 'comprovante', look);
      const stored = made.verificationUrl;
      // Takes the stored link from its `#` onwards and puts it on this server's address, so the
      // check does not depend on the host in the link. The link must contain a `#` for the cut to
      // work.
      await page.goto(`${appUrl}/comprovante/verificar${stored.slice(stored.indexOf('#'))}`);
      await expect(page.getByRole('heading', { name: 'Comprovante autêntico' })).toBeVisible({
        timeout: 15_000,
      });
      await axe(page, 'comprovante-verificar', look);
    });
  });
}
