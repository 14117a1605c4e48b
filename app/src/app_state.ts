import { useSyncExternalStore } from 'react';

/** Document references collected by the punch pages; typed loosely until the document layer lands. */
export type DocumentReferenceLike = { readonly path: string };

/** App-wide, in-memory state. Nothing here is persisted. */
export class TavloAppState {
  private static instanceValue: TavloAppState | undefined;

  static get instance(): TavloAppState {
    TavloAppState.instanceValue ??= new TavloAppState();
    return TavloAppState.instanceValue;
  }

  contador = 0;
  registrosSelecionados: DocumentReferenceLike[] = [];

  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Nothing is persisted, so there is nothing to restore. */
  async initializePersistedState(): Promise<void> {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  getVersion = (): number => this.version;
}

/** Re-renders the calling widget whenever the app-wide state notifies. */
export function useTavloAppState(): TavloAppState {
  const state = TavloAppState.instance;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
