import { expect, test } from './fixtures';
import { registerThroughApp } from './support/accounts';
import { openPunchSheet, punchesSent } from './support/phone';

const ANA = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' };
/** Inside the DEMO company's geofence. */
const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };

test('the password popup punches only for the employee whose login it checked, the account’s own', async ({
  page,
  context,
  request,
  appUrl,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO);
  // A day of its own: no other test's punch of Ana is near it.
  await page.clock.setFixedTime('2026-12-14T10:00:00-03:00');
  const account = await registerThroughApp(page, appUrl, ANA);

  // The account cannot name another employee as its own.
  const signin = await request.post(`${appUrl}/api/auth/signin`, { data: account });
  const { idToken, user } = (await signin.json()) as { idToken: string; user: { uid: string } };
  const edit = await request.patch(`${appUrl}/api/documents/Users/${user.uid}`, {
    headers: { authorization: `Bearer ${idToken}` },
    data: { data: { idfuncionario: '1003' } },
  });
  expect(edit.status()).toBe(403);

  // A login answer that names another employee than the linked one, as a changed answer would.
  await page.route('**/api_login_sigla/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, id_funcionario: '1003' } });
  });
  const sent = punchesSent(page);
  await openPunchSheet(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await popup.getByLabel('Senha', { exact: true }).fill(ANA.employeePassword);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Senha incorreta.' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'Ok' }).click();
  expect(sent()).toBe(0);

  // The same password with the system's own answer: the punch goes out, as Ana's.
  await page.unroute('**/api_login_sigla/**');
  const again = popup.getByRole('button', { name: 'Bater ponto' });
  // A button takes no press while its last action still runs.
  await expect(again).not.toHaveAttribute('aria-busy', 'true');
  await again.click();
  await expect(page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' })).toBeVisible();
  expect(sent()).toBe(1);
  const sandbox = await context.newPage();
  await sandbox.goto(`${appUrl}/sandbox/`);
  const rows = await sandbox.locator('tr', { hasText: '2026-12-14 10:00' }).allInnerTexts();
  await sandbox.close();
  expect(rows).toEqual([expect.stringMatching(/DEMO \/ Ana Souza.*aceito/)]);
});
