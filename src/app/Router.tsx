import { createContext, type PartialAnchorHTMLAttributes, type ComponentChildren, type TargetedMouseEvent } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useState } from 'preact/hooks';
import type { RouteParams } from './matchPath';

export interface RouteLocation {
  pathname: string;
  search: string;
  key: string;
}

export interface NavigateOptions {
  replace?: boolean;
}

export interface Navigate {
  (to: string, options?: NavigateOptions): void;
  (delta: number): void;
}

interface RouterValue {
  location: RouteLocation;
  navigate: Navigate;
}

const RouterContext = createContext<RouterValue | null>(null);
const ParamsContext = createContext<RouteParams>({});

const KEY_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A fresh history entry key: 8 characters from 0–9 and a–z. */
export function newKey(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  let key = '';
  for (const b of bytes) key += KEY_CHARS[b % KEY_CHARS.length];
  return key;
}

// Entries this router did not write (the page was opened at this address) read as `default`.
function keyOf(state: unknown): string {
  const key = state && typeof state === 'object' ? (state as { key?: unknown }).key : undefined;
  return typeof key === 'string' && key ? key : 'default';
}

function readLocation(state: unknown): RouteLocation {
  return { pathname: window.location.pathname, search: window.location.search, key: keyOf(state) };
}

export function Router({ children }: { children?: ComponentChildren }) {
  const [location, setLocation] = useState(() => readLocation(history.state));

  useEffect(() => {
    const follow = (e: PopStateEvent) => setLocation(readLocation(e.state));
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, []);

  const navigate = useCallback((to: string | number, options?: NavigateOptions) => {
    if (typeof to === 'number') {
      // The move finishes later; popstate brings the location along.
      history.go(to);
      return;
    }
    const state = { key: newKey() };
    if (options?.replace) history.replaceState(state, '', to);
    else history.pushState(state, '', to);
    setLocation(readLocation(state));
  }, []) as Navigate;

  const value = useMemo(() => ({ location, navigate }), [location, navigate]);
  return <RouterContext.Provider value={value}>{children}</RouterContext.Provider>;
}

export function useRouter(): RouterValue {
  const v = useContext(RouterContext);
  if (!v) throw new Error('Router missing');
  return v;
}

export const currentLocation = (): RouteLocation => useRouter().location;
export const navigateFn = (): Navigate => useRouter().navigate;

/** The parsed query of the current location. */
export function searchParams(): URLSearchParams {
  const { search } = useRouter().location;
  return useMemo(() => new URLSearchParams(search), [search]);
}

/** The parameters of the overlay page being shown; empty outside one. */
export function routeParams(): RouteParams {
  useRouter();
  return useContext(ParamsContext);
}

/** Gives an overlay page its route parameters. */
export function RouteParamsScope({ params, children }: { params: RouteParams; children?: ComponentChildren }) {
  return <ParamsContext.Provider value={params}>{children}</ParamsContext.Provider>;
}

// An anchor with an address is a link; no other role fits it.
type AnchorProps = Omit<PartialAnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'role'>;

/** An anchor that moves inside the app on a plain click and leaves every other click to the browser. */
export function Link({ to, onClick, ...rest }: AnchorProps & { to: string }) {
  const navigate = navigateFn();
  const click = (e: TargetedMouseEvent<HTMLAnchorElement>) => {
    if (typeof onClick === 'function') onClick(e);
    if (e.defaultPrevented || e.button !== 0 || e.ctrlKey || e.shiftKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    navigate(to);
  };
  return <a {...rest} href={to} onClick={click} />;
}
