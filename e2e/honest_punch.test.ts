/*
 * Drives an employee's punch through the browser, from the sheet through the password popup to the
 * result dialog, and compares what the user reads with what the server recorded. A typical test
 * signs in with a fixed phone clock and position, punches, reads the dialog, then reads the rows
 * back. Tests in one worker share a server, so rows pile up: a test picks out its own by date or
 * compares counts before and after. Lost connections come from taking the browser context offline
 * or from intercepting the punch request alone. Clock and position must be set before the step
 * that uses them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPerfilTab } from './support/accounts';
import { backAndSettle, openPunchSheet, punchesSent } from './support/phone';
import {
  ANA,
  AT_DEMO,
  EVA,
  FAR_AWAY,
  confirmWithPassword,
  punchWithPassword,
  sandboxAdjustments,
  sandboxPunches,
  saoPauloDateTime,
  signedInEmployee,
} from './support/punching';
import { openTab } from './support/sandbox_day';

/** A wall-clock time in São Paulo on a day of its own, so punches of different tests never meet. */
const saoPaulo = (day: number, time: string) => `2026-12-${String(day).padStart(2, '0')}T${time}-03:00`;

/**
 * The leading ** matches whatever origin the worker's server has, and the trailing ** takes in the
 * company at the end of the path, as in api_registrar_ponto/DEMO. page.unroute finds a handler by
 * the same pattern, so both calls have to use this constant.
 */
const PUNCH_URL = '**/solucoes/vendaro/api/api_registrar_ponto/**';
/**
 * Serves as the accessible name the result dialog is found by, so a change of wording in the app
 * shows up here as a dialog that can't be found.
 */
const SUCCESS = 'Seu ponto foi registrado com sucesso!';

/** The marks on Meu Dia's card. */
const marks = (page: Page) =>
  page.getByRole('region', { name: 'Registro do dia' }).getByRole('list', { name: 'Marcações' });

// Guards the last instant of a day: rounding 23:59:59.9 to the nearest second would give 00:00 of
// the next day, and the punch would land on the wrong date.
test('a tap at 23:59:59.9 is sent as that day at 23:59', async ({ page, context, appUrl }) => {
  await signedInEmployee(page, context, appUrl, ANA, {
    at: saoPaulo(1, '23:59:59.900'),
    position: AT_DEMO,
  });
  await punchWithPassword(page, ANA.employeePassword);
  await expect(page.getByRole('dialog', { name: SUCCESS })).toBeVisible();
  // The list comes newest first, so its first row is the punch just made.
  const [newest] = await sandboxPunches(page, appUrl, ANA);
  expect(newest).toContain('2026-12-01 23:59');
  expect(newest).toContain('aceito');
});

test('a phone clock 5 minutes ahead of the server: the sheet says so, with the clock, and the punch still goes', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(2, '09:00:00'), position: AT_DEMO });
  // The server's clock is the real one: the phone is set 5 minutes after it, just before the sheet opens.
  const phone = new Date(Date.now() + 5 * 60_000);
  // setFixedTime stops the page's clock while the server's runs on, so the lead shrinks from 5
  // minutes as the test proceeds. Opening the sheet straight away keeps it close enough to be
  // reported as 5 min.
  await page.clock.setFixedTime(phone);
  const sheet = await openPunchSheet(page);
  await expect(sheet.getByRole('status')).toContainText(
    'O relógio do aparelho está 5 min adiantado. O ponto será registrado com a hora do aparelho.',
  );
  const clock = sheet.getByRole('timer', { name: 'Hora do aparelho' });
  await expect(clock).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  const { data, hora } = saoPauloDateTime(phone);
  // The timer reads HH:MM:SS and the expected value HH:MM, so the first five characters are
  // compared: 14:07:31 gives 14:07. The minute can't turn over in between, because the page's
  // clock stands still.
  expect((await clock.textContent())?.slice(0, 5)).toBe(hora);

  // The shared server may already hold punches of this employee, so the test counts from here
  // instead of expecting a fixed total.
  const before = (await sandboxPunches(page, appUrl, ANA)).length;
  await confirmWithPassword(page, ANA.employeePassword);
  // Accepted, or (when this test runs again within 5 minutes) refused as too soon: either way, answered.
  await expect(
    page.getByRole('dialog', { name: SUCCESS }).or(page.getByRole('alertdialog', { name: 'Erro!' })),
  ).toBeVisible();
  const rows = await sandboxPunches(page, appUrl, ANA);
  // A refused attempt is listed as well as an accepted one, so one more row is right for either
  // answer.
  expect(rows).toHaveLength(before + 1);
  expect(rows[0]).toContain(`${data} ${hora}`);
});

