import { expect, test } from './fixtures';
import { ACCOUNT_PASSWORD, expectMeuDiaOnTabBar, openIndex, uniqueEmail } from './support/accounts';

test('signing in: a wrong password, then a double press that signs in once, and back to the login page', async ({
  page,
  request,
  appUrl,
}) => {
  const email = uniqueEmail('login');
  expect(
    (await request.post(appUrl + '/api/auth/signup', { data: { email, password: ACCOUNT_PASSWORD } })).ok(),
  ).toBe(true);

  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  const emailField = page.getByLabel('E-mail', { exact: true });
  const passwordField = page.getByLabel('Senha', { exact: true });
  // The form checks on every rebuild: the message shows before anything is typed.
  await expect(page.getByText('Please fill in a valid email address...')).toBeVisible();
  await emailField.fill(`  ${email} `);
  await expect(page.getByText('Please fill in a valid email address...')).toBeHidden();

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
  await expect(page.getByText(/^Error: /)).toHaveCount(1);
  await expect(emailField).toHaveValue(`  ${email} `);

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
  expect(signIns).toBe(1);

  await page.goBack();
  await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Navegação' })).toHaveCount(0);
});

test('"Criar conta" on the login page leads to the registration page', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/login');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByLabel('Confirmar senha', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Esqueci minha senha' })).toBeVisible();
});
