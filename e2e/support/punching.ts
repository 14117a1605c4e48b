import { type BrowserContext, type Locator, type Page, expect } from '@playwright/test';
import { type RegisteredAccount, registerThroughApp } from './accounts';
import { openPunchSheet } from './phone';

export interface PunchingEmployee {
  employee: string;
  employeePassword: string;
  company: string;
}

export const ANA: PunchingEmployee = { employee: 'Ana Souza', employeePassword: 'ana12345', company: 'DEMO' };
export const EVA: PunchingEmployee = {
  employee: 'Eva Martins',
  employeePassword: 'eva12345',
  company: 'HORARIO',
};

/** Inside the DEMO company's geofence (São Paulo, Praça da Sé). */
export const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
/** Rio de Janeiro: far outside it. */
export const FAR_AWAY = { latitude: -22.9068, longitude: -43.1729 };

export interface PhoneState {
  /** The phone's clock, fixed there ("2026-11-02T09:00:00-03:00"). */
  at: string | Date;
  /** The position with its accuracy in metres; null: the location permission refused. */
  position: { latitude: number; longitude: number; accuracy?: number } | null;
}

/** The phone's clock and position, then a registration through the app; the page ends on Meu Dia. */
export async function signedInEmployee(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  who: PunchingEmployee,
  { at, position }: PhoneState,
): Promise<RegisteredAccount> {
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  } else {
    await context.clearPermissions();
  }
  await page.clock.setFixedTime(at);
  return registerThroughApp(page, appUrl, who);
}

/** From the punch sheet: "Confirmar", then the password in the popup and "Bater ponto". */
export async function confirmWithPassword(page: Page, password: string): Promise<Locator> {
  await page
    .getByRole('dialog', { name: 'Registrar Ponto' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  const popup = page.getByRole('dialog', { name: 'Favor inserir sua senha' });
  await expect(popup).toBeVisible();
  await popup.getByLabel('Senha', { exact: true }).fill(password);
  await popup.getByRole('button', { name: 'Bater ponto' }).click();
  return popup;
}

/**
 * A password punch from the page with the punch button, up to the tap on "Bater ponto". The punch button
 * takes no press while the sheets of its last punch are still closing.
 */
export async function punchWithPassword(page: Page, password: string): Promise<Locator> {
  await expect(page.getByRole('button', { name: 'Registrar ponto' })).not.toHaveAttribute(
    'aria-busy',
    'true',
  );
  await openPunchSheet(page);
  return confirmWithPassword(page, password);
}

/** The texts of the rows of one of the sandbox page's tables, newest first. */
async function sandboxRows(page: Page, appUrl: string, section: string, hasText: string): Promise<string[]> {
  const sandbox = await page.context().newPage();
  try {
    await sandbox.goto(appUrl + '/sandbox/');
    return await sandbox
      .locator('section', { has: sandbox.getByRole('heading', { name: section }) })
      .locator('tbody tr', { hasText })
      .allInnerTexts();
  } finally {
    await sandbox.close();
  }
}

/** The punches the time-keeping sandbox received from an employee, newest first: "… 2026-11-02 09:00 …". */
export function sandboxPunches(page: Page, appUrl: string, who: PunchingEmployee): Promise<string[]> {
  return sandboxRows(page, appUrl, 'Pontos', who.employee);
}

/** The adjustment requests the time-keeping sandbox received from an employee, newest first. */
export function sandboxAdjustments(page: Page, appUrl: string, who: PunchingEmployee): Promise<string[]> {
  return sandboxRows(page, appUrl, 'Solicitações de ajuste', who.employee);
}

/** The date and "HH:mm" of an instant on the company's clock (São Paulo), as a punch is sent with them. */
export function saoPauloDateTime(at: Date): { data: string; hora: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/Sao_Paulo',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return { data: `${parts.year}-${parts.month}-${parts.day}`, hora: `${parts.hour}:${parts.minute}` };
}
