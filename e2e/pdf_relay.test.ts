/*
 * Looks at the PDF route from two sides. The JavaScript of the built app is searched for the key
 * that the sandbox options give; then a page on appUrl asks for a PDF twice, without a token and
 * with that of a new account. The requests run inside the page, as the app's own would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readSandboxOptions } from '../sandbox/index';
import { expect, test } from './fixtures';

const builtApp = path.resolve(process.env.STATIC_DIR || 'dist');

/**
 * Takes subdirectories too: parentPath is the directory that holds the entry, so a nested script
 * gets its full path.
 */
function scriptsOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

test("the relay makes a signed-in page's PDF with no key from it, and no script the app ships holds the PDF key", async ({
  page,
  request,
  appUrl,
}) => {
  const key = readSandboxOptions(process.env, '').pdfApiKey;
  const scripts = scriptsOf(builtApp);
  // With no script found, the loop below would check nothing and still pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) expect(fs.readFileSync(file, 'utf8'), file).not.toContain(key);

  // Time and a random suffix give each run an address of its own.
  const signup = await request.post(`${appUrl}/api/auth/signup`, {
    data: {
      email: `relay.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`,
      password: 'Cronaly!2026x',
    },
  });
  expect(signup.ok()).toBe(true);
  const { idToken } = (await signup.json()) as { idToken: string };

  await page.goto(appUrl);
  const made = await page.evaluate(async (token) => {
    const ask = (headers: Record<string, string>) =>
      fetch('/api/pdf/v1/create', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({
          template_id: 'c0ffee00d15ea5e0',
          data: { funcionario: 'Ana Souza', items: [{ description: 'Entrada', data: '08:00' }] },
        }),
      });
    const anonymous = await ask({});
    const response = await ask({ Authorization: `Bearer ${token}` });
    const body = await response.json();
    // The file is fetched with no Authorization header.
    const file = await fetch(body.file);
    return {
      anonymous: anonymous.status,
      status: response.status,
      file: body.file as string,
      type: file.headers.get('content-type'),
    };
  }, idToken);
  expect(made).toEqual({
    anonymous: 401,
    status: 200,
    file: expect.stringMatching(new RegExp(`^${appUrl}/v1/files/`)),
    type: 'application/pdf',
  });
});
