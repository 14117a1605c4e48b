/*
 * Checks three things the navigation rests on: when the notifier tells its listeners and stops
 * loading, how page parameters are merged and loaded, and which paths a route pattern accepts. The
 * notifier cases build their own instances instead of using the shared one, so no state passes
 * between them. The parameter cases go through one helper that wraps path, query and extra values
 * in a router state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { AppStateNotifier } from './app_state_notifier';
import { TRANSITION_INFO_KEY, TavloParameters, TransitionInfo, matchPath, type RouterState } from './router';
import { ParamType } from './serialization_util';

/**
 * Without a uid this is a signed-out user, which is still a value: the notifier tells it apart
 * from having no user yet, the state in which it is loading.
 */
const user = (uid?: string): BaseAuthUser => ({ loggedIn: uid != null, uid, authUserInfo: { uid } });

describe('AppStateNotifier.update', () => {
  it.each([
    ['no value yet, signed out', undefined, user(), true],
    ['no value yet, signed in', undefined, user('a'), true],
    ['signed out again', user(), user(), true],
    ['signed out to signed in', user(), user('a'), true],
    ['signed in to signed out', user('a'), user(), true],
    ['another user', user('a'), user('b'), true],
    ['same user again', user('a'), user('a'), false],
  ])('%s notifies: %s', (_name, before, after, notifies) => {
    const n = new AppStateNotifier();
    // With no earlier value this step is skipped, so the update under test meets an undefined
    // user. Otherwise it runs before the listener subscribes and is not counted.
    if (before) {
      n.update(before);
    }
    const listener = vi.fn();
    n.subscribe(listener);
    n.update(after);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // Each call of the helper makes a new object, so for the same uid this identity check shows
    // that the newer object is stored even though nobody was notified.
    expect(n.user).toBe(after);
  });

  it('stays silent once after prepareAuthEvent, then notifies again', () => {
    const n = new AppStateNotifier();
    const listener = vi.fn();
    n.subscribe(listener);
    n.notifyOnAuthChange = false;
    // Going from no user to 'a' would notify by itself, so the silence here comes from the flag
    // alone.
    n.update(user('a'));
    expect(listener).not.toHaveBeenCalled();
    expect(n.notifyOnAuthChange).toBe(true);
    n.update(user());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is loading until a user value has come and the splash has ended, in either order', () => {
    const a = new AppStateNotifier();
    a.update(user());
    expect(a.loading).toBe(true);
    a.stopShowingSplashImage();
    expect(a.loading).toBe(false);

    const b = new AppStateNotifier();
    b.stopShowingSplashImage();
    expect(b.loading).toBe(true);
    b.update(user('x'));
    expect(b.loading).toBe(false);
    expect(b.loggedIn).toBe(true);
    // Signed in is not enough: no return location was stored, so there is nowhere to redirect to.
    expect(b.shouldRedirect).toBe(false);
  });
});

function params(
  {
    path = {},
    query = {},
    extra,
  }: { path?: Record<string, string>; query?: Record<string, string>; extra?: unknown },
  asyncParams = {},
) {
  const state: RouterState = {
    location: '/',
    pathParameters: path,
    queryParameters: query,
    extra,
    pageKey: 'k',
  };
  return new TavloParameters(state, asyncParams);
}

