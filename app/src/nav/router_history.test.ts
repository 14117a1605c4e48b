/*
 * Drives TavloRouter over an in-memory history and an AppStateNotifier, and checks that the page
 * stack and the history end up on the same page. Navigations enter from two sides: through the
 * router, as pages ask for them, and through the history, as the browser's buttons do. The stack
 * changes at once on a pop but the history reports back later, so the tests let the history settle
 * before they judge traversals. The second group changes the user and the loading state to see
 * when a guarded page is shown, swapped for "/" or returned to.
 */
import { describe, expect, it } from 'vitest';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { AppStateNotifier } from './app_state_notifier';
import { MemoryHistory } from '../../test/memory_history';
import { type TavloRoute, TavloRouter } from './router';

/**
 * Left without a uid, the user is signed out: `loggedIn` follows from the uid alone.
 */
const user = (uid?: string): BaseAuthUser => ({ loggedIn: uid != null, uid, authUserInfo: { uid } });

const route = (name: string, path: string, requireAuth = false): TavloRoute => ({
  name,
  path,
  requireAuth,
  // Nothing is rendered here; the stack and the history are compared without building a page.
  builder: () => null,
});

/**
 * The router's constructor throws without a route at "/". Names and paths differ in places
 * ("Login" is at "/login"), so steps give names while expectations give locations.
 */
const ROUTES = [
  route('_initialize', '/'),
  route('Index', '/Index'),
  route('Login', '/login'),
  route('Home', '/Home'),
  route('meuDia', '/meuDia'),
  route('perfil', '/perfil', true),
];

/**
 * "back" and "forward" act on the history itself; the other steps call the router.
 */
type Step = ['push' | 'go', string] | ['pop' | 'safePop' | 'back' | 'forward'] | ['pushThenPop', string];

/**
 * The user is set and the splash ended before start(), because the router makes no redirect while
 * the notifier is loading. A signed-out start on a guarded path is therefore redirected within
 * start() itself.
 */
function setUp(start = '/', signedIn = false) {
  const history = new MemoryHistory(start);
  const notifier = new AppStateNotifier();
  notifier.update(user(signedIn ? 'u1' : undefined));
  notifier.stopShowingSplashImage();
  const router = new TavloRouter(ROUTES, notifier, history);
  router.start();
  // Reads the stack afresh on each call, since a navigation replaces the entries.
  const locations = () => router.stack.map((e) => e.location);
  return { history, notifier, router, locations };
}

async function run(steps: Step[], start = '/') {
  const t = setUp(start);
  for (const step of steps) {
    switch (step[0]) {
      case 'push':
        t.router.pushNamed(step[1]);
        break;
      case 'go':
        t.router.goNamed(step[1]);
        break;
      case 'pop':
        t.router.pop();
        break;
      case 'safePop':
        t.router.safePop();
        break;
      case 'back':
        t.history.back();
        break;
      case 'forward':
        t.history.forward();
        break;
      case 'pushThenPop':
        // Asked for at once, before the history has caught up.
        t.router.pushNamed(step[1]);
        t.router.pop();
        break;
    }
    // Settling after each step lets a traversal be reported before the next step; otherwise a
    // following push or go would wait in the router's queue.
    await t.history.settle();
  }
  return t;
}

