// Web push: the one-time permission request, the silent renewal of the subscription and the
// unsubscription at sign-out. Nothing here throws; only requestPush reports how it went.
import { api } from '../api/client';
import { persistentStore } from '../api/store';

export type PushOutcome = 'granted' | 'error' | 'denied';

export const PUSH_APP = 'passenger';
const ASKED_KEY = 'velto.pushAsked';
// A service worker that never gets ready must not hold the ride screen's button forever.
const READY_TIMEOUT_MS = 10_000;

export function pushSupported(): boolean {
  try {
    return 'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis;
  } catch {
    return false;
  }
}

/** Asked once already; a store that cannot be read counts as asked, so nobody is asked again and again. */
export function pushAsked(): boolean {
  try {
    return globalThis.localStorage.getItem(ASKED_KEY) === '1';
  } catch {
    return true;
  }
}

export function markPushAsked(): void {
  persistentStore.setText(ASKED_KEY, '1');
}

/** The bytes of a base64url text (padding optional), as Web Push wants the application server key. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.trim();
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(clean) || clean.replace(/=+$/, '').length % 4 === 1) {
    throw new Error('not base64url');
  }
  const plain = clean.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return true;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

function ready(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service worker not ready')), READY_TIMEOUT_MS);
    navigator.serviceWorker.ready.then(
      (reg) => {
        clearTimeout(timer);
        resolve(reg);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Sends this device's subscription to the server, creating it when there is none. */
async function subscribe(key: string): Promise<boolean> {
  if (!pushSupported()) return false;
  const applicationServerKey = decodeBase64Url(key);
  const reg = await ready();
  let sub = await reg.pushManager.getSubscription();
  // A subscription made for another server key can no longer be reached by the server.
  if (sub && !sameBytes(sub.options?.applicationServerKey, applicationServerKey)) {
    await sub.unsubscribe().catch(() => false);
    sub = null;
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  await api.pushSubscribe(sub.toJSON(), PUSH_APP);
  return true;
}

/** Asks for notification permission (once per passenger) and subscribes when it is given. */
export async function requestPush(key: string): Promise<PushOutcome> {
  markPushAsked();
  let permission: NotificationPermission;
  try {
    permission = await Notification.requestPermission();
  } catch {
    return 'error';
  }
  if (permission !== 'granted') return 'denied';
  try {
    return (await subscribe(key)) ? 'granted' : 'error';
  } catch {
    return 'error';
  }
}

/** Keeps the server's copy of the subscription current; only where permission was already given. */
export async function silentPushSubscribe(key: string | null | undefined): Promise<void> {
  try {
    if (!key || !pushSupported() || Notification.permission !== 'granted') return;
    await subscribe(key);
  } catch {
    /* renewed at the next start */
  }
}

/** Tells the server to forget this device's subscription, then drops it here; never fails. */
export async function unsubscribePush(): Promise<void> {
  try {
    if (!pushSupported()) return;
    const reg = await navigator.serviceWorker.getRegistration();
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return;
    await api.pushUnsubscribe(sub.endpoint).catch(() => {});
    await sub.unsubscribe();
  } catch {
    /* signing out goes on regardless */
  }
}
