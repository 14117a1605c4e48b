import type { ChildProcess } from 'node:child_process';
import { type Page, expect } from '@playwright/test';

export interface RegisterOptions {
  /** The employee's user name in the time-keeping system ("Nome"), e.g. "Ana Souza". */
  employee: string;
  /** The employee's time-keeping password, e.g. "ana12345". */
  employeePassword: string;
  /** The company code ("ID Empresa"), e.g. "DEMO". */
  company: string;
  /** The new account's e-mail; absent: a fresh one, unique per call. */
  email?: string;
  /** The new account's password; absent: a strong default. */
  password?: string;
}

export interface RegisteredAccount {
  email: string;
  password: string;
}

/** A password the backend accepts for new accounts. */
export const ACCOUNT_PASSWORD = 'Cronaly!2026x';

let counter = 0;

/** A new e-mail address each call, across workers and runs. */
export function uniqueEmail(prefix = 'e2e'): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${prefix}.${process.pid}.${Date.now()}.${counter}.${random}@example.com`;
}

/** The tab bar, with Meu Dia shown above it. */
export async function expectMeuDiaOnTabBar(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'Navegação' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Meu Dia' })).toBeVisible();
}

/** Opens the app signed out and waits for the index page. */
export async function openIndex(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  // Exact: Meu Dia's "Registrar ponto" would match too, on a page that came back signed in.
  await expect(page.getByRole('button', { name: 'Registrar', exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Fills the registration page that is on screen and presses "Criar conta". */
export async function fillRegistration(
  page: Page,
  fields: {
    employee: string;
    employeePassword: string;
    company: string;
    email: string;
    password: string;
    confirm?: string;
  },
): Promise<void> {
  await page.getByLabel('Nome', { exact: true }).fill(fields.employee);
  await page.getByLabel('ID Empresa', { exact: true }).fill(fields.company);
  await page.getByLabel('E-mail', { exact: true }).fill(fields.email);
  await page.getByLabel('Senha', { exact: true }).fill(fields.employeePassword);
  await page.getByLabel('Confirmar senha', { exact: true }).fill(fields.confirm ?? fields.employeePassword);
  await page.getByRole('button', { name: 'Criar conta' }).click();
}

/**
 * Registers an employee through the app, as a person would: opens `appUrl`, presses "Registrar" on
 * the index page, fills the registration form, presses "Criar conta", closes "Bem vindo!" and waits
 * until the tab bar shows Meu Dia. The page must start signed out (a fresh page is); it is then
 * signed in as the new account.
 *
 * Registration checks the employee's time-keeping password and creates the app account with that
 * same password (the form has one "Senha" field for both), so `password`, when given, must equal
 * `employeePassword`; when absent, the account's password is `employeePassword`.
 *
 *   const { email, password } = await registerThroughApp(page, appUrl, {
 *     employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO',
 *   });
 */
export async function registerThroughApp(
  page: Page,
  appUrl: string,
  options: RegisterOptions,
): Promise<RegisteredAccount> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? options.employeePassword;
  if (password !== options.employeePassword)
    throw new Error('registerThroughApp: the account password is the employee password');
  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
  await fillRegistration(page, { ...options, email, password });
  const welcome = page.getByRole('alertdialog', { name: 'Bem vindo!' });
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await welcome.getByRole('button', { name: 'Ok' }).click();
  await expectMeuDiaOnTabBar(page);
  return { email, password };
}

/** Opens the profile tab (the third) of the tab bar. */
export async function openPerfilTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button').nth(2).click();
  await expect(page.getByRole('button', { name: 'Meu Perfil' })).toBeVisible();
}

/** Signs in from the login page, reached from the index page. */
export async function signInThroughApp(
  page: Page,
  appUrl: string,
  account: RegisteredAccount,
): Promise<void> {
  await openIndex(page, appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Senha', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expectMeuDiaOnTabBar(page);
}

/**
 * Follows a server's log for the reset links it prints when no mail server is set (start it with
 * LOG_LEVEL=info). `next(email)` resolves with the reset page's address on `appUrl` for the next
 * link printed for that address.
 */
export function resetLinks(server: { process: ChildProcess }, appUrl: string) {
  const seen: { email: string; token: string }[] = [];
  const waiting: { email: string; resolve: (link: string) => void }[] = [];
  let buffer = '';
  const deliver = () => {
    for (const w of [...waiting]) {
      const i = seen.findIndex((s) => s.email === w.email.toLowerCase());
      if (i < 0) continue;
      const [{ token }] = seen.splice(i, 1);
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(`${appUrl}/api/auth/action?token=${encodeURIComponent(token)}`);
    }
  };
  server.process.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      const m = /Password reset for (\S+): \S*[?&]token=([A-Za-z0-9_\-.~%]+)/.exec(line);
      if (m) seen.push({ email: m[1].toLowerCase(), token: decodeURIComponent(m[2]) });
    }
    deliver();
  });
  return {
    next(email: string, timeoutMs = 10_000): Promise<string> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reset link for ${email}`)), timeoutMs);
        waiting.push({
          email,
          resolve: (link) => {
            clearTimeout(timer);
            resolve(link);
          },
        });
        deliver();
      });
    },
  };
}

/** Sets a new password on the server's reset page behind `link`. */
export async function setPasswordThroughLink(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('input[name="confirm"]').fill(password);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('heading', { name: 'Senha alterada' })).toBeVisible();
}
