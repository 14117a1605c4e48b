import { useSyncExternalStore } from 'react';
import type { DocumentReference } from './platform/documents';

/** App-wide, in-memory state. Nothing here is persisted. */
export class TavloAppState {
  private static instanceValue: TavloAppState | undefined;

  static get instance(): TavloAppState {
    TavloAppState.instanceValue ??= new TavloAppState();
    return TavloAppState.instanceValue;
  }

  contador = 0;
  /** Punch documents collected by the pages that gather punch references. */
  registrosSelecionados: DocumentReference[] = [];

  private readonly listeners = new Set<() => void>();
  private version = 0;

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
