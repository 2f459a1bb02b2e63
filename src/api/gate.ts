import { SERVER_BASE } from '../app/buildSettings';
import { currentDeviceId, deviceIdReady } from './device';

// Process-wide: a temporary block from the server stops every API request of the page, not only
// the one that received it. Not stored: a reload lifts it.
let blockedUntil = 0;
let blockAnswer = '';
let installed = false;

const urlOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

function originOf(url: string): string | null {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
}

/** Seconds of a `temporarily_blocked` answer, or null for any other answer. */
export function blockSeconds(body: unknown): number | null {
  const error = (body as { error?: { code?: unknown; retryInS?: unknown } } | null)?.error;
  if (error?.code !== 'temporarily_blocked') return null;
  return Math.min(3600, Math.max(10, Number(error.retryInS) || 60));
}

async function noteBlock(res: Response): Promise<void> {
  let body: unknown = null;
  try {
    body = JSON.parse(await res.text());
  } catch {
    /* not JSON: no block */
  }
  const seconds = blockSeconds(body);
  if (seconds === null) return;
  blockedUntil = Date.now() + seconds * 1000;
  blockAnswer = JSON.stringify(body);
}

/**
 * Wraps fetch once per page: API requests get `X-Device-Id` and honour the server's temporary
 * block. Install after the server-path hooks so requests pass here first.
 */
export function installRequestGate(base: string = SERVER_BASE): void {
  if (installed) return;
  installed = true;
  void deviceIdReady();
  const origins = [location.origin, base && originOf(base)];
  const inner = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    let api = false;
    try {
      const url = new URL(urlOf(input), location.href);
      api = origins.includes(url.origin) && url.pathname.startsWith('/api/');
    } catch {
      /* not a URL we know: not ours to touch */
    }
    if (!api) return inner(input, init);
    if (Date.now() < blockedUntil) {
      return new Response(blockAnswer, { status: 429, headers: { 'Content-Type': 'application/json' } });
    }
    // The init's headers replace a request object's own, so start from whichever applies.
    const headers = new Headers(init?.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined));
    if (!headers.has('X-Device-Id')) headers.set('X-Device-Id', currentDeviceId());
    const res = await inner(input, { ...init, headers });
    if (res.status === 429) await noteBlock(res.clone());
    return res;
  };
}

/** Tests only: forget the installation and any block. The caller restores fetch. */
export function resetRequestGateForTests(): void {
  installed = false;
  blockedUntil = 0;
  blockAnswer = '';
}
