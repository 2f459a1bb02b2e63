// Small key-value stores over localStorage and sessionStorage. Reads never throw and fall back;
// writing undefined or null removes the key; failed writes are ignored.
export interface KeyValueStore {
  /**
   * T is a cast, not a check: the caller must validate the shape of what was stored.
   */
  get<T>(key: string, fallback: T): T;
  getText(key: string): string | null;
  set(key: string, value: unknown): void;
  setText(key: string, value: string | null | undefined): void;
  remove(key: string): void;
}

/**
 * Takes a function, not a Storage, because merely reading `globalThis.localStorage` can throw when
 * storage is blocked. It runs inside the try on every access.
 */
function storeOver(pick: () => Storage | undefined): KeyValueStore {
  const area = (): Storage | undefined => {
    try {
      return pick();
    } catch {
      return undefined;
    }
  };
  const getText = (key: string): string | null => {
    try {
      const v = area()?.getItem(key);
      // An empty string counts as absent, so `get` returns its fallback for it.
      return v === undefined || v === null || v === '' ? null : v;
    } catch {
      return null;
    }
  };
  const setText = (key: string, value: string | null | undefined): void => {
    try {
      if (value === null || value === undefined) area()?.removeItem(key);
      else area()?.setItem(key, value);
    } catch {
      /* full or forbidden: the value simply is not kept */
    }
  };
  return {
    getText,
    setText,
    get<T>(key: string, fallback: T): T {
      const text = getText(key);
      if (text === null) return fallback;
      try {
        const v = JSON.parse(text) as T | null;
        // Stored JSON `null` also gives the fallback.
        return v === null || v === undefined ? fallback : v;
      } catch {
        return fallback;
      }
    },
    set(key: string, value: unknown): void {
      if (value === null || value === undefined) return setText(key, null);
      let text: string | undefined;
      try {
        // Gives undefined for a function or symbol, and setText then removes the key. A circular
        // object or a BigInt throws instead, and the old value stays.
        text = JSON.stringify(value);
      } catch {
        return;
      }
      setText(key, text);
    },
    remove: (key) => setText(key, null),
  };
}

export const persistentStore: KeyValueStore = storeOver(() => globalThis.localStorage);
export const sessionStore: KeyValueStore = storeOver(() => globalThis.sessionStorage);
