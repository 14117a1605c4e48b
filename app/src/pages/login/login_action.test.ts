/*
 * Checks the two ways to ask for a password reset link, from the login page and from the reset
 * page. The actions run against a local platform whose mail call is recorded and then carried out
 * for real, while the snack bars are replaced by mocks. Each test compares the addresses sent and
 * the messages shown, and the reset page's tests also check whether the page closes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { sendResetLinkAction } from '../reset_senha/reset_senha_action';
import { forgotPasswordAction } from './login_action';

// vitest hoists this above the imports, so the actions under test get the mocked functions too.
vi.mock('../../tavlo/overlays', () => ({
  showSnackBar: vi.fn(() => Promise.resolve()),
  hideCurrentSnackBar: vi.fn(() => Promise.resolve()),
}));

let env: LocalTestPlatform;
let sent: string[] = [];

beforeAll(async () => {
  env = await startLocalTestPlatform();
  // Bound before the spy is installed, so it still refers to the real method; looked up inside the
  // mock, it would call the mock again without end.
  const send = env.ports.identity.sendPasswordResetEmail.bind(env.ports.identity);
  vi.spyOn(env.ports.identity, 'sendPasswordResetEmail').mockImplementation((email: string) => {
    sent.push(email);
    return send(email);
  });
});
afterAll(() => env.close());
beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so showSnackBar goes on returning a
  // promise.
  vi.mocked(showSnackBar).mockClear();
  sent = [];
});

/**
 * The message is the second argument, after the page context.
 */
const snackBars = () => vi.mocked(showSnackBar).mock.calls.map((c) => c[1]);
/**
 * Only the two members given here exist on the fake context; an action that used another would
 * fail at run time despite the cast.
 */
const context = () =>
  ({ mounted: () => true, safePop: vi.fn() }) as unknown as PageContext & {
    safePop: ReturnType<typeof vi.fn>;
  };

describe('"Esqueci minha senha" on the login page', () => {
  it.each([
    ['an empty field', '', [], ['Informe o e-mail.']],
    ['blanks only', '   ', [], ['Informe o e-mail.']],
  ])('%s asks for the address and sends nothing', async (_, typed, expectedSent, expectedSnackBars) => {
    await forgotPasswordAction(context(), typed);
    expect(sent).toEqual(expectedSent);
    expect(snackBars()).toEqual(expectedSnackBars);
  });

  it('sends to the typed address, trimmed, with the same answer for an unknown one', async () => {
    const known = uniqueEmail();
    const other = env.client();
    // The account is made through a second client, apart from the one the actions use.
    await other.identity.createUserWithEmailAndPassword(known, 'Cronaly!2026x');
    await other.identity.signOut();
    for (const typed of [`  ${known} `, 'nobody.at.all@example.com'])
      await forgotPasswordAction(context(), typed);
    expect(sent).toEqual([known, 'nobody.at.all@example.com']);
    expect(snackBars()).toEqual([
      'Enviamos um e-mail para redefinir a senha.',
      'Enviamos um e-mail para redefinir a senha.',
    ]);
  });
});

describe('"Enviar link" on the password reset page', () => {
  it('an empty field asks for the address and the page stays', async () => {
    const ctx = context();
    await sendResetLinkAction(ctx, '');
    expect(snackBars()).toEqual(['Informe o e-mail.']);
    expect(ctx.safePop).not.toHaveBeenCalled();
  });

  // Unlike the login page, this action does not trim: one blank passes the check for an empty
  // field, reaches the platform and is refused there.
  it('passes the text unchanged, and the page closes after a refusal too', async () => {
    const ctx = context();
    await sendResetLinkAction(ctx, ' ');
    expect(sent).toEqual([' ']);
    expect(snackBars()).toEqual(['E-mail inválido. Confira o endereço digitado.']);
    expect(ctx.safePop).toHaveBeenCalledTimes(1);
  });
});
