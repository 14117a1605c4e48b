import { type APIRequestContext, expect, type Page } from '@playwright/test';

/** Employees of the sandbox's seed that punch with their password, with a position their company takes. */
export const EMPLOYEES = {
  ana: {
    employee: 'Ana Souza',
    employeePassword: 'ana12345',
    company: 'DEMO',
    id: '1001',
    position: 'LatLng(lat: -23.55052, lng: -46.633308)',
  },
  eva: {
    employee: 'Eva Martins',
    employeePassword: 'eva12345',
    company: 'HORARIO',
    id: '2001',
    position: 'LatLng(lat: -19.9191, lng: -43.9386)',
  },
} as const;

export type Employee = (typeof EMPLOYEES)[keyof typeof EMPLOYEES];

/** Punches sent straight to the time-keeping sandbox, with the fields the app sends; each must be accepted. */
export async function punchInSandbox(
  request: APIRequestContext,
  appUrl: string,
  who: Employee,
  data: string,
  horas: string[],
): Promise<void> {
  for (const hora of horas) {
    const response = await request.post(`${appUrl}/solucoes/vendaro/api/api_registrar_ponto/${who.company}`, {
      multipart: { id_funcionario: who.id, data, hora, latitude_longitude: who.position, img: 'null' },
    });
    expect(await response.json(), `punch ${data} ${hora}`).toMatchObject({ status: 1 });
  }
}

/** The day record as the sandbox sends it, or undefined for a day without punches. */
export async function dayInSandbox(
  request: APIRequestContext,
  appUrl: string,
  who: Employee,
  data: string,
): Promise<Record<string, unknown> | undefined> {
  const response = await request.post(`${appUrl}/solucoes/vendaro/api/get_registros`, {
    multipart: { data, id_funcionario: who.id, banco: who.company },
  });
  return ((await response.json()) as { retorno?: Record<string, unknown> }).retorno;
}

/** Selects a tab of the tab bar; the page of the tab is created anew. */
export async function openTab(page: Page, tab: 'meuDia' | 'relatorio' | 'perfil'): Promise<void> {
  await page.getByRole('navigation', { name: 'Navegação' }).locator(`[data-tab="${tab}"]`).click();
}

/** Makes "now" in the page the given local date and time, with timers running as usual. */
export async function setToday(page: Page, localDateTime: string): Promise<void> {
  await page.clock.setFixedTime(new Date(`${localDateTime}:00-03:00`));
}
