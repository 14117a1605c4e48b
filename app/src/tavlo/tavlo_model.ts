import { useEffect, useReducer, useRef, useState } from 'react';
import { type PageContext, usePageContext } from './page_context';

/** Base of every page and component model: the state that is not the screen itself. */
export abstract class TavloModel {
  initialised = false;

  /** One-time set-up: validators and initial flags. */
  initModel(_ctx: PageContext): void {}

  /** Frees what the model holds: controllers, focus nodes, sub-models. */
  release(): void {}

  maybeDispose(): void {
    this.release();
  }
}

/** Makes a model and runs its `initModel` once. Components use it for their sub-models too. */
export function createModel<T extends TavloModel>(ctx: PageContext, builder: () => T): T {
  const model = builder();
  if (!model.initialised) {
    model.initModel(ctx);
    model.initialised = true;
  }
  return model;
}

export type SafeSetState = (change?: () => void) => void;

/** Applies the change and rebuilds, but only while the widget is still shown. */
export function safeSetState(page: { mounted(): boolean; rebuild(): void }, change?: () => void): void {
  if (!page.mounted()) return;
  change?.();
  page.rebuild();
}

/**
 * The widget's model, made once on first render and released when the widget goes away, with the
 * widget's `safeSetState`.
 */
export function useModel<T extends TavloModel>(builder: () => T): [T, SafeSetState, PageContext] {
  const ctx = usePageContext();
  const [model] = useState(() => createModel(ctx, builder));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      model.maybeDispose();
    };
  }, [model]);
  const setState = useRef<SafeSetState>((change) =>
    safeSetState({ mounted: () => mounted.current, rebuild }, change),
  ).current;
  return [model, setState, ctx];
}

/** The text an input is bound to. */
export class TextEditingController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }

  dispose(): void {}
}

/** Lets a model move the keyboard focus to the input it is attached to. */
export class FocusNode {
  element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  get hasFocus(): boolean {
    return this.element != null && this.element.ownerDocument.activeElement === this.element;
  }

  dispose(): void {
    this.element = null;
  }
}

/** The text of an optional controller, or "". */
export function controllerText(controller: TextEditingController | undefined | null): string {
  return controller?.text ?? '';
}

export type ModelValidator = (ctx: PageContext, text: string | undefined) => string | undefined;
export type FieldValidator = (text: string | undefined) => string | undefined;

/** Binds a model validator to a page context, giving the validator a text field expects. */
export function asValidator(
  validator: ModelValidator | undefined,
  ctx: PageContext,
): FieldValidator | undefined {
  if (!validator) return undefined;
  return (text) => validator(ctx, text);
}