describe('the page stack follows the history', () => {
  // Each row holds a title, the steps, the expected stack from bottom to top, and the expected
  // address.
  it.each<[string, Step[], string[], string]>([
    ['push then Back', [['push', 'Login'], ['back']], ['/'], '/'],
    ['push, Back, Forward', [['push', 'Login'], ['back'], ['forward']], ['/', '/login'], '/login'],
    [
      'two pushes, two Backs, two Forwards',
      [['push', 'Login'], ['push', 'Home'], ['back'], ['back'], ['forward'], ['forward']],
      ['/', '/login', '/Home'],
      '/Home',
    ],
    ['push then pop', [['push', 'Login'], ['pop']], ['/'], '/'],
    [
      'pop, then Forward to the popped page',
      [['push', 'Login'], ['pop'], ['forward']],
      ['/', '/login'],
      '/login',
    ],
    ['pop on the only page does nothing', [['pop']], ['/'], '/'],
    ['safePop with a page below goes back', [['push', 'Login'], ['safePop']], ['/'], '/'],
    ['safePop on the first page goes to "/"', [['go', 'Login'], ['safePop']], ['/'], '/'],
    [
      'go replaces the stack',
      [
        ['push', 'Login'],
        ['push', 'Home'],
        ['go', 'Index'],
      ],
      ['/Index'],
      '/Index',
    ],
    ['Back after a go stays on the page', [['push', 'Login'], ['go', 'Home'], ['back']], ['/Home'], '/Home'],
    [
      'an in-app pop after that Back has nothing to go back to',
      [['push', 'Login'], ['go', 'Home'], ['back'], ['pop']],
      ['/Home'],
      '/Home',
    ],
    [
      'sign-out: Back and Back again do not bring back the tab bar',
      [['push', 'Login'], ['push', 'meuDia'], ['go', 'Index'], ['back'], ['back']],
      ['/Index'],
      '/Index',
    ],
    [
      'pages pushed after a go come and go as usual',
      [['go', 'Index'], ['push', 'Login'], ['back'], ['forward']],
      ['/Index', '/login'],
      '/login',
    ],
    [
      'Back into a dropped page, then Forward',
      [['push', 'Login'], ['go', 'Home'], ['back'], ['forward']],
      ['/Home'],
      '/Home',
    ],
    [
      'a push right after a pop waits for the history',
      [
        ['pushThenPop', 'Login'],
        ['push', 'Home'],
      ],
      ['/', '/Home'],
      '/Home',
    ],
  ])('%s', async (_name, steps, stack, address) => {
    const t = await run(steps);
    // Both sides are checked, since a stack that is right over a history left on another entry
    // would break the next Back.
    expect(t.locations()).toEqual(stack);
    expect(t.history.location).toBe(address);
  });

  it('keeps the history to the entries of the stack after a pop and a push', async () => {
    const t = await run([
      ['pushThenPop', 'Login'],
      ['push', 'Home'],
    ]);
    // After the pop the history stands at 0 with "/login" ahead of it; pushing "/Home" takes that
    // place, giving two entries and not three.
    expect(t.history.snapshot).toEqual({ locations: ['/', '/Home'], current: 1 });
  });

  it('runs navigations queued behind a traversal one at a time', async () => {
    const t = setUp();
    t.router.pushNamed('Login');
    t.router.pushNamed('Home');
    // The stack drops to "/" and "/login" at once, with one traversal pending. When it is
    // reported, the queued pop runs, leaves "/" and starts another traversal, so "/meuDia" is
    // pushed only after that second report.
    t.router.pop();
    // Both wait for the first pop; the second pop must then wait for its own traversal.
    t.router.pop();
    t.router.pushNamed('meuDia');
    await t.history.settle();
    expect(t.locations()).toEqual(['/', '/meuDia']);
    expect(t.history.snapshot).toEqual({ locations: ['/', '/meuDia'], current: 1 });
  });

  it('leaves the app on Back from the first page of the first stack', async () => {
    const t = await run([['back']]);
    expect(t.history.leftApp).toBe(true);
    expect(t.locations()).toEqual(['/']);
  });

  it('does not bring back a dropped page however fast Back is pressed', async () => {
    const t = setUp();
    t.router.pushNamed('Login');
    t.router.pushNamed('meuDia');
    t.router.goNamed('Index');
    t.history.back();
    t.history.back();
    t.history.back();
    await t.history.settle();
    expect(t.locations()).toEqual(['/Index']);
    expect(t.history.location).toBe('/Index');
    // A push runs at once only with no traversal pending, so this also shows that the router is
    // not left waiting after the bounces.
    t.router.pushNamed('Login');
    await t.history.settle();
    expect(t.locations()).toEqual(['/Index', '/login']);
  });

  it('gives a page brought back by Forward its extra values again', async () => {
    const t = setUp();
    const record = { id: 'r1' };
    t.router.pushNamed('Home', { extra: { record } });
    // The extra values are held in memory with the entry, so the popped entry has to be kept for
    // Forward to restore them.
    t.router.pop();
    await t.history.settle();
    t.history.forward();
    await t.history.settle();
    expect(t.router.stack[1].extra).toEqual({ record });
  });

  it('after a reload keeps the entry and rebuilds the pages below as Back reaches them', async () => {
    const first = await run([
      ['push', 'Login'],
      ['push', 'Home'],
    ]);
    // A new document on the same history: the current entry's state survives, the memory does not.
    first.router.stop();
    // start() finds the state stored on the current entry and keeps its key and index, but holds
    // just that one entry, so canPop() is false although the history has pages below.
    const reloaded = new TavloRouter(ROUTES, first.notifier, first.history);
    reloaded.start();
    expect(reloaded.stack.map((e) => e.location)).toEqual(['/Home']);
    expect(reloaded.canPop()).toBe(false);
    // Back goes through the history because pop() does nothing on a stack of one.
    first.history.back();
    await first.history.settle();
    expect(reloaded.stack.map((e) => e.location)).toEqual(['/login']);
    first.history.forward();
    await first.history.settle();
    expect(reloaded.stack.map((e) => e.location)).toEqual(['/login', '/Home']);
  });

  it('takes an entry it did not make (a "#" link) as a push', async () => {
    const t = setUp();
    // With a null state the entry carries no place in the stack, so on arrival the router pushes
    // it and writes its own state onto it.
    t.history.push(null, '/Home');
    t.history.back();
    t.history.forward();
    await t.history.settle();
    expect(t.locations()).toEqual(['/', '/Home']);
  });
});