test('the sheet shows the accuracy of the fix the punch goes out with', async ({ page, context, appUrl }) => {
  await signedInEmployee(page, context, appUrl, ANA, {
    at: saoPaulo(3, '09:00:00'),
    position: { ...AT_DEMO, accuracy: 35 },
  });
  const sheet = await openPunchSheet(page);
  await expect(sheet.getByText('Localização com precisão de ± 35 m.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheet).toBeHidden();

  // The sheet has to take a new fix when it opens again, not show the 35 m of the first one.
  // 1234.4 also tests the format: rounded to whole metres and grouped the Brazilian way, it reads
  // 1.234.
  await context.setGeolocation({ ...AT_DEMO, accuracy: 1234.4 });
  await openPunchSheet(page);
  await expect(sheet.getByText('Localização com precisão de ± 1.234 m.')).toBeVisible();
});

test('the location permission refused: the sheet says what to do, "Tentar novamente" asks again and gets the real position', async ({
  page,
  context,
  appUrl,
}) => {
  // With position null the sheet opens without access to a location, which is the state the first
  // half of this test needs.
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(4, '09:00:00'), position: null });
  const sheet = await openPunchSheet(page);
  const map = sheet.getByRole('region', { name: 'Mapa da sua localização' });
  await expect(sheet.getByRole('status')).toContainText(
    'O navegador não deu acesso à sua localização. Ative a localização do navegador para este site.',
  );
  // Without a position the map is centred on latitude 0. The same attribute later proves that the
  // map moved to the real fix.
  await expect(map).toHaveAttribute('data-center-lat', '0');

  // Permission and position both have to be in place before the click, because the retry asks the
  // browser at that moment.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...AT_DEMO, accuracy: 20 });
  await sheet.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(sheet.getByText('Localização com precisão de ± 20 m.')).toBeVisible();
  await expect(map).toHaveAttribute('data-center-lat', String(AT_DEMO.latitude));
  await expect(sheet.getByRole('button', { name: 'Tentar novamente' })).toHaveCount(0);

  // The punch goes out with the position now given.
  await confirmWithPassword(page, ANA.employeePassword);
  await expect(page.getByRole('dialog', { name: SUCCESS })).toBeVisible();
  const [newest] = await sandboxPunches(page, appUrl, ANA);
  expect(newest).toContain('2026-12-04 09:00');
  // The recorded row carries the coordinates, so this shows that the retried fix reached the
  // server and not just the map.
  expect(newest).toContain('LatLng(lat: -23.55052, lng: -46.633308)');
});

test('Eva refused at 19:02: "Solicitar ajuste" opens the request of that day with the refusal written, and sends it', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, EVA, { at: saoPaulo(5, '19:02:00'), position: AT_DEMO });
  await punchWithPassword(page, EVA.employeePassword);
  const refused = page.getByRole('dialog', { name: 'Ponto recusado!' });
  await expect(refused).toContainText(
    'Não é possível registrar ponto fora do horário de funcionamento da empresa.',
  );
  // Taken before the request is sent, so that the count afterwards can show exactly one new entry.
  const before = await sandboxAdjustments(page, appUrl, EVA);
  await refused.getByRole('button', { name: 'Solicitar ajuste' }).click();

  const ajuste = page.getByRole('dialog', { name: 'Solicitar Ajuste' });
  // The day has no record: the first punch of it was the one refused.
  await expect(ajuste).toContainText('Data: 5/12/2026');
  const mensagem = ajuste.getByLabel('Mensagem');
  await expect(mensagem).toHaveValue('Tentativa de registro às 19:02 recusada: fora do horário.');
  // fill replaces the whole field, so the current text is read and written back with the addition.
  // The row checked at the end then holds both the prepared sentence and the employee's own words.
  await mensagem.fill(`${await mensagem.inputValue()} Estava em reunião.`);
  await ajuste.getByRole('button', { name: 'Confirmar' }).click();
  const sent = page.getByRole('alertdialog', { name: 'Sua solicitação foi enviada.' });
  await sent.getByRole('button', { name: 'Ok' }).click();
  await expect(ajuste).toBeHidden();
  // The request was opened on top of the refusal, so closing it uncovers the refusal again instead
  // of leading back to Meu Dia.
  await expect(refused).toBeVisible();

  const after = await sandboxAdjustments(page, appUrl, EVA);
  expect(after).toHaveLength(before.length + 1);
  expect(after[0]).toContain('Tentativa de registro às 19:02 recusada: fora do horário. Estava em reunião.');
});

