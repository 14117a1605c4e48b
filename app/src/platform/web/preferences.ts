import type { PreferencesPort } from '../device';

/**
 * Preferences in `localStorage` as JSON texts. Where the storage is missing, blocked or full, values live in
 * memory for the rest of the session instead, so a write is never lost before the page closes.
 */
export function createWebPreferences(storage?: Storage): PreferencesPort {
  // Texts whose write to the storage failed (null: a failed removal); they shadow what the storage holds.
  const memory = new Map<string, string | null>();
  let resolved: Storage | null | undefined = storage;

  const store = (): Storage | null => {
    if (resolved === undefined) {
      try {
        // Reading the property itself throws where the browser blocks site data.
        resolved = globalThis.localStorage ?? null;
      } catch {
        resolved = null;
      }
    }
    return resolved;
  };

  const readText = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key) as string | null;
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  const remove = (key: string): void => {
    memory.delete(key);
    try {
      store()?.removeItem(key);
    } catch {
      memory.set(key, null);
    }
  };

  return {
    get(key) {
      const text = readText(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key);
        return;
      }
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) throw new TypeError(`Preference "${key}" is not a JSON value`);
      try {
        const target = store();
        if (!target) throw new Error('no storage');
        target.setItem(key, text);
        memory.delete(key);
      } catch {
        memory.set(key, text);
      }
    },
    remove,
  };
}
