import { withShell } from '../app/native';
import { persistentStore } from './store';

const KEY = 'velto.deviceId';
const NATIVE_ID = /^[0-9a-f]{64}$/;

/** The device's indexed store, which outlives a cleared persistent store. Failures read as empty. */
export interface IndexedStore {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
}

function inKv<T>(mode: IDBTransactionMode, act: (kv: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open('velto-device', 1);
    // Some web views never answer an open; the device id must not wait on them forever.
    const timer = setTimeout(reject, 3000);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      clearTimeout(timer);
      const db = open.result;
      try {
        const tx = db.transaction('kv', mode);
        const req = act(tx.objectStore('kv'));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = tx.onabort = () => reject(tx.error);
      } catch (e) {
        reject(e);
      } finally {
        // Closes once the transaction is done.
        db.close();
      }
    };
  });
}

const browserStore: IndexedStore = {
  read: () => inKv('readonly', (kv) => kv.get('id')).then((v) => (typeof v === 'string' && v ? v : null)),
  write: (id) => inKv('readwrite', (kv) => kv.put(id, 'id')).then(() => {}),
};

let indexed: IndexedStore = browserStore;
let initial: string | null;
let current: string;
let ready: Promise<string> | null;

/** UUID version 4 text from 16 random bytes. */
export function uuidFromBytes(b: Uint8Array): string {
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

export function newDeviceId(): string {
  // randomUUID exists only on secure pages; old web views and plain http lack it.
  return crypto.randomUUID?.() ?? uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

function start(): void {
  initial = persistentStore.getText(KEY);
  current = initial ?? newDeviceId();
  if (!initial) persistentStore.setText(KEY, current);
  ready = null;
}
start();

function adopt(id: string): string {
  current = id;
  persistentStore.setText(KEY, id);
  return id;
}

async function settle(): Promise<string> {
  const native = await withShell((b) => b.deviceId(), null);
  if (typeof native === 'string' && NATIVE_ID.test(native)) return adopt(native);
  let saved: string | null = null;
  try {
    saved = await indexed.read();
  } catch {
    /* reads as empty */
  }
  // The indexed copy wins only when the persistent one was lost, so clearing it keeps the id.
  if (!initial && saved) return adopt(saved);
  if (saved !== current) {
    try {
      await indexed.write(current);
    } catch {
      /* a failed write is ignored */
    }
  }
  return current;
}

/** The id to send now; may still change once `deviceIdReady` has settled. */
export function currentDeviceId(): string {
  return current;
}

/** The final id, after the native shell (asked once per page) and the indexed store. */
export function deviceIdReady(): Promise<string> {
  return (ready ??= settle());
}

export function setIndexedStoreForTests(store: IndexedStore | null): void {
  indexed = store ?? browserStore;
}

/** Tests only: start again as if the page had just loaded. */
export function resetDeviceForTests(): void {
  start();
}
