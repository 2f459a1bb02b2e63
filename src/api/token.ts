import { persistentStore } from './store';

const KEY = 'velto.token';

// Read once: a token another tab writes later does not change this page's session.
let token: string | null = persistentStore.getText(KEY);
const listeners = new Set<() => void>();

export function getToken(): string | null {
  return token;
}

export function setToken(next: string | null | undefined): void {
  token = next || null;
  persistentStore.setText(KEY, token);
}

/** Registers a listener for a 401 while signed in; returns the function that removes it. */
export function subscribeUnauthorized(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Called by the client on every 401. Only a held token counts, so a failed sign-in attempt
 * does not start a sign-out loop.
 */
export function onUnauthorized(): void {
  if (!token) return;
  // A copy, so a listener that unsubscribes while signing out changes nothing for this 401.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      /* one broken listener must not turn the request's failure into another */
    }
  }
}
