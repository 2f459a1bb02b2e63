// The service worker's decisions, kept apart from its events so they can be tested as tables.

export type Strategy = 'page' | 'asset' | 'precached' | 'pass';

export interface RequestLike {
  method: string;
  mode: string;
  url: string;
}

// Live data and the server's own pages: never answered from a cache, never replaced by the app's page.
const SERVER_PATHS = ['/api/', '/socket.io/', '/tiles/', '/legal/', '/receipt/', '/app/'];
const isServerPath = (path: string) => path === '/api' || SERVER_PATHS.some((p) => path.startsWith(p));

export function requestStrategy(req: RequestLike, origin: string, precached: ReadonlySet<string>): Strategy {
  if (req.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin || isServerPath(url.pathname)) return 'pass';
  if (req.mode === 'navigate') return 'page';
  // Hashed names: a file under /assets/ never changes once published.
  if (url.pathname.startsWith('/assets/')) return 'asset';
  if (precached.has(url.pathname) && !url.search) return 'precached';
  return 'pass';
}

export interface PushNotice {
  title: string;
  body: string;
  url: string;
  tag?: string;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** Only a path of this app may be opened from a notification. */
export function appUrl(v: unknown): string {
  const path = text(v, 500);
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') ? path : '/';
}

/** What a pushed message shows; anything malformed still shows something, as the platform requires. */
export function pushNotice(payload: unknown): PushNotice {
  if (typeof payload === 'string') return { title: 'Velto', body: text(payload, 300), url: '/' };
  const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const tag = text(p.tag, 64);
  return {
    title: text(p.title, 120) || 'Velto',
    body: text(p.body, 300),
    url: appUrl(p.url),
    ...(tag ? { tag } : {}),
  };
}

/** The pushed data as JSON, else as plain text. */
export function readPushData(data: { text(): string } | null | undefined): unknown {
  if (!data) return null;
  let raw = '';
  try {
    raw = data.text();
  } catch {
    return null;
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}
