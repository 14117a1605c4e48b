// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { BaseAuthUser } from './auth/base_auth_user_provider';
import { AppStateNotifier } from './nav/app_state_notifier';
import { TavloRouter } from './nav/router';
import { MemoryHistory } from '../test/memory_history';
import { createRoutes } from './routes';

const user = (uid?: string): BaseAuthUser => ({ loggedIn: uid != null, uid, authUserInfo: { uid } });

/** The app's route table over a history in memory, the splash over and the session known. */
async function openSignedOut(location: string) {
  // The user and the splash are settled before `router.start()`, so the first location is resolved
  // for a known signed-out visitor and not while the notifier is still loading.
  const history = new MemoryHistory(location);
  const notifier = new AppStateNotifier();
  notifier.update(user());
  notifier.stopShowingSplashImage();
  const router = new TavloRouter(createRoutes(), notifier, history);
  router.start();
  await history.settle();
  return { history, notifier, router, locations: () => router.stack.map((e) => e.location) };
}

describe('the route table, signed out', () => {
  it.each([
    '/meuDia',
    '/perfil',
    '/editProfile?displayName=a&email=a',
    '/registros_ponto',
    '/relatorio',
    '/relatorioDetalhado',
    '/detalhes_ponto?detalhesDoPonto=x',
    '/Home',
    '/Homecopy',
  ])('%s leads to the index page, and there again once signed in', async (location) => {
    const t = await openSignedOut(location);
    // The whole stack is compared: the page asked for must not lie under the index page either.
    expect(t.locations()).toEqual(['/']);
    // Signing in from the login page: the page asks for Meu Dia, the visitor lands where they were going.
    t.router.pushNamed('Login');
    await t.history.settle();
    // Turned off before the user changes, so that the move tested here comes from `pushNamedAuth`.
    t.notifier.notifyOnAuthChange = false;
    t.notifier.update(user('u1'));
    // The name asked for gives way to the kept location: with "/perfil" the stack ends as
    // "/perfil", not "/meuDia".
    t.router.pushNamedAuth('meuDia', true);
    await t.history.settle();
    // The query comes back too, as in "/editProfile?displayName=a&email=a", and the login page is
    // gone from the stack.
    expect(t.locations()).toEqual([location]);
  });

  it.each(['/', '/Index', '/login', '/register', '/reset_senha', '/testelocation'])(
    '%s stays open',
    async (location) => {
      // An open page must also leave no redirect behind, or a later sign-in would lead back to it.
      const t = await openSignedOut(location);
      expect(t.locations()).toEqual([location]);
      expect(t.notifier.getRedirectLocation()).toBeUndefined();
    },
  );
});