test('after "Ok" Meu Dia shows the new mark, without a navigation or reload', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(6, '08:04:00'), position: AT_DEMO });
  await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toBeVisible();
  // Marks that a reload or a new page would lose.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  // Two marks catch two kinds of loss: the one on window goes with a reload, the one on the
  // heading element goes when the page is built anew inside the same document. Both must be set
  // before the punch.
  const heading = page.getByRole('heading', { name: 'Meu Dia' });
  await heading.evaluate((el) => ((el as HTMLElement & { samePage?: boolean }).samePage = true));

  await punchWithPassword(page, ANA.employeePassword);
  await page.getByRole('dialog', { name: SUCCESS }).getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(marks(page)).toMatchAriaSnapshot(`
    - list "Marcações":
      - listitem: Entrada 1 08:04h
      - listitem: Saída 1 --:--
  `);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  // The locator looks the heading up again here, so a replaced element would come back without the
  // property and give undefined instead of true.
  expect(await heading.evaluate((el) => (el as HTMLElement & { samePage?: boolean }).samePage)).toBe(true);
});

test('after "Ok", back shows neither the result, the password popup nor the punch sheet', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(7, '09:00:00'), position: AT_DEMO });
  await punchWithPassword(page, ANA.employeePassword);
  await page.getByRole('dialog', { name: SUCCESS }).getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Three steps back, one for each layer the punch opened: the sheet, the password popup and the
  // result. If one of them had left its history entry behind, a step would bring its dialog back.
  for (let i = 0; i < 3; i++) {
    await backAndSettle(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test('a second tap while the punch is under way sends nothing more: one punch at the time-keeping system', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(8, '09:00:00'), position: AT_DEMO });
  const sent = punchesSent(page);
  // The promise's executor runs at once and assigns release, but TypeScript can't see that, hence
  // the definite assignment mark.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request between browser and server, which keeps the punch under way for as long as
  // the test needs to tap again.
  await page.route(PUNCH_URL, async (route) => {
    await held;
    await route.continue();
  });
  const popup = await punchWithPassword(page, ANA.employeePassword);
  const baterPonto = popup.getByRole('button', { name: 'Bater ponto' });
  // Waits until the first request has really left. Tapping earlier would test two quick taps
  // before sending, not a tap during the sending.
  await expect.poll(sent).toBe(1);
  await baterPonto.dblclick();
  // Must follow the double click: once the answer is in, the popup gives way to the result and
  // there is nothing left to tap twice.
  release();
  await expect(page.getByRole('dialog', { name: SUCCESS })).toBeVisible();
  expect(sent()).toBe(1);
  // Other tests' punches are in the list too, so the rows are narrowed to this test's day before
  // counting.
  const rows = (await sandboxPunches(page, appUrl, ANA)).filter((r) => r.includes('2026-12-08'));
  expect(rows).toHaveLength(1);
});

