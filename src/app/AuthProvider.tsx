/*
 * Holds the passenger's session and hands it to the screens through useAuth. It starts from the
 * stored token and cached passenger, then asks the server to confirm that token and asks again
 * while nobody is known. Sign-in and sign-out change three places together: the token module, the
 * persistent store and the component state. A changed token state restarts the confirmation
 * effect, and a 401 reported to the token module ends in the same logout as a call from a screen.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { loadApi } from '../api/lazyApi';
import { errorCode } from '../api/errors';
import type { User } from '../api/records';
import { readUser } from '../api/read';
import { persistentStore } from '../api/store';
import { getToken, setToken, subscribeUnauthorized } from '../api/token';
import { useI18n } from '../i18n/I18nProvider';
import { isLang } from '../i18n/lang';

export type SessionStatus = 'anon' | 'loading' | 'ready';

export interface Auth {
  status: SessionStatus;
  user: User | null;
  token: string | null;
  signIn(token: string, user: User): void;
  setUser(user: User): void;
  logout(): void;
}

const AuthContext = createContext<Auth | null>(null);

/** Delays between confirmations while the server cannot tell who we are and nothing is cached. */
export const CONFIRM_RETRY_MS = [5_000, 10_000, 20_000, 60_000];

const cachedUser = (): User | null => readUser(persistentStore.get<unknown>('velto.user', null));

export function AuthProvider({ children, confirm = () => loadApi().then((api) => api.me()) }: { children?: ComponentChildren; confirm?: () => Promise<unknown> }) {
  const { lang, setLang } = useI18n();
  // The three initializers build on each other in this order. A token with a readable cached
  // passenger gives ready, a token alone gives loading, and no token gives anon even if a
  // passenger is still stored.
  const [token, setTokenState] = useState<string | null>(() => getToken() ?? null);
  const [user, setUserState] = useState<User | null>(() => (token ? cachedUser() : null));
  const [status, setStatus] = useState<SessionStatus>(() => (!token ? 'anon' : user ? 'ready' : 'loading'));
  // The refs follow every render, so signIn and the confirmation effect, which are not rebuilt
  // when the language or user changes, read current values.
  const langRef = useRef(lang);
  langRef.current = lang;
  const userRef = useRef(user);
  userRef.current = user;

  const setUser = useCallback((next: User) => {
    setUserState(next);
    persistentStore.set('velto.user', next);
  }, []);

  const logout = useCallback(() => {
    // The module's token goes first: once it is null, further 401s call no listener, so they do
    // not enter logout again.
    setToken(null);
    for (const key of ['velto.user', 'velto.lastRide', 'velto.rideCache']) persistentStore.remove(key);
    setTokenState(null);
    setUserState(null);
    setStatus('anon');
    try {
      history.replaceState(null, '', '/');
    } catch {
      /* no history to replace */
    }
  }, []);

  const signIn = useCallback(
    (nextToken: string, nextUser: User) => {
      // Set before the state, so the confirmation that the new state starts already finds this
      // token in the token module.
      setToken(nextToken);
      setTokenState(nextToken);
      setUser(nextUser);
      if (persistentStore.getText('velto.passkeyOffer') !== 'done') persistentStore.setText('velto.passkeyOffer', '1');
      // A passenger who chose English keeps it; otherwise the account's language wins.
      if (langRef.current !== 'en' && isLang(nextUser.lang) && nextUser.lang !== langRef.current) setLang(nextUser.lang);
      setStatus('ready');
    },
    [setLang, setUser],
  );

  useEffect(() => subscribeUnauthorized(logout), [logout]);

  // Confirm the session once per token; retry while the server cannot answer and nobody is cached.
  useEffect(() => {
    if (!token) return;
    // Cleared by the cleanup, so an answer for an earlier token cannot bring back its passenger
    // after a sign-out or a new sign-in.
    let live = true;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      confirm().then(
        (answer) => {
          if (!live) return;
          const confirmed = readUser((answer as { user?: unknown } | null)?.user);
          // An answer without a readable user counts as no answer: a cached passenger stays,
          // otherwise it is retried.
          if (!confirmed) return failed(null);
          setUser(confirmed);
          setStatus('ready');
        },
        (failure: unknown) => live && failed(failure),
      );
    };
    const failed = (failure: unknown) => {
      if (errorCode(failure) === 'blocked') return logout();
      // Offline starts keep the cached passenger; with nobody cached keep asking.
      if (userRef.current) return setStatus('ready');
      schedule();
    };
    const schedule = () => {
      // Attempts 0, 1 and 2 wait 5, 10 and 20 s; from attempt 3 on the index stays at 3, so each
      // wait is 60 s.
      const delay = CONFIRM_RETRY_MS[Math.min(attempt, CONFIRM_RETRY_MS.length - 1)];
      attempt += 1;
      timer = setTimeout(() => {
        if (document.visibilityState === 'hidden') {
          // The delay is over but the page is hidden: no request now, and onVisible sends it when
          // the page is shown.
          document.addEventListener('visibilitychange', onVisible);
        } else run();
      }, delay);
    };
    const onVisible = () => {
      if (document.visibilityState === 'hidden') return;
      document.removeEventListener('visibilitychange', onVisible);
      run();
    };
    run();
    return () => {
      live = false;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
    // confirm is fixed for the provider's life
  }, [token]);

  const value = useMemo<Auth>(
    () => ({ status, user, token, signIn, setUser, logout }),
    [status, user, token, signIn, setUser, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Auth {
  const v = useContext(AuthContext);
  if (!v) throw new Error('AuthProvider missing');
  return v;
}
