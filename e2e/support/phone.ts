import { type CDPSession, type Page, expect } from '@playwright/test';

/**
 * A WebAuthn virtual authenticator on the page: the phone's biometric sensor. It verifies the user or
 * not, as asked; a ceremony it refuses is what a failed fingerprint is.
 */
export async function virtualAuthenticator(
  page: Page,
  isUserVerified = true,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** A real JPEG, drawn and encoded by the browser itself: what the camera gives. */
export async function jpegBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#42BEA5';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#262D34';
    g.fillRect(16, 12, 32, 24);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Opens the punch sheet from a page with the punch button, once its map has taken the position. */
export async function openPunchSheet(page: Page) {
  await page.getByRole('button', { name: 'Registrar ponto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Registrar Ponto' });
  await expect(sheet).toBeVisible();
  // The map takes the place of the placeholder once the position has come.
  await expect(sheet.getByRole('region', { name: 'Mapa da sua localização' })).toBeVisible({
    timeout: 10_000,
  });
  return sheet;
}

/** Counts the punches the page sends. */
export function punchesSent(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api_registrar_ponto/')) n += 1;
  });
  return () => n;
}

/**
 * The browser's back, resolved once the page has handled the traversal and drawn what follows from it:
 * what back shows can then be asserted, including that it shows nothing new.
 */
export async function backAndSettle(page: Page): Promise<void> {
  const heard = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        addEventListener(
          'popstate',
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          { once: true },
        ),
      ),
  );
  await page.goBack();
  await heard;
}
