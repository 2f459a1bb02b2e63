// The passenger app's service worker: keeps this build on the phone so a second start needs no
// network, takes a new build from the network when there is one, and shows pushed ride notices.
// Built into /sw.js by scripts/swPlugin.ts, which fills in the two constants below.
import { appUrl, pushNotice, readPushData, requestStrategy } from './rules';

declare const __SW_BUILD__: string;
declare const __SW_FILES__: string[];

// Only what this worker uses; the page's own type library describes a window, not a worker.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(response: Response | Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { close(): void; readonly data?: unknown };
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly registration: {
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const PREFIX = 'velto-';
const CACHE = `${PREFIX}${__SW_BUILD__}`;
const PAGE = '/';
const FILES = new Set(__SW_FILES__);
// On a poor connection the phone's copy of the page wins after this long; the app itself then
// reaches the server as usual.
const PAGE_TIMEOUT_MS = 4000;

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    [...FILES].map(async (path) => {
      // Hashed files never change: one kept by an earlier build saves the download.
      const kept = path.startsWith('/assets/') ? await caches.match(path) : undefined;
      // The page's own downloads sit in the HTTP cache already; only the page itself is asked afresh.
      const res = kept ?? (await fetch(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }));
      if (!res.ok) throw new Error(`precache ${path}: ${res.status}`);
      await cache.put(path, res.redirected ? new Response(await res.blob(), { headers: res.headers }) : res);
    }),
  );
}

sw.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await sw.registration.navigationPreload?.enable().catch(() => {});
      await sw.clients.claim();
    })(),
  );
});

const later = (ms: number) => new Promise<never>((_, reject) => setTimeout(() => reject(new Error('slow')), ms));

async function cachedPage(): Promise<Response | undefined> {
  return (await caches.match(PAGE, { cacheName: CACHE })) ?? (await caches.match(PAGE));
}

// Network first, so a new build takes over at the next start; the kept page when offline or slow.
async function page(event: FetchEvent): Promise<Response> {
  const network = (async () => (await event.preloadResponse) ?? (await fetch(event.request)))();
  event.waitUntil(network.catch(() => undefined));
  try {
    const res = await Promise.race([network, later(PAGE_TIMEOUT_MS)]);
    if (res.status < 500) return res;
    return (await cachedPage()) ?? res;
  } catch {
    return (await cachedPage()) ?? network;
  }
}

async function asset(event: FetchEvent): Promise<Response> {
  const kept = await caches.match(event.request);
  if (kept) return kept;
  const res = await fetch(event.request);
  if (res.ok && res.type === 'basic') {
    const copy = res.clone();
    event.waitUntil(caches.open(CACHE).then((c) => c.put(event.request, copy)).catch(() => undefined));
  }
  return res;
}

async function precached(event: FetchEvent): Promise<Response> {
  return (await caches.match(new URL(event.request.url).pathname)) ?? fetch(event.request);
}

sw.addEventListener('fetch', (event) => {
  const strategy = requestStrategy(event.request, sw.location.origin, FILES);
  if (strategy === 'page') event.respondWith(page(event));
  else if (strategy === 'asset') event.respondWith(asset(event));
  else if (strategy === 'precached') event.respondWith(precached(event));
});

sw.addEventListener('push', (event) => {
  const notice = pushNotice(readPushData(event.data));
  event.waitUntil(
    sw.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: '/icons/icon-192.png',
      lang: 'ru',
      data: { url: notice.url },
    }),
  );
});

// The tracking page shares the origin; a tap belongs to the passenger app.
const isTrackPage = (url: string) => /^\/(t|track)\//.test(new URL(url).pathname);

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = appUrl((event.notification.data as { url?: unknown } | undefined)?.url);
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => new URL(c.url).origin === sw.location.origin && !isTrackPage(c.url));
      if (!open) {
        await sw.clients.openWindow(target);
        return;
      }
      await open.focus();
      if (target !== '/' && new URL(open.url).pathname !== target) {
        await open.navigate(new URL(target, sw.location.origin).href).catch(() => null);
      }
    })(),
  );
});
