import type { KeyValueStorage, SecureStorage } from '../platform.ts';

/** Where the session token lives, apart from the app's ordinary keys. */
export const SECURE_PREFIX = 'zanfor.secure.';

/** localStorage, or a memory map where the browser refuses it (some private modes). */
function backing(win: Window): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    const ls = win.localStorage;
    const probe = '__zanfor_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    const memory = new Map<string, string>();
    return {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, String(v)),
      removeItem: (k) => void memory.delete(k),
    };
  }
}

/** Structured values as JSON; a missing key (or one that cannot be read) reads as "". */
export function createWebStorage(win: Window = window): KeyValueStorage {
  const ls = backing(win);
  return {
    get(key) {
      const raw = ls.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Written by something other than this storage: hand the text over as it is.
        return raw;
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value === undefined ? '' : value));
      } catch (err) {
        console.error(`storage: ${key} could not be written`, err);
      }
    },
    remove: (key) => ls.removeItem(key),
  };
}

/** The token's storage: a namespaced key of its own; values are never logged. */
export function createWebSecureStorage(win: Window = window): SecureStorage {
  const ls = backing(win);
  return {
    get: (key) => ls.getItem(SECURE_PREFIX + key) ?? '',
    set(key, value) {
      try {
        ls.setItem(SECURE_PREFIX + key, String(value));
      } catch {
        console.error('secure storage: a value could not be written');
      }
    },
    remove: (key) => ls.removeItem(SECURE_PREFIX + key),
  };
}
