/*
 * Gives the tree below it the server's configuration, starting from the copy in the browser's
 * store. On mount it asks the server, retrying failures with growing pauses, and asks again on a
 * fixed interval. Each accepted answer goes through readConfig, then to the store and the context;
 * failures leave the current value alone.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { loadApi } from './lazyApi';
import { readConfig } from './read';
import type { AppConfig } from './records';
import { persistentStore } from './store';

const CACHE_KEY = 'velto.config';
const RETRIES = 5;
const RETRY_STEP_MS = 3000;
const REFRESH_MS = 5 * 60 * 1000;

// Boxed so that "nothing loaded yet" differs from "no provider".
const ConfigContext = createContext<{ config: AppConfig | undefined } | null>(null);

function cachedConfig(): AppConfig | undefined {
  const stored = persistentStore.get<unknown>(CACHE_KEY, undefined);
  return stored && typeof stored === 'object' ? readConfig(stored) : undefined;
}

const askServer = () => loadApi().then((api) => api.config());

export function ConfigProvider({
  children,
  load = askServer,
}: {
  children?: ComponentChildren;
  load?: () => Promise<unknown>;
}) {
  // The cached copy switches features on from the first frame.
  const [config, setConfig] = useState(cachedConfig);
  // The effect runs once per mount, so it reaches the latest loader through this ref instead of
  // keeping the first one.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    let live = true;
    // asked numbers the requests and applied holds the newest number accepted: if request 2
    // answers before request 1, applied is 2 and answer 1 is dropped.
    let asked = 0;
    let applied = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const ask = (attempt: number, retrying: boolean) => {
      const mine = ++asked;
      let answer: Promise<unknown>;
      // A loader that throws before returning a promise takes the same retry path as a rejected
      // one.
      try {
        answer = loadRef.current();
      } catch (failure) {
        answer = Promise.reject(failure);
      }
      answer.then(
        (raw) => {
          // An older answer never replaces a newer one.
          if (!live || mine < applied) return;
          applied = mine;
          // A refresh may succeed while a retry is still waiting; that retry is then needless.
          clearTimeout(retry);
          const next = readConfig(raw);
          persistentStore.set(CACHE_KEY, next);
          setConfig(next);
        },
        () => {
          if (!live || !retrying || attempt >= RETRIES) return;
          // Attempt n + 1 waits 3 s × (n + 1): 3, 6, 9, 12, 15 s.
          retry = setTimeout(() => ask(attempt + 1, true), RETRY_STEP_MS * (attempt + 1));
        },
      );
    };

    ask(0, true);
    // Refreshes do not retry, so a long outage costs one request per period.
    const refresh = setInterval(() => ask(0, false), REFRESH_MS);
    return () => {
      live = false;
      clearTimeout(retry);
      clearInterval(refresh);
    };
  }, []);

  // Without the memo every render would hand consumers a new box and redraw them.
  const value = useMemo(() => ({ config }), [config]);
  return <ConfigContext.Provider value={value}>{children}</ConfigContext.Provider>;
}

/** The server's configuration, or undefined while none was ever loaded. */
export function useConfig(): AppConfig | undefined {
  const v = useContext(ConfigContext);
  if (!v) throw new Error('ConfigProvider missing');
  return v.config;
}
