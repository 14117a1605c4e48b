import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';

export const AnimationTrigger = {
  /** Plays by itself once, when the control is first shown. */
  onPageLoad: 'onPageLoad',
  /** Plays when the page runs its controller. */
  onActionTrigger: 'onActionTrigger',
} as const;
export type AnimationTrigger = (typeof AnimationTrigger)[keyof typeof AnimationTrigger];

export type AnimationCurve = 'linear' | 'ease' | 'easeIn' | 'easeOut' | 'easeInOut';

const CSS_EASING: Record<AnimationCurve, string> = {
  linear: 'linear',
  ease: 'ease',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'ease-in-out',
};

export interface Offset {
  x: number;
  y: number;
}

interface EffectTiming {
  /** Milliseconds from the start of the animation to the start of this effect. Default 0. */
  delay?: number;
  /** Milliseconds. */
  duration: number;
  /** Default `'linear'`. */
  curve?: AnimationCurve;
}

/** Opacity from `begin` to `end`. */
export interface FadeEffect extends EffectTiming {
  kind: 'fade';
  begin: number;
  end: number;
}

/** Offset in CSS pixels from which the control slides to `end` (its place when 0, 0). */
export interface MoveEffect extends EffectTiming {
  kind: 'move';
  begin: Offset;
  end: Offset;
}

/** Horizontal and vertical scale factors about the control's centre. */
export interface ScaleEffect extends EffectTiming {
  kind: 'scale';
  begin: Offset;
  end: Offset;
}

export type EffectInfo = FadeEffect | MoveEffect | ScaleEffect;

type Timing = Omit<EffectTiming, 'duration'> & { duration: number };

export function fadeEffect(timing: Timing & { begin?: number; end?: number }): FadeEffect {
  return { kind: 'fade', begin: 0, end: 1, ...timing };
}

export function moveEffect(timing: Timing & { begin: Offset; end?: Offset }): MoveEffect {
  return { kind: 'move', end: { x: 0, y: 0 }, ...timing };
}

export function scaleEffect(timing: Timing & { begin: Offset; end?: Offset }): ScaleEffect {
  return { kind: 'scale', end: { x: 1, y: 1 }, ...timing };
}

export interface AnimationInfo {
  trigger: AnimationTrigger;
  /** All run at the same time, each after its own delay. */
  effects: readonly EffectInfo[];
  /** Before it plays, the control is shown in the animation's first state. */
  applyInitialState: boolean;
  /** Made by `setupAnimations`. */
  controller?: AnimationController;
}

/** Whether this environment can run animations at all (jsdom cannot). */
function canAnimate(element: Element | null | undefined): element is HTMLElement {
  return !!element && typeof (element as HTMLElement).animate === 'function';
}

function isNeutralEnd(effect: EffectInfo): boolean {
  switch (effect.kind) {
    case 'fade':
      return effect.end === 1;
    case 'move':
      return effect.end.x === 0 && effect.end.y === 0;
    case 'scale':
      return effect.end.x === 1 && effect.end.y === 1;
  }
}

type AnimatedProperty = 'opacity' | 'translate' | 'scale';

/**
 * Each effect drives its own individual CSS property (opacity, translate, scale), so effects with
 * different delays and durations never have to share one keyframe list and none replaces another.
 */
function keyframesOf(effect: EffectInfo): { property: AnimatedProperty; keyframes: Keyframe[] } {
  switch (effect.kind) {
    case 'fade':
      return { property: 'opacity', keyframes: [{ opacity: effect.begin }, { opacity: effect.end }] };
    case 'move':
      return {
        property: 'translate',
        keyframes: [
          { translate: `${effect.begin.x}px ${effect.begin.y}px` },
          { translate: `${effect.end.x}px ${effect.end.y}px` },
        ],
      };
    case 'scale':
      return {
        property: 'scale',
        keyframes: [
          { scale: `${effect.begin.x} ${effect.begin.y}` },
          { scale: `${effect.end.x} ${effect.end.y}` },
        ],
      };
  }
}

function totalDuration(effects: readonly EffectInfo[]): number {
  return effects.reduce((total, e) => Math.max(total, (e.delay ?? 0) + e.duration), 0);
}

/** The Web Animations of one control's effects. */
class EffectsPlayer {
  private animations: Animation[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly effects: readonly EffectInfo[],
  ) {}

  /** Shows the state at `from` (0 to 1 of the whole animation) without playing. */
  hold(from = 0): void {
    this.create(from);
    for (const a of this.animations) a.pause();
  }

  play(from?: number): Promise<void> {
    if (from !== undefined || this.animations.length === 0) this.create(from ?? 0);
    for (const a of this.animations) a.play();
    // A cancelled run ends the wait too: it is over, just not at its end.
    return Promise.all(this.animations.map((a) => a.finished)).then(
      () => undefined,
      () => undefined,
    );
  }

  pause(): void {
    for (const a of this.animations) a.pause();
  }

  cancel(): void {
    for (const a of this.animations) a.cancel();
    this.animations = [];
  }

