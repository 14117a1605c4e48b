// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { AppStateNotifier } from '../nav/app_state_notifier';
import { whenStartedAndIdle } from './register_worker';

/**
 * Without a uid this is still a user value, a signed-out one, and so it counts as the first user
 * value the start waits for.
 */
const user = (uid?: string) => ({ loggedIn: uid != null, uid }) as BaseAuthUser;

describe('whenStartedAndIdle', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the splash to be over and the first user value before it runs, once', () => {
    vi.useFakeTimers();
    const notifier = new AppStateNotifier();
    const run = vi.fn();
    whenStartedAndIdle(run, notifier);
    // 5000 ms outlasts both waits of `idle`, the 3000 ms timeout and the 1000 ms fallback, so a
    // run started too early would show here.
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();

    notifier.update(user());
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();

    notifier.stopShowingSplashImage();
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
    // Another change of user must not run it again: the subscription was stopped when loading
    // ended.
    notifier.update(user('u1'));
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once (on the next quiet moment) when the app has already started', () => {
    vi.useFakeTimers();
    const notifier = new AppStateNotifier();
    notifier.update(user());
    notifier.stopShowingSplashImage();
    const run = vi.fn();
    whenStartedAndIdle(run, notifier);
    // The default `idleMs`, which also covers the 1000 ms fallback.
    vi.advanceTimersByTime(3000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
