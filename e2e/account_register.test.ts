import type { APIRequestContext, Page } from '@playwright/test';
import { decodeData } from '../protocol/wire';
import { expect, test } from './fixtures';
import { fillRegistration, openIndex, registerThroughApp, uniqueEmail } from './support/accounts';

async function signInByApi(request: APIRequestContext, appUrl: string, email: string, password: string) {
  return request.post(appUrl + '/api/auth/signin', { data: { email, password } });
}

async function openRegistration(page: Page, appUrl: string) {
  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
}

const employees = [
  { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO', id: '1001', mode: 'SENHA' },
  { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO', id: '1002', mode: 'FOTO' },
  { employee: 'Carla Dias', employeePassword: 'carla12345', company: 'DEMO', id: '1003', mode: 'BIOMETRIA' },
  { employee: 'Eva Martins', employeePassword: 'eva12345', company: 'HORARIO', id: '2001', mode: 'SENHA' },
];

for (const e of employees) {
  test(`${e.employee} (${e.mode}, ${e.company}) registers, lands on Meu Dia and the account is linked`, async ({
    page,
    request,
    appUrl,
  }) => {
    const { email, password } = await registerThroughApp(page, appUrl, {
      ...e,
      email: `  ${uniqueEmail('reg')}  `,
    });

    // The address was trimmed by the account creation.
    const signin = await signInByApi(request, appUrl, email.trim(), password);
    expect(signin.ok()).toBe(true);
    const session = (await signin.json()) as { idToken: string; user: { uid: string } };
    const doc = await request.get(`${appUrl}/api/documents/Users/${session.user.uid}`, {
      headers: { Authorization: `Bearer ${session.idToken}` },
    });
    expect(doc.ok()).toBe(true);
    const data = decodeData(((await doc.json()) as { data: unknown }).data);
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

const refusals: {
  name: string;
  employee: string;
  employeePassword: string;
  confirm?: string;
  offline?: boolean;
  title: string;
  text?: string;
}[] = [
  {
    name: 'an inactive employee',
    employee: 'Davi Rocha',
    employeePassword: 'davi12345',
    title: 'Usuário inativo.',
  },
  {
    name: 'a wrong time-keeping password',
    employee: 'Ana Souza',
    employeePassword: 'wrong-pass-1',
    title: 'Erro.',
    text: 'Verifique os dados preenchidos.',
  },
  {
    name: 'the time-keeping system unreachable',
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    offline: true,
    title: 'Erro.',
    text: 'Verifique os dados preenchidos.',
  },
];

for (const c of refusals) {
  test(`registration is refused for ${c.name}, and no account is made`, async ({ page, request, appUrl }) => {
    await openRegistration(page, appUrl);
    if (c.offline) await page.route('**/solucoes/**', (route) => route.abort());
    const email = uniqueEmail('refused');
    // Mismatching passwords too: the time-keeping answer is reported first.
    await fillRegistration(page, {
      employee: c.employee,
      employeePassword: c.employeePassword,
      company: 'DEMO',
      email,
      password: c.employeePassword,
      confirm: 'something-else',
    });
    const dialog = page.getByRole('alertdialog', { name: c.title });
    await expect(dialog).toBeVisible();
    if (c.text) await expect(dialog).toContainText(c.text);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status').or(page.locator('[data-sonner-toast]'))).toHaveCount(0);
    // The page stays with what was typed.
    await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue(email);
    expect((await signInByApi(request, appUrl, email, c.employeePassword)).ok()).toBe(false);
  });
}

test('mismatched passwords give "Senha incorreta" and an address in use gives the service error', async ({
  page,
  request,
  appUrl,
}) => {
  await openRegistration(page, appUrl);
  const email = uniqueEmail('mismatch');
  await fillRegistration(page, {
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    company: 'DEMO',
    email,
    password: 'ana12345',
    confirm: 'ana123456',
  });
  await expect(page.getByText('Senha incorreta')).toBeVisible();
  expect((await signInByApi(request, appUrl, email, 'ana12345')).ok()).toBe(false);

  const taken = uniqueEmail('taken');
  const signup = await request.post(appUrl + '/api/auth/signup', {
    data: { email: taken, password: 'Cronaly!2026x' },
  });
  expect(signup.ok()).toBe(true);
  await page.getByLabel('E-mail', { exact: true }).fill(taken);
  await page.getByLabel('Confirmar senha', { exact: true }).fill('ana12345');
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByText(/^Error: .+/)).toBeVisible();
  await expect(page.getByText('Senha incorreta')).toBeHidden();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
