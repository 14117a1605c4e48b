/**
 * The page stack's bookkeeping. Every history entry the app makes carries its position in the session
 * history (`cronalyIndex`, one more than the entry it was pushed from) and the id of the stack it belongs
 * to (`cronalyStack`, new at every `go`). A traversal is then read from the entry it lands on, never
 * guessed from the direction: the stack becomes the known entries up to that position, and an entry of
 * another stack (one a `go` has dropped) is refused and traversed back out of.
 */

/** What the app stores in `history.state` for each of its entries. */
export interface HistoryState {
  cronalyKey: string;
  cronalyIndex: number;
  cronalyStack: string;
}

export interface StackEntry {
  /** Unique per history entry; the page key. */
  key: string;
  /** Position in the session history. */
  index: number;
  location: string;
  /** Extra values of the navigation; they live in memory only. */
  extra: unknown;
}

export interface PageStack {
  /** The stack id: entries of any other stack have been dropped. */
  id: string;
  /** Bottom to top; positions are consecutive. */
  entries: readonly StackEntry[];
  /** Entries popped off the top that the browser's Forward may bring back, nearest first. */
  forward: readonly StackEntry[];
}

export type StackEvent =
  | { type: 'push'; key: string; location: string; extra?: unknown }
  | { type: 'go'; id: string; key: string; location: string; extra?: unknown }
  | { type: 'pop' }
  /** The history has traversed to an entry of the app. */
  | { type: 'arrive'; state: HistoryState; location: string };

export interface StackChange {
  stack: PageStack;
  /** Set when the traversal landed on a dropped entry: how far to traverse to return. */
  bounce?: number;
}

export function readHistoryState(value: unknown): HistoryState | undefined {
  if (value == null || typeof value !== 'object') return undefined;
  const s = value as Partial<HistoryState>;
  if (typeof s.cronalyKey !== 'string' || typeof s.cronalyStack !== 'string') return undefined;
  if (typeof s.cronalyIndex !== 'number' || !Number.isInteger(s.cronalyIndex)) return undefined;
  return s as HistoryState;
}

export function stateOf(stack: PageStack, entry: StackEntry): HistoryState {
  return { cronalyKey: entry.key, cronalyIndex: entry.index, cronalyStack: stack.id };
}

export function topOf(stack: PageStack): StackEntry {
  return stack.entries[stack.entries.length - 1];
}

/** The stack after an event. Unchanged stacks are returned as the same object. */
export function reduceStack(stack: PageStack, event: StackEvent): StackChange {
  const top = topOf(stack);
  switch (event.type) {
    case 'push': {
      const entry = { key: event.key, index: top.index + 1, location: event.location, extra: event.extra };
      return { stack: { id: stack.id, entries: [...stack.entries, entry], forward: [] } };
    }
    case 'go': {
      const entry = { key: event.key, index: top.index + 1, location: event.location, extra: event.extra };
      return { stack: { id: event.id, entries: [entry], forward: [] } };
    }
    case 'pop': {
      if (stack.entries.length < 2) return { stack };
      return {
        stack: { id: stack.id, entries: stack.entries.slice(0, -1), forward: [top, ...stack.forward] },
      };
    }
    case 'arrive':
      return arrive(stack, event.state, event.location);
  }
}

function arrive(stack: PageStack, state: HistoryState, location: string): StackChange {
  const top = topOf(stack);
  if (state.cronalyStack !== stack.id) {
    // A page of a stack that a `go` replaced: it must not come back.
    return { stack, bounce: top.index - state.cronalyIndex };
  }
  const at = state.cronalyIndex;
  if (at === top.index && top.key === state.cronalyKey) return { stack };
  const known = [...stack.entries, ...stack.forward];
  const found = known.find((e) => e.index === at && e.key === state.cronalyKey);
  const landed = found ?? { key: state.cronalyKey, index: at, location, extra: undefined };
  // The pages below it that are still known, as long as their positions run on without a gap.
  const below: StackEntry[] = [];
  for (let i = at - 1; ; i--) {
    const e = stack.entries.find((x) => x.index === i);
    if (!e) break;
    below.unshift(e);
  }
  const forward = known.filter((e) => e.index > at).sort((a, b) => a.index - b.index);
  return { stack: { id: stack.id, entries: [...below, landed], forward } };
}
