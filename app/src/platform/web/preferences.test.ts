// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPreferences } from './preferences';

beforeEach(() => localStorage.clear());
// Several tests make Storage methods or the localStorage getter throw; without this the failures
// would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('createWebPreferences on localStorage', () => {
  it.each([['dark'], [true], [0], [null], [{ mode: 'dark', n: [1, 2] }]])(
    'stores %j as JSON text',
    (value) => {
      const prefs = createWebPreferences();
      prefs.set('__theme_mode__', value);
      expect(localStorage.getItem('__theme_mode__')).toBe(JSON.stringify(value));
      // A second instance starts with its own empty memory map, so the value can only have come
      // from the stored text.
      expect(createWebPreferences().get('__theme_mode__')).toEqual(value);
    },
  );

  it('reads a missing key and a stored text that is not JSON as absent', () => {
    // The text is an unfinished object, so JSON.parse throws and get() answers undefined.
    localStorage.setItem('broken', '{dark');
    const prefs = createWebPreferences();
    expect(prefs.get('missing')).toBeUndefined();
    expect(prefs.get('broken')).toBeUndefined();
  });

  it('removes a key, also when set to undefined', () => {
    const prefs = createWebPreferences();
    prefs.set('a', 'x');
    prefs.remove('a');
    expect(localStorage.getItem('a')).toBeNull();
    prefs.set('b', 'y');
    // undefined has no JSON text, so set() hands it to the removal path before trying to
    // serialise.
    prefs.set('b', undefined);
    expect(prefs.get('b')).toBeUndefined();
  });

  it('refuses a value that has no JSON text', () => {
    // JSON.stringify gives undefined for a function, and set() throws on that before it touches
    // storage or memory.
    expect(() => createWebPreferences().set('f', () => 1)).toThrow(TypeError);
  });

  it('does not touch the storage until first used', () => {
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    const prefs = createWebPreferences();
    // Creating the preferences only keeps the argument; localStorage is looked up by the first
    // call that needs it.
    expect(getItem).not.toHaveBeenCalled();
    prefs.get('x');
    expect(getItem).toHaveBeenCalledOnce();
  });
});

describe('createWebPreferences without a usable storage', () => {
  it('keeps values in memory when writing to the storage fails', () => {
    // The storage methods live on the prototype, so the spy has to be placed there to reach
    // localStorage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const prefs = createWebPreferences();
    prefs.set('__theme_mode__', 'dark');
    expect(prefs.get('__theme_mode__')).toBe('dark');
    // Removal drops the memory copy first, so the next read falls through to the storage, where
    // nothing was ever written.
    prefs.remove('__theme_mode__');
    expect(prefs.get('__theme_mode__')).toBeUndefined();
  });

  it('works in memory when the storage cannot be reached at all', () => {
    const blocked = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as Storage;
    const prefs = createWebPreferences(blocked);
    expect(prefs.get('a')).toBeUndefined();
    prefs.set('a', [1]);
    expect(prefs.get('a')).toEqual([1]);
    // Here removeItem throws as well, so a null marker replaces [1] in memory and get() reads that
    // as absent.
    prefs.remove('a');
    expect(prefs.get('a')).toBeUndefined();
  });

  it('hides a stored value whose removal failed', () => {
    localStorage.setItem('a', '"old"');
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const prefs = createWebPreferences();
    // The text "old" is still in localStorage afterwards; the null kept in memory shadows it.
    prefs.remove('a');
    expect(prefs.get('a')).toBeUndefined();
  });

  it('falls back to memory when reading localStorage itself throws', () => {
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    // Confirms that the mocked getter really throws, so the lines below do exercise the fallback.
    expect(() => globalThis.localStorage).toThrow();
    const prefs = createWebPreferences();
    prefs.set('a', 1);
    expect(prefs.get('a')).toBe(1);
  });
});