test('each outcome is announced: accepted and kept as a status, refused as an alert, each taking the focus', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(9, '09:00:00'), position: AT_DEMO });
  await punchWithPassword(page, ANA.employeePassword);
  const success = page.getByRole('dialog', { name: SUCCESS });
  // An aria snapshot compares roles and names as assistive technology gets them. The status role
  // inside the dialog is what has the result announced, and the focus check below makes sure
  // reading starts there.
  await expect(success).toMatchAriaSnapshot(`
    - dialog "${SUCCESS}":
      - status:
        - heading "${SUCCESS}" [level=2]
      - button "Ok"
  `);
  await expect(success.getByRole('status')).toBeFocused();
  await success.getByRole('button', { name: 'Ok' }).click();
  await expect(success).toBeHidden();

  await context.setGeolocation(FAR_AWAY);
  // Ten minutes on from the accepted punch, so that the refusal is about the position and not
  // about a punch made too soon.
  await page.clock.setFixedTime(saoPaulo(9, '09:10:00'));
  await punchWithPassword(page, ANA.employeePassword);
  const refused = page.getByRole('dialog', { name: 'Ponto recusado!' });
  await expect(refused).toMatchAriaSnapshot(`
    - dialog "Ponto recusado!":
      - alert:
        - heading "Ponto recusado!" [level=2]
        - paragraph: Não é possível registrar o ponto usando a geolocalização diferente da empresa.
      - button "Solicitar ajuste"
      - button "Ok"
  `);
  await expect(refused.getByRole('alert')).toBeFocused();
  await refused.getByRole('button', { name: 'Ok' }).click();
  await expect(refused).toBeHidden();

  await context.setGeolocation(AT_DEMO);
  await page.clock.setFixedTime(saoPaulo(9, '09:20:00'));
  // Fails the punch request alone, as a lost connection would, while the rest of the app still
  // reaches the server. No answer means the punch is kept on the phone.
  await page.route(PUNCH_URL, (route) => route.abort('internetdisconnected'));
  await punchWithPassword(page, ANA.employeePassword);
  const kept = page.getByRole('dialog', { name: 'Ponto guardado no aparelho' });
  await expect(kept).toMatchAriaSnapshot(`
    - dialog "Ponto guardado no aparelho":
      - status:
        - paragraph: 09:20
        - heading "Ponto guardado no aparelho" [level=2]
        - paragraph: Será enviado assim que a conexão voltar.
      - button "Ok"
  `);
  await expect(kept.getByRole('status')).toBeFocused();
  await kept.getByRole('button', { name: 'Ok' }).click();
  await expect(kept).toBeHidden();

  // An answer that is an error: the dialog is an alert of its own, and holds the focus.
  await page.unroute(PUNCH_URL);
  // Here the server does answer, with an error, and that leads to a different result than the
  // aborted request above: an error dialog that asks for another try, not a kept punch.
  await page.route(PUNCH_URL, (route) => route.fulfill({ status: 500, body: '{}' }));
  await page.clock.setFixedTime(saoPaulo(9, '09:30:00'));
  await punchWithPassword(page, ANA.employeePassword);
  const failed = page.getByRole('alertdialog', { name: 'Erro.' });
  await expect(failed).toMatchAriaSnapshot(`
    - alertdialog "Erro.":
      - heading "Erro." [level=2]
      - paragraph: Não foi possível registrar o ponto. Tente novamente.
      - button "Ok"
  `);
  await expect(failed.getByRole('button', { name: 'Ok' })).toBeFocused();
});

test('the tab bar names its tabs for the pages they open; the bar itself shows icons only', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(10, '09:00:00'), position: AT_DEMO });
  const bar = page.getByRole('navigation', { name: 'Navegação' });
  await expect(bar).toMatchAriaSnapshot(`
    - navigation "Navegação":
      - button "Meu Dia"
      - button "Relatório"
      - button "Perfil"
  `);
  // The names in the snapshot therefore come from accessible labels, since the bar draws no text
  // of its own.
  expect((await bar.innerText()).trim()).toBe('');
  await bar.getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();
  await bar.getByRole('button', { name: 'Relatório' }).click();
  await expect(page.getByText('Cartão de Ponto')).toBeVisible();
  await bar.getByRole('button', { name: 'Meu Dia' }).click();
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
});

