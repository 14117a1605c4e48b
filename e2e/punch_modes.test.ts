/*
 * Covers the two punch modes that take no password: a photo for Bruno and the device's biometric
 * check for Carla. Which popup or check follows Confirmar depends on the employee who is
 * registered, so each test picks its person first. The photo tests follow the file from the
 * chooser to the sandbox's copy; the biometric ones use a virtual authenticator, which must be
 * added before the app asks for it. Failures must end in the "Erro." dialog and not in the success
 * sheet.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { registerThroughApp } from './support/accounts';
import { jpegBytes, openPunchSheet, punchesSent, virtualAuthenticator } from './support/phone';

const AT_DEMO = { latitude: -23.55052, longitude: -46.633308 };
const BRUNO = { employee: 'Bruno Lima', employeePassword: 'bruno12345', company: 'DEMO' };
const CARLA = { employee: 'Carla Dias', employeePassword: 'carla12345', company: 'DEMO' };
const FAILED_TEXT = 'Não foi possível registrar o ponto. Tente novamente.';

/**
 * Position and clock come before the registration, so the app loads with both in place. Carla fits
 * the type of BRUNO because the two objects have the same fields.
 */
async function signedInAt(page: Page, context: BrowserContext, url: string, who: typeof BRUNO, at: string) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO);
  await page.clock.setFixedTime(at);
  await registerThroughApp(page, url, who);
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it: begun later it could miss the event,
  // and awaited here it would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tirar foto' }).click();
  await (await chooser).setFiles(file);
}

test.describe('photo mode', () => {
  test('Bruno takes a JPEG: a round preview, then the punch carries it and the sandbox keeps it', async ({
    page,
    context,
    appUrl,
  }) => {
    await signedInAt(page, context, appUrl, BRUNO, '2026-11-10T09:00:00-03:00');
    await openPunchSheet(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const popup = page.getByRole('dialog', { name: 'Favor inserir sua foto' });
    const bater = popup.getByRole('button', { name: 'Bater ponto' });
    // Without a photo there is nothing to send, so the button stays disabled until one is chosen.
    await expect(bater).toBeDisabled();

    // Kept in a variable because the same bytes are compared with the sandbox's copy at the end.
    const jpeg = await jpegBytes(page);
    await choosePhoto(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const preview = popup.getByRole('img', { name: 'Sua foto' });
    await expect(preview).toBeVisible();
    await expect(preview).toHaveCSS('border-radius', '50%');
    await expect(popup.getByRole('button', { name: 'Tirar foto' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/punch-photo.png' });
    await bater.click();
    await expect(page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' })).toBeVisible();

    const sandbox = await context.newPage();
    await sandbox.goto(appUrl + '/sandbox/');
    // Name and minute together single out this punch, even if the sandbox lists other punches of
    // Bruno's.
    const row = sandbox.locator('tr', { hasText: 'Bruno Lima' }).filter({ hasText: '2026-11-10 09:00' });
    const src = await row.getByRole('img').getAttribute('src');
    // The image's src may be relative, so it is resolved against the sandbox's address before the
    // request.
    const photo = await sandbox.request.get(new URL(src!, appUrl + '/sandbox/').toString());
    expect(photo.headers()['content-type']).toBe('image/jpeg');
    // Compared byte for byte: the photo must arrive as it was chosen, not scaled or encoded again.
    expect(Buffer.from(await photo.body()).equals(jpeg)).toBe(true);
  });

  test('a file that is not an image is refused and the popup holds no photo; a broken JPEG is an error, never a success', async ({
    page,
    context,
    appUrl,
  }) => {
    await signedInAt(page, context, appUrl, BRUNO, '2026-11-11T09:00:00-03:00');
    await openPunchSheet(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const popup = page.getByRole('dialog', { name: 'Favor inserir sua foto' });

    await choosePhoto(page, {
      name: 'notas.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await expect(page.getByText('Formato de arquivo não aceito: text/plain')).toBeVisible();
    // The refused file leaves the popup as it was, with the photo button still there, so the next
    // choice needs no reopening.
    await expect(popup.getByRole('button', { name: 'Bater ponto' })).toBeDisabled();
    await expect(popup.getByRole('button', { name: 'Tirar foto' })).toBeVisible();

    // Named as a JPEG but not one: the time-keeping system refuses it, and the app says the punch failed.
    await choosePhoto(page, {
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a jpeg at all'),
    });
    // The declared type image/jpeg passes the app's check and enables the button; the content is
    // found wrong only after the punch is sent.
    await popup.getByRole('button', { name: 'Bater ponto' }).click();
    const failed = page.getByRole('alertdialog', { name: 'Erro.' });
    await expect(failed).toContainText(FAILED_TEXT);
    await expect(page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' })).toHaveCount(0);
  });
});

test.describe('biometric mode', () => {
  // WebAuthn needs a host name: the same server, reached as localhost.
  const local = (url: string) => url.replace('127.0.0.1', 'localhost');

  test('Carla, verified by the device, punches twice on one device: enrolled once, then asserted', async ({
    page,
    context,
    appUrl,
  }) => {
    // Added before the app is opened. The true makes it a device that confirms the user; the tests
    // below use false, or add none.
    const { cdp, authenticatorId } = await virtualAuthenticator(page, true);
    await signedInAt(page, context, local(appUrl), CARLA, '2026-11-12T09:00:00-03:00');
    await openPunchSheet(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const success = page.getByRole('dialog', { name: 'Seu ponto foi registrado com sucesso!' });
    await expect(success).toBeVisible();
    // Read to compare after the second punch. The pattern expects a JSON string, quotes included,
    // of base64url characters.
    const kept = await page.evaluate(() => localStorage.getItem('__biometric_credential__'));
    expect(kept).toMatch(/^"[A-Za-z0-9_-]+"$/);

    // One back for the result sheet and one for the punch sheet.
    await page.goBack();
    await page.goBack();
    // Three hours later, well past the five minutes in which a second punch is refused.
    await page.clock.setFixedTime('2026-11-12T12:00:00-03:00');
    await openPunchSheet(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(success).toBeVisible();
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // Still one credential after two punches, so the second did not enrol again. The sign count
    // and the unchanged stored value show that the first credential was used.
    expect(credentials).toHaveLength(1);
    expect(credentials[0].signCount).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => localStorage.getItem('__biometric_credential__'))).toBe(kept);
  });

  for (const { name, verified, why } of [
    {
      name: 'an authenticator that does not verify the user',
      verified: false as const,
      why: 'A verificação não foi confirmada',
    },
    {
      name: 'no authenticator at all',
      verified: undefined,
      why: 'Este aparelho não tem leitor biométrico configurado',
    },
  ]) {
    test(`Carla with ${name}: "Erro." saying why, and nothing sent`, async ({ page, context, appUrl }) => {
      // Here undefined means that no authenticator is added, while false adds one that is present
      // but does not confirm the user.
      if (verified !== undefined) await virtualAuthenticator(page, verified);
      await signedInAt(page, context, local(appUrl), CARLA, '2026-11-13T09:00:00-03:00');
      const sent = punchesSent(page);
      await openPunchSheet(page);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const failed = page.getByRole('alertdialog', { name: 'Erro.' });
      await expect(failed).toBeVisible({ timeout: 10_000 });
      await expect(failed).toContainText(why);
      await failed.getByRole('button', { name: 'Ok' }).click();
      // Checked after the dialog is closed, when the attempt is over; a punch sent in spite of the
      // failure would be counted.
      expect(sent()).toBe(0);
    });
  }
});
