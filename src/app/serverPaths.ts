import { SERVER_BASE } from './buildSettings';

export const SERVER_PREFIXES = ['/api/files/', '/legal/', '/receipt/', '/tiles/'] as const;

export function serverUrlWith(base: string, path: unknown): unknown {
  if (base && typeof path === 'string' && path.startsWith('/') && !path.startsWith('//')) return base + path;
  return path;
}

/** An address of the server: absolute when the app runs apart from it (native shell). */
export function serverUrl<T>(path: T): T | string {
  return serverUrlWith(SERVER_BASE, path) as T | string;
}

export function serverOrigin(): string {
  try {
    return SERVER_BASE ? new URL(SERVER_BASE).origin : location.origin;
  } catch {
    return SERVER_BASE;
  }
}

/** Makes server paths inside raw JSON text absolute: only string values that begin with a prefix change. */
export function rewriteServerPaths(text: string, base: string): string {
  if (!base) return text;
  let out = text;
  for (const prefix of SERVER_PREFIXES) out = out.split(`"${prefix}`).join(`"${base}${prefix}`);
  return out;
}

const NO_BODY = new Set([101, 204, 205, 304]);
let hooksInstalled = false;

/**
 * Inside the native shell the page comes from the app's own files while files, legal pages,
 * receipts and tiles live on the server: rewrite those paths in answers and in clicked links.
 */
export function installServerHooks(base: string = SERVER_BASE): void {
  if (!base || hooksInstalled) return;
  hooksInstalled = true;
  const apiPrefix = `${base}/api/`;
  const original = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(apiPrefix) || NO_BODY.has(res.status)) return res;
    if (!(res.headers.get('content-type') ?? '').includes('application/json')) return res;
    const text = await res.text();
    return new Response(rewriteServerPaths(text, base), {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  };
  const onClick = (e: Event) => {
    const target = e.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    const href = link?.getAttribute('href');
    if (href && SERVER_PREFIXES.some((p) => href.startsWith(p))) link!.setAttribute('href', base + href);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
}

/** Tests only: forget that the hooks were installed. */
export function resetServerHooksForTests(): void {
  hooksInstalled = false;
}
