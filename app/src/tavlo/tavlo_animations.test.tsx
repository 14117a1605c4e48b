// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Fragment, StrictMode, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AnimationController,
  AnimationTrigger,
  animateOnActionTrigger,
  animateOnPageLoad,
  fadeEffect,
  moveEffect,
  scaleEffect,
  setupAnimations,
  type AnimationInfo,
} from './tavlo_animations';

/** Stands in for the browser's Animation: records how it was made and what was done to it. */
class RecordedAnimation {
  playState: 'running' | 'paused' | 'finished' | 'idle' = 'running';
  currentTime: number | null = 0;
  readonly finished: Promise<this>;
  /**
   * Set inside the promise executor, which runs synchronously, so both functions are in place
   * before the constructor returns.
   */
  private settle!: { resolve: (a: RecordedAnimation) => void; reject: (e: unknown) => void };

  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    this.finished = new Promise((resolve, reject) => {
      this.settle = { resolve: resolve as (a: RecordedAnimation) => void, reject };
    });
    // Marks the rejection as handled, so a cancelled animation nobody waits for raises no
    // unhandled rejection. Code that awaits `finished` itself still sees it reject.
    this.finished.catch(() => undefined);
  }
  play() {
    this.playState = 'running';
  }
  pause() {
    this.playState = 'paused';
  }
  /**
   * Rejects `finished`, as the browser does for a cancelled run. After `finish` the promise is
   * already settled, so just the state changes to idle.
   */
  cancel() {
    this.playState = 'idle';
    this.settle.reject(new DOMException('The animation was cancelled', 'AbortError'));
  }
  finish() {
    this.playState = 'finished';
    this.settle.resolve(this);
  }
}

let recorded: RecordedAnimation[] = [];

/**
 * Puts `animate` on the prototype because the code under test looks for it both on the element and
 * on `Element.prototype`. Emptying the list here keeps one test's animations out of the next.
 */
function stubAnimate() {
  recorded = [];
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation = new RecordedAnimation(
      this,
      keyframes as Keyframe[],
      options as KeyframeAnimationOptions,
    );
    recorded.push(animation);
    return animation as unknown as Animation;
  };
}

function unstubAnimate() {
  // Deletes the property instead of blanking it, which brings back the environment without the API
  // that the later tests rely on.
  delete (Element.prototype as Partial<Element>).animate;
}

/**
 * Replaying or remounting cancels the earlier animations, which stay in `recorded` as idle. This
 * leaves the ones still in effect, including paused and finished ones.
 */
const live = () => recorded.filter((a) => a.playState !== 'idle');
const finishAll = async () => {
  // The async `act` lets the promise callbacks chained on `finished` run before the test goes on.
  await act(async () => {
    for (const a of live()) a.finish();
  });
};

/**
 * Builds a new object on each call, since `setupAnimations` writes a controller onto the info it
 * is given and tests must not share one. All three effects wait 250 ms and end together at 850 ms.
 */
const indexButtonAnimation = (): AnimationInfo => ({
  trigger: AnimationTrigger.onPageLoad,
  applyInitialState: true,
  effects: [
    fadeEffect({ curve: 'easeInOut', delay: 250, duration: 600 }),
    moveEffect({ curve: 'easeInOut', delay: 250, duration: 600, begin: { x: 0, y: 64 } }),
    scaleEffect({ curve: 'easeInOut', delay: 250, duration: 600, begin: { x: 1, y: 0 } }),
  ],
});

const knobAnimation = (applyInitialState = false): AnimationInfo => ({
  trigger: AnimationTrigger.onActionTrigger,
  applyInitialState,
  effects: [moveEffect({ curve: 'easeInOut', delay: 0, duration: 350, begin: { x: 40, y: 0 } })],
});

const Knob = () => <div data-testid="knob" style={{ width: 36, height: 36 }} />;

