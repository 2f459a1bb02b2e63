import { persistentStore, sessionStore } from '../api/store';

const NONCE = /^[A-Za-z0-9_-]{32}$/;

/**
 * Takes a messenger sign-in nonce out of the address (always removing the parameter) and keeps a
 * valid one for ten minutes in the session store.
 */
export function captureNonce(now: number = Date.now()): void {
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return;
  }
  if (!url.searchParams.has('tg')) return;
  const value = url.searchParams.get('tg') ?? '';
  url.searchParams.delete('tg');
  try {
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  } catch {
    /* the address keeps it; nothing else depends on that */
  }
  if (!NONCE.test(value)) return;
  sessionStore.set('velto.tgLogin', { nonce: value, url: '', expiresAt: new Date(now + 10 * 60_000).toISOString() });
  persistentStore.setText('velto.onboarded', 'true');
}
