/*
 * Registers accounts through the app and then asks the server what really happened. Successful
 * registrations are checked by signing in over the API and reading the user's document; refused
 * ones by a sign-in that must fail. Two tables generate one test per row, for the employees and
 * for the refusals. The remaining tests cover the form itself: the confirmation check, an address
 * already in use, the helper texts, and keyboard use on a small phone.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { decodeData } from '../protocol/wire';
import { expect, test } from './fixtures';
import { fillRegistration, openIndex, registerThroughApp, uniqueEmail } from './support/accounts';

/**
 * Returns the response as it is, whatever its status, so the same helper serves tests that expect
 * the sign-in to work and tests that expect it to be refused.
 */
async function signInByApi(request: APIRequestContext, appUrl: string, email: string, password: string) {
  return request.post(appUrl + '/api/auth/signin', { data: { email, password } });
}

/**
 * Waiting for "Criar conta" makes sure the registration page is showing before a caller fills it
 * or blocks its requests.
 */
async function openRegistration(page: Page, appUrl: string) {
  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
}

/**
 * The rows cover three registration modes and two companies. The id and mode are not typed into
 * the form; they are the values the stored document must end up with.
 */
const employees = [
  { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO', id: '1001', mode: 'SENHA' },
  { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO', id: '1002', mode: 'FOTO' },
  { employee: 'Carla Dias', employeePassword: 'carla12345', company: 'DEMO', id: '1003', mode: 'BIOMETRIA' },
  { employee: 'Eva Martins', employeePassword: 'eva12345', company: 'HORARIO', id: '2001', mode: 'SENHA' },
];

// The loop runs while the file loads, so each row becomes a test of its own that can fail without
// stopping the others.
for (const e of employees) {
  test(`${e.employee} (${e.mode}, ${e.company}) registers, lands on Meu Dia and the account is linked`, async ({
    page,
    request,
    appUrl,
  }) => {
    // The email is placed after the spread and padded with spaces on purpose; the checks below
    // trim it before comparing.
    const { email, password } = await registerThroughApp(page, appUrl, {
      ...e,
      email: `  ${uniqueEmail('reg')}  `,
    });

    // The address was trimmed by the account creation.
    const signin = await signInByApi(request, appUrl, email.trim(), password);
    expect(signin.ok()).toBe(true);
    // The sign-in supplies both things the document request needs: the uid for its path and the
    // token for its header.
    const session = (await signin.json()) as { idToken: string; user: { uid: string } };
    const doc = await request.get(`${appUrl}/api/documents/Users/${session.user.uid}`, {
      headers: { Authorization: `Bearer ${session.idToken}` },
    });
    expect(doc.ok()).toBe(true);
    // The document arrives in the wire encoding and has to be decoded before its fields can be
    // compared with plain values.
    const data = decodeData(((await doc.json()) as { data: unknown }).data);
    // Further fields in the document are allowed; the ones listed must match. The expected banco
    // follows from the company code, so DEMO gives quarvik_demo and the HORARIO row gives
    // quarvik_horario.
    expect(data).toMatchObject({
      email: email.trim(),
      display_name: e.employee,
      FullName: e.employee,
      idfuncionario: e.id,
      banco: e.company === 'DEMO' ? 'quarvik_demo' : 'quarvik_horario',
      tipo_registro_ponto: e.mode,
      sigla: e.company,
    });
  });
}

/**
 * A row without company uses DEMO, and offline makes the test abort the time-keeping requests. The
 * title is matched as the dialog's name and the text as part of its content.
 */
const refusals: {
  name: string;
  employee: string;
  employeePassword: string;
  company?: string;
  offline?: boolean;
  title: string;
  text: string;
}[] = [
  {
    name: 'an inactive employee',
    employee: 'Davi Rocha',
    employeePassword: 'davi12345',
    title: 'Usuário inativo.',
    text: 'Procure o RH da sua empresa.',
  },
  {
    name: 'a wrong time-keeping password',
    employee: 'Ana Souza',
    employeePassword: 'wrong-pass-1',
    title: 'Erro.',
    text: 'Usuário ou senha inválidos.',
  },
  {
    name: 'an unknown company',
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    company: 'NOPE',
    title: 'Erro.',
    text: 'Empresa não encontrada.',
  },
  {
    name: 'the time-keeping system unreachable',
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    offline: true,
    title: 'Erro.',
    text: 'Não foi possível falar com o sistema de ponto. Verifique a conexão e tente novamente.',
  },
];

for (const c of refusals) {
  test(`registration is refused for ${c.name}, and no account is made`, async ({ page, request, appUrl }) => {
    await openRegistration(page, appUrl);
    // Blocked after the page has opened and before the form is sent, so it is the registration
    // that meets the failure.
    if (c.offline) await page.route('**/solucoes/**', (route) => route.abort());
    const email = uniqueEmail('refused');
    await fillRegistration(page, {
      employee: c.employee,
      employeePassword: c.employeePassword,
      company: c.company ?? 'DEMO',
      email,
      password: c.employeePassword,
    });
    const dialog = page.getByRole('alertdialog', { name: c.title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(c.text);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
    // Refusals are told in the dialog alone: neither a status region nor a toast may remain once
    // it is closed.
    await expect(page.getByRole('status').or(page.locator('[data-sonner-toast]'))).toHaveCount(0);
    // The page stays with what was typed.
    await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue(email);
    // Uses the very password typed into the form, so a failed sign-in means no account was made
    // with it. In the wrong-password row that is the wrong password, since the account would have
    // received it.
    expect((await signInByApi(request, appUrl, email, c.employeePassword)).ok()).toBe(false);
  });
}

test('mismatched passwords are told at the confirmation before anything is sent; an address in use gives the service error at the top', async ({
  page,
  request,
  appUrl,
}) => {
  await openRegistration(page, appUrl);
  // Collects the path of each POST the page makes. Calls made through the request fixture do not
  // pass through the page, so the API sign-in below is not recorded.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
  });
  const email = uniqueEmail('mismatch');
  const confirmation = page.getByLabel('Confirmar senha', { exact: true });
  await expect(page.getByText('As senhas não conferem')).toHaveCount(0);
  await fillRegistration(page, {
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    company: 'DEMO',
    email,
    password: 'ana12345',
    confirm: 'ana123456',
  });
  // Reading the accessible description proves that the message is tied to the field for screen
  // readers, not merely shown near it.
  await expect(confirmation).toHaveAccessibleDescription('As senhas não conferem');
  await expect(confirmation).toHaveAttribute('aria-invalid', 'true');
  await expect(confirmation).toBeFocused();
  // Must follow the checks on the message and the focus, which show that the press has already
  // been handled.
  expect(sent).toEqual([]);
  expect((await signInByApi(request, appUrl, email, 'ana12345')).ok()).toBe(false);
  // Mended, the message goes as it is typed.
  await confirmation.fill('ana12345');
  await expect(page.getByText('As senhas não conferem')).toHaveCount(0);

  // The address is taken through the API, outside the browser page, so the form below is the
  // second to ask for it.
  const taken = uniqueEmail('taken');
  const signup = await request.post(appUrl + '/api/auth/signup', {
    data: { email: taken, password: 'Cronaly!2026x' },
  });
  expect(signup.ok()).toBe(true);
  // Only the address changes. The other fields still hold the earlier values, with the
  // confirmation now matching, so the address is what gets refused.
  await page.getByLabel('E-mail', { exact: true }).fill(taken);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  const inUse = page.locator('[data-sonner-toast]', { hasText: 'Este e-mail já está em uso.' });
  await expect(inUse).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The snack bar is over the brand band; "Login", the way out at the bottom, can be pressed.
  const login = page.getByRole('button', { name: 'Login' });
  await login.scrollIntoViewIfNeeded();
  await login.click({ trial: true });
  // The toast's top edge must lie within the first 100 pixels of the viewport.
  expect((await inUse.boundingBox())!.y).toBeLessThan(100);
});

test('each field says what it asks for', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/register');
  for (const [label, helper] of [
    ['Nome', 'O seu nome de usuário no sistema de ponto'],
    ['ID Empresa', 'O código da sua empresa'],
    ['Senha', 'A sua senha do sistema de ponto; será também a senha do aplicativo'],
  ])
    await expect(page.getByLabel(label, { exact: true })).toHaveAccessibleDescription(helper);
});

test.describe('on a 360 × 640 phone in the dark theme', () => {
  test.use({ viewport: { width: 360, height: 640 }, colorScheme: 'dark' });

  test('"Criar conta" is on the first screen; a typo in the confirmation is told, then Enter registers', async ({
    page,
    appUrl,
  }) => {
    await openRegistration(page, appUrl);
    const criar = page.getByRole('button', { name: 'Criar conta' });
    // A ratio of 1 requires the whole button to be inside the viewport without scrolling; a partly
    // cut button fails.
    await expect(criar).toBeInViewport({ ratio: 1 });
    // Field to field with Tab, past the eyes of the password fields.
    await page.getByLabel('Nome', { exact: true }).fill('Ana Souza');
    // The order of the rows is the expected tab order. Each round presses Tab once from the field
    // just filled, so any other focusable element in between would fail the focus check. The last
    // value is one character short, which sets up the mismatch below.
    for (const [label, text] of [
      ['ID Empresa', 'DEMO'],
      ['E-mail', uniqueEmail('small')],
      ['Senha', 'ana12345'],
      ['Confirmar senha', 'ana1234'],
    ]) {
      await page.keyboard.press('Tab');
      const field = page.getByLabel(label, { exact: true });
      await expect(field).toBeFocused();
      await field.fill(text);
    }
    const confirmation = page.getByLabel('Confirmar senha', { exact: true });
    await confirmation.press('Enter');
    await expect(confirmation).toHaveAccessibleDescription('As senhas não conferem');
    await confirmation.fill('ana12345');
    // The same key that was refused a moment ago now registers, because the two passwords match.
    await confirmation.press('Enter');
    const welcome = page.getByRole('alertdialog', { name: 'Bem vindo!' });
    await expect(welcome).toBeVisible({ timeout: 15_000 });
    await welcome.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible({ timeout: 15_000 });
  });
});