describe('with the Web Animations API', () => {
  beforeEach(stubAnimate);
  afterEach(unstubAnimate);

  it('plays a page-load animation on the control itself from its first state, before the first paint', () => {
    // Layout effects run in order and all before the paint: a later sibling's sees what was set up.
    let madeBeforePaint = -1;
    function LaterSibling() {
      useLayoutEffect(() => {
        madeBeforePaint = recorded.length;
      }, []);
      return null;
    }
    render(
      <>
        {animateOnPageLoad(<button type="button">Registrar</button>, indexButtonAnimation())}
        <LaterSibling />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Registrar' });
    // One animation per effect, already made when the sibling's layout effect runs. Creating them
    // in a passive effect would come too late for this count.
    expect(madeBeforePaint).toBe(3);

    expect(recorded.map((a) => a.keyframes)).toEqual([
      [{ opacity: 0 }, { opacity: 1 }],
      [{ translate: '0px 64px' }, { translate: '0px 0px' }],
      [{ scale: '1 0' }, { scale: '1 1' }],
    ]);
    for (const a of recorded) {
      expect(a.target).toBe(button);
      expect(a.options).toMatchObject({
        delay: 250,
        duration: 600,
        easing: 'ease-in-out',
        fill: 'backwards',
      });
      expect([a.playState, a.currentTime]).toEqual(['running', 0]);
    }
    // The wrapper takes no box, so the button keeps its place in the layout.
    expect(button.parentElement!.style.display).toBe('contents');
  });

  // The first move covers 0 to 300 ms, the fade 100 to 300 ms and the second move 300 to 400 ms.
  // The second move finds `translate` already used, hence `add`; the fade ends at 0.8 rather than
  // 1, hence `both`.
  it('gives each effect its own timing, and a second effect on one property adds to the first', () => {
    const info: AnimationInfo = {
      trigger: AnimationTrigger.onPageLoad,
      applyInitialState: true,
      effects: [
        moveEffect({ delay: 0, duration: 300, begin: { x: 0, y: 20 } }),
        fadeEffect({ delay: 100, duration: 200, curve: 'easeOut', begin: 0.2, end: 0.8 }),
        moveEffect({ delay: 300, duration: 100, curve: 'easeIn', begin: { x: -10, y: 0 } }),
      ],
    };
    render(animateOnPageLoad(<Knob />, info));
    expect(recorded.map((a) => a.options)).toEqual([
      { delay: 0, duration: 300, easing: 'linear', fill: 'backwards', composite: 'replace' },
      // A fade that does not end at full opacity holds its last value.
      { delay: 100, duration: 200, easing: 'ease-out', fill: 'both', composite: 'replace' },
      { delay: 300, duration: 100, easing: 'ease-in', fill: 'backwards', composite: 'add' },
    ]);
  });

  it('leaves an action-triggered control as it is until triggered, and plays it only on forward', async () => {
    const info = knobAnimation();
    setupAnimations([info]);
    const { rerender } = render(animateOnActionTrigger(<Knob />, info, false));
    // Untriggered and without an initial state, the knob is returned bare, so its parent is the
    // render container and not the wrapper.
    expect(screen.getByTestId('knob').parentElement!.style.display).not.toBe('contents');

    rerender(animateOnActionTrigger(<Knob />, info, true));
    // Being triggered just mounts the wrapper and attaches a player. With no initial state to show
    // and no forward waiting, no animation is made.
    expect(recorded).toEqual([]);

    let ended = false;
    // The player is attached by now, so `forward` creates its animation synchronously and the
    // checks below need no wait.
    const run = info.controller!.forward({ from: 0 })!.then(() => (ended = true));
    expect(recorded).toHaveLength(1);
    expect(recorded[0].target).toBe(screen.getByTestId('knob'));
    expect(recorded[0].keyframes).toEqual([{ translate: '40px 0px' }, { translate: '0px 0px' }]);
    expect(recorded[0].options).toMatchObject({ delay: 0, duration: 350, easing: 'ease-in-out' });
    expect([recorded[0].playState, recorded[0].currentTime]).toEqual(['running', 0]);

    // Flushes pending promise callbacks, so the check that follows would catch a run that resolved
    // before its animation finished.
    await act(async () => undefined);
    expect(ended).toBe(false);
    await finishAll();
    await run;
    expect(ended).toBe(true);

    // Each switch plays it again from the start.
    void info.controller!.forward({ from: 0 });
    // Passing `from` makes the player cancel its animations and create new ones, so a replay adds
    // a second record instead of rewinding the first.
    expect(recorded).toHaveLength(2);
    expect(recorded[1].currentTime).toBe(0);
  });

  it.each([
    ['', false],
    [', also when strict mode mounts it twice', true],
  ])('plays a forward asked for before the control is shown as soon as it appears%s', async (_, strict) => {
    const info = knobAnimation();
    setupAnimations([info]);
    const Mode = strict ? StrictMode : Fragment;
    const page = (triggered: boolean) => <Mode>{animateOnActionTrigger(<Knob />, info, triggered)}</Mode>;
    const { rerender } = render(page(false));
    let ended = false;
    // No player is attached yet, but `animate` exists, so the controller keeps the start position
    // and the unresolved promise until a control attaches.
    const run = info.controller!.forward({ from: 0 })!.then(() => (ended = true));
    expect(recorded).toEqual([]);

    rerender(page(true));
    // Strict mode sets the layout effect up, tears it down and sets it up again. The first
    // animation is cancelled and the detached controller hands the waiting run to the second, so
    // `live` shows one where `recorded` holds two.
    expect(live().map((a) => [a.target, a.playState, a.currentTime])).toEqual([
      [screen.getByTestId('knob'), 'running', 0],
    ]);
    await act(async () => undefined);
    // Cancelling the first mount's animation settles that play, but the controller ignores it
    // because the run has moved to a new flight. Otherwise the wait would end here.
    expect(ended).toBe(false);
    await finishAll();
    await run;
    expect(ended).toBe(true);
  });

  it('drives a control with the controller of the animation it is given now', () => {
    // The profile page's knob: the light and the dark row can take the same place in the tree.
    const light = knobAnimation();
    const dark: AnimationInfo = {
      ...knobAnimation(),
      effects: [moveEffect({ curve: 'easeInOut', duration: 350, begin: { x: -40, y: 0 } })],
    };
    setupAnimations([light, dark]);
    const { rerender } = render(animateOnActionTrigger(<Knob />, light, true));
    // Same component, same place and no key, so React keeps the wrapper and just its info changes.
    // The effect must then detach the light controller and attach the dark one, whose first frame
    // is -40px rather than 40px.
    rerender(animateOnActionTrigger(<Knob />, dark, true));
    void dark.controller!.forward({ from: 0 });
    expect(live().map((a) => [a.keyframes[0], a.playState])).toEqual([
      [{ translate: '-40px 0px' }, 'running'],
    ]);
  });

  it('shows the first state of an action-triggered animation that applies it, without playing', () => {
    const info = knobAnimation(true);
    setupAnimations([info]);
    render(animateOnActionTrigger(<Knob />, info, false));
    // The first state is shown by an animation created at time 0 and left paused; its `backwards`
    // fill covers the time before an effect's delay has passed.
    expect(recorded.map((a) => [a.playState, a.currentTime, a.options.fill])).toEqual([
      ['paused', 0, 'backwards'],
    ]);
    // Playing from 0 replaces the held animation instead of resuming it, so a single running one
    // remains live.
    void info.controller!.forward({ from: 0 });
    expect(live().map((a) => a.playState)).toEqual(['running']);
  });

  it('stop holds the effects where they stand and ends the wait for them', async () => {
    const info = knobAnimation();
    setupAnimations([info]);
    render(animateOnActionTrigger(<Knob />, info, true));
    const run = info.controller!.forward({ from: 0 });
    info.controller!.stop();
    // Nothing has finished or been cancelled at this point: `stop` itself resolves the waiting
    // promises. The effects stay paused, not idle, so the control keeps its current look.
    await expect(run).resolves.toBeUndefined();
    expect(live().map((a) => a.playState)).toEqual(['paused']);
  });

  it('cancels the effects when the control is closed', () => {
    // This info has no controller, as page-load animations that apply their initial state play by
    // themselves. The cancelling therefore comes from the wrapper's own cleanup.
    const { unmount } = render(animateOnPageLoad(<Knob />, indexButtonAnimation()));
    unmount();
    expect(recorded.map((a) => a.playState)).toEqual(['idle', 'idle', 'idle']);
  });
});

describe('without the Web Animations API', () => {
  // No stub is installed here, and jsdom has no `animate`, so the wrapper skips creating a player.
  it('shows the control in its final state and ends forward at once', async () => {
    const info = knobAnimation(true);
    setupAnimations([info]);
    render(
      <>
        {animateOnPageLoad(<button type="button">Login</button>, indexButtonAnimation())}
        {animateOnActionTrigger(<Knob />, info, true)}
      </>,
    );
    expect(screen.getByRole('button', { name: 'Login' }).getAttribute('style')).toBeNull();
    // The knob has inline width and height of its own, so the check looks at `translate` alone
    // rather than at the whole style attribute.
    expect(screen.getByTestId('knob').style.translate).toBe('');
    await expect(info.controller!.forward({ from: 0 })).resolves.toBeUndefined();
    // A controller with no control attached would normally wait for one. Without the API it must
    // resolve at once, or a page awaiting it would hang.
    await expect(new AnimationController().forward()).resolves.toBeUndefined();
  });
});

describe('setupAnimations', () => {
  it('gives controllers to the animations a page drives, once', () => {
    const pageLoad = indexButtonAnimation();
    const pageLoadWithoutInitialState = { ...indexButtonAnimation(), applyInitialState: false };
    const actionTriggered = knobAnimation();
    setupAnimations([pageLoad, pageLoadWithoutInitialState, actionTriggered]);
    expect(pageLoad.controller).toBeUndefined();
    expect(pageLoadWithoutInitialState.controller).toBeInstanceOf(AnimationController);
    const made = actionTriggered.controller;
    expect(made).toBeInstanceOf(AnimationController);
    // A set shows that any iterable will do, and the second call must keep the same controller
    // because a mounted control may already be attached to it.
    setupAnimations(new Set([actionTriggered]));
    expect(actionTriggered.controller).toBe(made);
  });
});
