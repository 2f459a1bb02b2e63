// Web push to passengers whose app is in the background or closed. The VAPID key pair is made once
// and kept in the database; the private half never leaves this module.
import { generateVAPIDKeys, sendNotification, type PushSubscription, type RequestOptions, type VapidKeys } from 'web-push';
import type { Ctx } from './context';
import type { Db } from './db';
import type { Realtime } from './realtime';

export interface PushPayload {
  title: string;
  body: string;
  /** A path of the app to open when the notice is tapped. */
  url?: string;
  tag?: string;
}

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushSender = (subscription: PushSubscription, payload: string, options: RequestOptions) => Promise<unknown>;

/** A passenger keeps at most this many devices subscribed; the oldest go first. */
export const MAX_SUBSCRIPTIONS = 10;
// A ride notice is worthless once the moment has passed.
const TTL_S = 600;
const SEND_TIMEOUT_MS = 10_000;
const SUBJECT = process.env.VELTO_VAPID_SUBJECT || 'mailto:support@velto.kg';

let sender: PushSender = sendNotification;

/** Tests stand in for the push services; `undefined` puts the real sender back. */
export function setPushSender(next: PushSender | undefined): void {
  sender = next ?? sendNotification;
}

const keysByDb = new WeakMap<Db, VapidKeys>();

function vapidKeys(db: Db): VapidKeys {
  const known = keysByDb.get(db);
  if (known) return known;
  const read = () => {
    const rows = db
      .prepare("SELECT name, value FROM push_settings WHERE name IN ('vapid_public', 'vapid_private')")
      .all() as { name: string; value: string }[];
    const value = (name: string) => rows.find((r) => r.name === name)?.value;
    const publicKey = value('vapid_public');
    const privateKey = value('vapid_private');
    return publicKey && privateKey ? { publicKey, privateKey } : null;
  };
  let keys = read();
  if (!keys) {
    const made = generateVAPIDKeys();
    const put = db.prepare('INSERT OR IGNORE INTO push_settings (name, value) VALUES (?, ?)');
    db.transaction(() => {
      put.run('vapid_public', made.publicKey);
      put.run('vapid_private', made.privateKey);
    })();
    keys = read();
  }
  if (!keys) throw new Error('push keys unavailable');
  keysByDb.set(db, keys);
  return keys;
}

/** The application server key the app subscribes with (base64url). */
export function publicVapidKey(db: Db): string {
  return vapidKeys(db).publicKey;
}

/** Keeps a device's subscription for the passenger; a device moves to whoever signed in on it last. */
export function saveSubscription(db: Db, userId: number, app: string, sub: SubscriptionInput): void {
  const now = new Date().toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_subscriptions (user_id, app, endpoint, p256dh, auth, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, app = excluded.app,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    ).run(userId, app, sub.endpoint, sub.keys.p256dh, sub.keys.auth, now, now);
    db.prepare(
      `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SUBSCRIPTIONS);
  })();
}

export function removeSubscription(db: Db, userId: number, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?').run(userId, endpoint);
}

interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function subscriptionsOf(db: Db, userId: number): SubscriptionRow[] {
  return db
    .prepare(
      `SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s JOIN users u ON u.id = s.user_id
       WHERE s.user_id = ? AND u.deleted_at IS NULL ORDER BY s.id`,
    )
    .all(userId) as SubscriptionRow[];
}

/** A passenger with an open realtime connection sees the change in the app already. */
function online(realtime: Realtime, userId: number): boolean {
  return realtime.hasSocket(userId);
}

const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
};

/**
 * Sends the notice to the passenger's devices when the app is not open; answers how many push
 * services took it. Never throws: a push is a courtesy, the ride goes on without it.
 */
export async function notifyUser(ctx: Pick<Ctx, 'db' | 'realtime'>, userId: number, payload: PushPayload): Promise<number> {
  try {
    const subs = subscriptionsOf(ctx.db, userId);
    if (subs.length === 0 || online(ctx.realtime, userId)) return 0;
    const keys = vapidKeys(ctx.db);
    const body = JSON.stringify(payload);
    const topic = payload.tag && /^[A-Za-z0-9_-]{1,32}$/.test(payload.tag) ? payload.tag : undefined;
    const options: RequestOptions = {
      vapidDetails: { subject: SUBJECT, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_S,
      urgency: 'high',
      timeout: SEND_TIMEOUT_MS,
      ...(topic ? { topic } : {}),
    };
    const sent = await Promise.all(
      subs.map(async (s) => {
        try {
          await sender({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, options);
          return 1;
        } catch (err) {
          const status = (err as { statusCode?: unknown })?.statusCode;
          // Gone for good: the browser dropped the subscription.
          if (status === 404 || status === 410) {
            ctx.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(s.id);
          } else {
            console.warn('[velto-server] push not delivered', hostOf(s.endpoint), typeof status === 'number' ? status : 'network');
          }
          return 0;
        }
      }),
    );
    return sent.reduce<number>((a, b) => a + b, 0);
  } catch {
    return 0;
  }
}