describe('routes that need a signed-in user', () => {
  it('send a signed-out visitor to "/" and bring them back once signed in', async () => {
    const t = setUp('/perfil');
    await t.history.settle();
    expect(t.locations()).toEqual(['/']);
    expect(t.notifier.getRedirectLocation()).toBe('/perfil');
    t.notifier.update(user('u1'));
    await t.history.settle();
    expect(t.locations()).toEqual(['/perfil']);
    // The location is cleared before the router goes there: go() checks redirects again, and a
    // location still remembered would redirect once more.
    expect(t.notifier.getRedirectLocation()).toBeUndefined();
  });

  it('after an announced sign-in, pushNamedAuth goes to the remembered page instead', async () => {
    const t = setUp();
    t.router.pushNamed('perfil');
    await t.history.settle();
    expect(t.locations()).toEqual(['/']);
    // With this off, the sign-in does not reach the router, so the stack stays on "/" until a
    // navigation asks.
    t.notifier.notifyOnAuthChange = false;
    t.notifier.update(user('u1'));
    expect(t.locations()).toEqual(['/']);
    // The remembered redirect wins and "meuDia" is dropped; it is made as a go, so "/perfil"
    // replaces "/" instead of joining it.
    t.router.pushNamedAuth('meuDia', true);
    await t.history.settle();
    expect(t.locations()).toEqual(['/perfil']);
  });

  it('wait while the app is loading, and open as asked for a signed-in user', async () => {
    const history = new MemoryHistory('/perfil');
    const notifier = new AppStateNotifier();
    const router = new TavloRouter(ROUTES, notifier, history);
    router.start();
    expect(router.stack.map((e) => e.location)).toEqual(['/perfil']);
    // The user arrives before the splash ends, so the first redirect check made after loading
    // already finds a signed-in user.
    notifier.update(user('u1'));
    notifier.stopShowingSplashImage();
    expect(router.stack.map((e) => e.location)).toEqual(['/perfil']);
  });

  it('goNamedAuth and pushNamedAuth do nothing once the calling page has gone', async () => {
    const t = setUp();
    t.router.goNamedAuth('Login', false);
    t.router.pushNamedAuth('Login', false);
    await t.history.settle();
    expect(t.locations()).toEqual(['/']);
  });
});