test('offline, Ana’s password punch with her password is kept, checked on the phone, and sent once back online; a wrong one is "Senha incorreta." and nothing is kept', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(11, '12:10:00'), position: AT_DEMO });
  // The sheet's code comes with its first opening, which the network is there for.
  const sheet = await openPunchSheet(page);
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheet).toBeHidden();
  // Counting starts after the sheet was opened and cancelled, so the total checked below covers
  // just the offline part.
  const sent = punchesSent(page);
  await context.setOffline(true);
  await punchWithPassword(page, ANA.employeePassword);
  const kept = page.getByRole('dialog', { name: 'Ponto guardado no aparelho' });
  await expect(kept).toContainText(
    'Será enviado assim que a conexão voltar. Senha conferida no aparelho, sem conexão.',
  );
  await kept.getByRole('button', { name: 'Ok' }).click();
  const queue = page.getByRole('region', { name: '1 ponto(s) aguardando envio' });
  await expect(queue).toBeVisible();

  const popup = await punchWithPassword(page, 'not-her-password');
  const wrong = page.getByRole('alertdialog', { name: 'Senha incorreta.' });
  await expect(wrong).toBeVisible();
  await wrong.getByRole('button', { name: 'Ok' }).click();
  // Dismissing the error leaves the popup open for another try, which is why two steps back
  // follow: one for the popup, one for the sheet.
  await expect(popup).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(queue).toBeVisible();
  // The one kept tried once on the way; the wrong password sent nothing.
  expect(sent()).toBe(1);

  // Nothing is tapped from here on: the return of the connection has to send the queue by itself,
  // hence the longer wait for the message.
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'Ponto das 12:10 registrado' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(queue).toBeHidden();
  const rows = (await sandboxPunches(page, appUrl, ANA)).filter((r) => r.includes('2026-12-11'));
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain('2026-12-11 12:10');
  expect(rows[0]).toContain('aceito');
  // Sent from the queue, the punch shows on Meu Dia as it is answered.
  await expect(marks(page)).toMatchAriaSnapshot(`
    - list "Marcações":
      - listitem: Entrada 1 12:10h
  `);
});

test('Meu Dia without a connection says it could not read the day, and reads it on "Tentar novamente"', async ({
  page,
  context,
  request,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(12, '09:00:00'), position: AT_DEMO });
  await context.setOffline(true);
  // Leaving the tab and coming back makes Meu Dia read the day again, this time without a
  // connection.
  await openTab(page, 'relatorio');
  await openTab(page, 'meuDia');
  const card = page.getByRole('region', { name: 'Registro do dia' });
  await expect(card.getByRole('alert')).toHaveText('Sem conexão: os registros do dia não puderam ser lidos.');
  // A day that couldn't be read must not pass for a day without punches.
  await expect(page.getByRole('heading', { name: 'Sem registro de ponto hoje.' })).toHaveCount(0);

  await context.setOffline(false);
  // Sent by the test's own request client, past the page, so the app knows nothing of this punch.
  // The 08:00 mark can then appear only if the retry really reads the day from the server.
  const punched = await request.post(`${appUrl}/solucoes/vendaro/api/api_registrar_ponto/DEMO`, {
    multipart: {
      id_funcionario: '1001',
      data: '2026-12-12',
      hora: '08:00',
      latitude_longitude: 'LatLng(lat: -23.55052, lng: -46.633308)',
      img: 'null',
    },
  });
  expect(await punched.json()).toMatchObject({ status: 1 });
  await card.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(marks(page)).toMatchAriaSnapshot(`
    - list "Marcações":
      - listitem: Entrada 1 08:00h
  `);
});

test('the phone keeps a check of the password, never the password, and forgets it at sign-out', async ({
  page,
  context,
  appUrl,
}) => {
  await signedInEmployee(page, context, appUrl, ANA, { at: saoPaulo(13, '09:00:00'), position: AT_DEMO });
  // Counts the stored keys instead of reading them, so the same function shows one check after
  // sign-in and none after sign-out.
  const verifier = () =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('password_verifier')).length);
  expect(await verifier()).toBe(1);
  // Searches every stored value, not just the check's own entry, for the password in plain text.
  expect(await page.evaluate(() => Object.values(localStorage).some((v) => v.includes('ana12345')))).toBe(
    false,
  );
  await openPerfilTab(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await verifier()).toBe(0);
});