  private create(from: number): void {
    this.cancel();
    const seen = new Set<AnimatedProperty>();
    const at = Math.min(1, Math.max(0, from)) * totalDuration(this.effects);
    this.animations = this.effects.map((effect) => {
      const { property, keyframes } = keyframesOf(effect);
      // A second effect on the same property adds to the first instead of replacing it.
      const composite: CompositeOperation = seen.has(property) ? 'add' : 'replace';
      seen.add(property);
      const animation = this.element.animate(keyframes, {
        delay: effect.delay ?? 0,
        duration: effect.duration,
        easing: CSS_EASING[effect.curve ?? 'linear'],
        // Before its delay an effect holds its first value; once over, the control's own style
        // takes over again unless the effect ends somewhere else.
        fill: isNeutralEnd(effect) ? 'backwards' : 'both',
        composite,
      });
      animation.pause();
      animation.currentTime = at;
      return animation;
    });
  }
}

/** Starts, runs and stops the effects of one animation on the control that shows it. */
export class AnimationController {
  private player?: EffectsPlayer;
  private pendingFrom?: number;
  private pendingRuns: Array<() => void> = [];
  private inFlight?: { from: number; runs: Array<() => void> };
  private waiting = new Set<() => void>();

  /**
   * Plays the effects to their end, from `from` (0 to 1; default: where they stand). Resolves
   * when they end or are stopped; at once where nothing can animate. Called before the control
   * is on screen, it plays as soon as the control appears.
   */
  forward(options: { from?: number } = {}): Promise<void> {
    const { player } = this;
    if (!player && (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function')) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      if (player) {
        void player.play(options.from).then(done);
      } else {
        this.pendingFrom = options.from ?? 0;
        this.pendingRuns.push(done);
      }
    });
  }

  /** Holds the effects where they stand. */
  stop(): void {
    this.pendingFrom = undefined;
    this.pendingRuns = [];
    this.inFlight = undefined;
    this.player?.pause();
    for (const done of [...this.waiting]) done();
  }

  /** @internal Binds the controller to the control now on screen. */
  attach(player: EffectsPlayer): () => void {
    this.player = player;
    if (this.pendingFrom !== undefined) {
      const flight = { from: this.pendingFrom, runs: this.pendingRuns };
      this.pendingFrom = undefined;
      this.pendingRuns = [];
      this.inFlight = flight;
      void player.play(flight.from).then(() => {
        if (this.inFlight !== flight) return;
        this.inFlight = undefined;
        flight.runs.forEach((done) => done());
      });
    }
    return () => {
      if (this.player !== player) return;
      this.player = undefined;
      // A control taken away before a waiting run could end (a remount, as in strict mode) plays
      // it when it comes back.
      if (this.inFlight) {
        this.pendingFrom = this.inFlight.from;
        this.pendingRuns = this.inFlight.runs;
        this.inFlight = undefined;
      }
    };
  }
}

/**
 * Gives a controller to each animation the page drives itself: the action-triggered ones and
 * those that do not apply their initial state. Calling it again keeps the controllers made.
 */
export function setupAnimations(animations: Iterable<AnimationInfo>): void {
  for (const info of animations) {
    if (info.trigger === AnimationTrigger.onActionTrigger || !info.applyInitialState) {
      info.controller ??= new AnimationController();
    }
  }
}

/**
 * A page's animations by name, made once with their controllers; the controllers stop when the
 * page closes.
 */
export function useAnimationsMap<M extends Record<string, AnimationInfo>>(create: () => M): M {
  const [map] = useState(() => {
    const made = create();
    setupAnimations(Object.values(made));
    return made;
  });
  useEffect(
    () => () => {
      for (const info of Object.values(map)) info.controller?.stop();
    },
    [map],
  );
  return map;
}

interface AnimatedProps {
  info: AnimationInfo;
  autoplay: boolean;
  children: ReactElement;
}

/**
 * The wrapper takes no box of its own (display: contents); the effects run on the child's own
 * element, so the child keeps its place in a flex or grid layout and its percentage sizes.
 */
function Animated({ info, autoplay, children }: AnimatedProps) {
  const ref = useRef<HTMLDivElement>(null);

  // Keyed on the info object: a page makes its animations once, so this runs when the control is
  // first shown, and again only if the control is handed another animation.
  useLayoutEffect(() => {
    const target = ref.current?.firstElementChild;
    if (!canAnimate(target)) return;
    const player = new EffectsPlayer(target, info.effects);
    // Set up before the first paint, so the first state is what is seen first.
    if (autoplay) void player.play(0);
    else if (info.applyInitialState) player.hold(0);
    const detach = info.controller?.attach(player);
    return () => {
      detach?.();
      player.cancel();
    };
  }, [info, autoplay]);

  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** `child` with `info`'s effects playing once, by themselves, from when it is first shown. */
export function animateOnPageLoad(child: ReactElement, info: AnimationInfo): ReactElement {
  return (
    <Animated key={child.key ?? undefined} info={info} autoplay>
      {child}
    </Animated>
  );
}

/**
 * `child` with `info`'s effects, driven by `info.controller`. Until the page has triggered it, an
 * animation that does not apply its initial state leaves `child` as it is.
 */
export function animateOnActionTrigger(
  child: ReactElement,
  info: AnimationInfo,
  hasBeenTriggered: boolean,
): ReactElement {
  if (!hasBeenTriggered && !info.applyInitialState) return child;
  return (
    <Animated key={child.key ?? undefined} info={info} autoplay={false}>
      {child}
    </Animated>
  );
}
