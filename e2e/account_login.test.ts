/*
 * Drives the login page in a real browser, with accounts made directly through the signup endpoint
 * where a test has to sign in. The checks cover field messages, keyboard order, the refusal toast
 * and the page reached after a sign-in. Two of the tests count POST requests to the signin
 * endpoint through a listener attached before the press under test, which tells one sign-in from
 * two or from none. The last test just follows the buttons between login and registration.
 */
import { expect, test } from './fixtures';
import { ACCOUNT_PASSWORD, expectMeuDiaOnTabBar, openIndex, uniqueEmail } from './support/accounts';

test('signing in: a wrong password, then a double press that signs in once, and back to the login page', async ({
  page,
  request,
  appUrl,
}) => {
  // The signup must succeed first: without the account, the refusal below would prove nothing
  // about the wrong password.
  const email = uniqueEmail('login');
  expect(
    (await request.post(appUrl + '/api/auth/signup', { data: { email, password: ACCOUNT_PASSWORD } })).ok(),
  ).toBe(true);

  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  const emailField = page.getByLabel('E-mail', { exact: true });
  const passwordField = page.getByLabel('Senha', { exact: true });
  // Nothing is said in red before anything is typed; an emptied field says what it misses.
  const missing = page.getByText('Informe um e-mail válido.');
  await expect(emailField).toBeVisible();
  await expect(missing).toHaveCount(0);
  await emailField.fill('a');
  await emailField.fill('');
  await expect(missing).toBeVisible();
  await expect(emailField).toHaveAccessibleDescription('Informe um e-mail válido.');
  // The spaces stay in the field for both sign-ins below, so the second one passes only if the
  // address is trimmed on its way to the account.
  await emailField.fill(`  ${email} `);
  await expect(missing).toBeHidden();

  await passwordField.fill('not-the-password');
  await expect(passwordField).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar senha' }).click();
  await expect(passwordField).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Ocultar senha' }).click();
  await expect(passwordField).toHaveAttribute('type', 'password');

  // Moving from field to field skips the eye.
  await emailField.focus();
  await page.keyboard.press('Tab');
  await expect(passwordField).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Login' })).toBeFocused();

  await page.getByRole('button', { name: 'Login' }).click();
  const refused = page.locator('[data-sonner-toast]', { hasText: 'E-mail ou senha incorretos.' });
  await expect(refused).toHaveCount(1);
  await expect(emailField).toHaveValue(`  ${email} `);
  // The snack bar stands at the top, over the brand band: "Criar conta" at the bottom stays free.
  const toastBox = (await refused.boundingBox())!;
  const criarBox = (await page.getByRole('button', { name: 'Criar conta' }).boundingBox())!;
  // Compares the toast's bottom edge with the button's top edge: a toast at y 20 with height 50
  // ends at 70, and the button must start below that.
  expect(toastBox.y + toastBox.height).toBeLessThan(criarBox.y);
  // A trial click waits until the button could take a click but does not press it, so the test
  // stays on the login page.
  await page.getByRole('button', { name: 'Criar conta' }).click({ trial: true });

  // Counting starts after the refused attempt, so that request is not included.
  let signIns = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/auth/signin')) signIns += 1;
  });
  await passwordField.fill(ACCOUNT_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).dblclick();
  // This account has no employee behind it, so Meu Dia cannot read the day and says so on its card.
  await expect(page.getByRole('region', { name: 'Registro do dia' }).getByRole('alert')).toContainText(
    'os registros do dia não puderam ser lidos',
  );
  await expectMeuDiaOnTabBar(page);
  // Read once Meu Dia is on screen, by which time both presses of the double click have been made.
  expect(signIns).toBe(1);

  await page.goBack();
  await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navegação' })).toHaveCount(0);
});

test('Enter signs in from either field; an empty address is asked for and nothing is sent', async ({
  page,
  request,
  appUrl,
}) => {
  const email = uniqueEmail('enter');
  expect(
    (await request.post(appUrl + '/api/auth/signup', { data: { email, password: ACCOUNT_PASSWORD } })).ok(),
  ).toBe(true);
  let signIns = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/auth/signin')) signIns += 1;
  });
  await page.goto(appUrl + '/login');
  const emailField = page.getByLabel('E-mail', { exact: true });
  const passwordField = page.getByLabel('Senha', { exact: true });
  await passwordField.fill(ACCOUNT_PASSWORD);
  await passwordField.press('Enter');
  await expect(page.getByText('Informe um e-mail válido.')).toBeVisible();
  await expect(emailField).toBeFocused();
  // A plain read without retry, so it comes after the message and the focus have shown that the
  // press was handled.
  expect(signIns).toBe(0);

  await emailField.fill(email);
  await emailField.press('Enter');
  await expect(page).toHaveURL(/\/meuDia$/, { timeout: 15_000 });
  expect(signIns).toBe(1);
});

test('"Criar conta" on the login page leads to the registration page', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/login');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByLabel('Confirmar senha', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Esqueci minha senha' })).toBeVisible();
});