describe('TavloParameters', () => {
  // A transition says how a page appears and is not counted as a parameter, so alone it leaves the
  // set empty; one more key beside it does not. An array has no named values and counts as
  // nothing, while a Map's entries count.
  it.each([
    ['nothing', {}, true],
    ['a transition alone', { extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) } }, true],
    ['a query parameter', { query: { x: '1' } }, false],
    ['an extra value', { extra: { a: 1 } }, false],
    [
      'a transition and another extra value',
      { extra: { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault, a: 1 } },
      false,
    ],
    ['extra values that are not a map', { extra: ['a'] }, true],
    ['a Map of extra values', { extra: new Map([['a', 1]]) }, false],
  ])('with %s, isEmpty is %s', (_name, p, empty) => {
    expect(params(p).isEmpty).toBe(empty);
  });

  it.each([
    ['a TransitionInfo', new TransitionInfo(true, 'fade', 200)],
    [
      'a record',
      new (class Rec {
        /**
         * An instance of a class is not a map of extras: its id must not turn up as a parameter
         * named id.
         */
        id = 'r1';
      })(),
    ],
  ])('reads %s passed alone as the extra values as no parameters', (_name, extra) => {
    const p = params({ extra });
    expect(p.allParams).toEqual({});
    expect(p.isEmpty).toBe(true);
  });

  it('lets extra values replace query values, and query values path values', () => {
    // Here a exists only in the path, b is 'path' and then 'query', and c is 'query' and then 42.
    // The extra value is already a number and comes back as one.
    const p = params({ path: { a: 'path', b: 'path' }, query: { b: 'query', c: 'query' }, extra: { c: 42 } });
    expect(p.allParams).toEqual({ a: 'path', b: 'query', c: 42 });
    expect(p.getParam('c', ParamType.int)).toBe(42);
    expect(p.getParam('b', ParamType.String)).toBe('query');
    expect(p.getParam('missing', ParamType.String)).toBeUndefined();
  });

  it('reads the transition from the extra values, else the app default', () => {
    const fade = new TransitionInfo(true, 'fade', 200);
    expect(params({ extra: { [TRANSITION_INFO_KEY]: fade } }).transitionInfo).toBe(fade);
    expect(params({}).transitionInfo).toBe(TransitionInfo.appDefault);
    expect(TransitionInfo.appDefault).toMatchObject({
      hasTransition: false,
      transitionType: 'fade',
      duration: 300,
    });
  });

  it('loads every async parameter at once and succeeds only when all give a value', async () => {
    const loaded: string[] = [];
    const loader = (found: boolean) => async (id: string) => {
      // Records the ids in call order, so the check at the end also shows which loaders ran and
      // with what.
      loaded.push(id);
      return found ? { id } : undefined;
    };
    const ok = params(
      { query: { a: 'doc-a', b: 'doc-b', c: 'plain' } },
      { a: loader(true), b: loader(true) },
    );
    expect(ok.hasFutures).toBe(true);
    expect(await ok.completeFutures()).toBe(true);
    expect(ok.getParam('a', ParamType.Document)).toEqual({ id: 'doc-a' });
    // No loader is given for c, so its query text is returned as it stands and 'plain' is missing
    // from the recorded ids.
    expect(ok.getParam('c', ParamType.String)).toBe('plain');

    const failing = params(
      { query: { a: 'x', b: 'y' } },
      {
        a: loader(false),
        // A loader that throws must make the result false, not reject the promise the caller
        // awaits.
        b: async () => {
          throw new Error('offline');
        },
      },
    );
    expect(await failing.completeFutures()).toBe(false);
    expect(failing.getParam('a', ParamType.Document)).toBeUndefined();
    expect(loaded).toEqual(['doc-a', 'doc-b', 'x']);
  });

  it('does not treat an object passed in the extra values as an async parameter', () => {
    // A loader exists for a, but the value is already an object and not an id to look up, so
    // nothing is left to wait for.
    const p = params({ extra: { a: { already: 'loaded' } } }, { a: async () => ({}) });
    expect(p.hasFutures).toBe(false);
    expect(p.getParam('a', ParamType.Document)).toEqual({ already: 'loaded' });
  });
});

describe('matchPath', () => {
  // One trailing slash is ignored, while letter case and extra segments matter. Captured values
  // are percent-decoded, so b%20c gives 'b c'; a cut-off escape such as %A is no match instead of
  // an exception.
  it.each([
    ['/', '/', {}],
    ['/meuDia', '/meuDia', {}],
    ['/meuDia', '/meuDia/', {}],
    ['/meuDia', '/meudia', undefined],
    ['/meuDia', '/meuDia/x', undefined],
    ['/', '/x', undefined],
    ['/a/:id', '/a/b%20c', { id: 'b c' }],
    ['/a/:id', '/a/%E0%A4%A', undefined],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});
