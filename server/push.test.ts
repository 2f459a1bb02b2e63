/*
 * Exercises key creation, subscription storage and delivery against an in-memory database, with a
 * mock in place of the real push sender. Before each test the database, the set of online users,
 * the mock and a stub realtime channel are built anew, and the tests steer notifyUser through
 * them. Delivery is judged by the returned count, the calls to the mock and the rows left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from './db';
import { pushSchema } from './data/pushSchema';
import type { Realtime } from './realtime';
import {
  MAX_SUBSCRIPTIONS,
  notifyUser,
  publicVapidKey,
  saveSubscription,
  setPushSender,
  subscriptionsOf,
  type PushSender,
} from './push';

/** A memory database with the push tables (added here when the server's schema does not list them). */
function pushTestDb(): Db {
  const db = openDb(':memory:');
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_subscriptions'").get();
  if (!has) for (const m of pushSchema) db.exec(m.sql);
  return db;
}

let db: Db;
/**
 * Ids put in here count as having the app open, because the realtime stub answers hasSocket from
 * this set.
 */
let online: Set<number>;
let send: ReturnType<typeof vi.fn<PushSender>>;
let realtime: Realtime;

/**
 * Returns the new row's id. A deleted user keeps the row but gets deleted_at, which
 * subscriptionsOf filters on.
 */
const addUser = (deleted = false) =>
  Number(
    db
      .prepare('INSERT INTO users (phone, name, created_at, deleted_at) VALUES (?, ?, ?, ?)')
      .run(`+99670${Math.floor(1e6 + Math.random() * 8e6)}`, 'Тест', new Date().toISOString(), deleted ? new Date().toISOString() : null)
      .lastInsertRowid,
  );
/**
 * The same n gives the same endpoint and keys, so tests can rebuild a subscription to compare it.
 */
const sub = (n: number) => ({ endpoint: `https://push.example/sub/${n}`, keys: { p256dh: `p256dh-key-${n}-xxxxxxxx`, auth: `auth-key-${n}-xxxxxxxx` } });
const payload = { title: 'Водитель найден', body: 'Белая Camry, 01 KG 123 ABC', url: '/', tag: 'ride-7' };

beforeEach(() => {
  db = pushTestDb();
  online = new Set();
  // notifyUser counts a send as delivered when the promise resolves; it does not look at the 201.
  send = vi.fn<PushSender>(async () => ({ statusCode: 201 }));
  setPushSender(send);
  realtime = {
    toUser: () => {},
    dropUser: () => {},
    dropAll: () => {},
    close: async () => {},
    hasSocket: (id: number) => online.has(id),
  } as Realtime;
});
afterEach(() => {
  // The sender is a module-level variable, so without this the mock would stay in place after the
  // test.
  setPushSender(undefined);
  db.close();
});

describe('publicVapidKey', () => {
  it('is made once, kept in the database and is a 65-byte P-256 key', () => {
    const key = publicVapidKey(db);
    expect(key).toMatch(/^[A-Za-z0-9_-]+$/);
    const bytes = Buffer.from(key, 'base64url');
    // An uncompressed P-256 point is a marker byte of 4 followed by two 32-byte coordinates: 1 +
    // 32 + 32 = 65.
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
    expect(publicVapidKey(db)).toBe(key);
    const rows = db.prepare('SELECT name FROM push_settings ORDER BY name').all();
    expect(rows).toEqual([{ name: 'vapid_private' }, { name: 'vapid_public' }]);
  });

  it('differs between databases', () => {
    const other = pushTestDb();
    expect(publicVapidKey(other)).not.toBe(publicVapidKey(db));
    other.close();
  });
});

describe('saveSubscription', () => {
  it(`keeps at most ${MAX_SUBSCRIPTIONS} devices per passenger, dropping the oldest`, () => {
    const user = addUser();
    // With a limit of 10 this saves 12, so numbers 1 and 2 must go. Saves within the same
    // millisecond share updated_at; the higher id then counts as newer, which keeps the outcome
    // stable.
    for (let n = 1; n <= MAX_SUBSCRIPTIONS + 2; n++) saveSubscription(db, user, 'passenger', sub(n));
    const kept = subscriptionsOf(db, user).map((s) => s.endpoint);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(kept).not.toContain(sub(1).endpoint);
    expect(kept).not.toContain(sub(2).endpoint);
    expect(kept).toContain(sub(MAX_SUBSCRIPTIONS + 2).endpoint);
  });

  it('moves a device to the passenger who subscribed it last, with its new keys', () => {
    const first = addUser();
    const second = addUser();
    saveSubscription(db, first, 'passenger', sub(1));
    // The same endpoint runs into the upsert's conflict clause, so the existing row changes owner
    // and keys instead of a second row appearing.
    saveSubscription(db, second, 'passenger', { ...sub(1), keys: { p256dh: 'new-p256dh-key-xxxxxx', auth: 'new-auth-key-xxxxxxx' } });
    expect(subscriptionsOf(db, first)).toEqual([]);
    expect(subscriptionsOf(db, second)).toEqual([expect.objectContaining({ endpoint: sub(1).endpoint, p256dh: 'new-p256dh-key-xxxxxx' })]);
  });
});

describe('notifyUser', () => {
  it('sends nothing to a passenger without subscriptions', async () => {
    const user = addUser();
    expect(await notifyUser({ db, realtime }, user, payload)).toBe(0);
    expect(send).not.toHaveBeenCalled();
    // Not even the keys are made for nothing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_settings').get()).toEqual({ n: 0 });
  });

  it('sends the notice to each of the passenger’s devices, signed with the kept keys', async () => {
    const user = addUser();
    const other = addUser();
    saveSubscription(db, user, 'passenger', sub(1));
    saveSubscription(db, user, 'passenger', sub(2));
    saveSubscription(db, other, 'passenger', sub(3));
    expect(await notifyUser({ db, realtime }, user, payload)).toBe(2);
    expect(send).toHaveBeenCalledTimes(2);
    // The first call belongs to sub(1) because subscriptions are read in id order and the sends
    // start in that order.
    const [to, body, options] = send.mock.calls[0];
    expect(to).toEqual({ endpoint: sub(1).endpoint, keys: sub(1).keys });
    expect(JSON.parse(body)).toEqual(payload);
    expect(options.vapidDetails?.publicKey).toBe(publicVapidKey(db));
    expect(options.vapidDetails?.subject).toMatch(/^(mailto:|https:)/);
    // The tag becomes the topic only because "ride-7" fits the allowed pattern of 1 to 32 letters,
    // digits, "_" or "-".
    expect(options).toMatchObject({ TTL: expect.any(Number), urgency: 'high', topic: 'ride-7' });
    expect(send.mock.calls.map((c) => c[0].endpoint)).not.toContain(sub(3).endpoint);
  });

  it('sends nothing while the passenger has the app open', async () => {
    const user = addUser();
    saveSubscription(db, user, 'passenger', sub(1));
    online.add(user);
    expect(await notifyUser({ db, realtime }, user, payload)).toBe(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends nothing to a deleted account', async () => {
    const user = addUser(true);
    // Saving does not look at deleted_at, so the row does exist; it is the join with users on
    // reading that leaves it out.
    saveSubscription(db, user, 'passenger', sub(1));
    expect(await notifyUser({ db, realtime }, user, payload)).toBe(0);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (statusCode) => {
    const user = addUser();
    saveSubscription(db, user, 'passenger', sub(1));
    saveSubscription(db, user, 'passenger', sub(2));
    // Only the first device fails, which also shows that one rejected send does not stop the
    // other: the count is 1, not 0.
    send.mockImplementation(async (to) => {
      if (to.endpoint === sub(1).endpoint) throw Object.assign(new Error('gone'), { statusCode });
      return { statusCode: 201 };
    });
    expect(await notifyUser({ db, realtime }, user, payload)).toBe(1);
    expect(subscriptionsOf(db, user).map((s) => s.endpoint)).toEqual([sub(2).endpoint]);
  });

  it.each([
    ['a 500 answer', Object.assign(new Error('boom'), { statusCode: 500 })],
    ['an unreachable push service', new Error('getaddrinfo ENOTFOUND push.example')],
  ])('keeps the subscription and logs without secrets after %s', async (_name, failure) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy is not restored in this test, so calls recorded for an earlier row are cleared
    // before exactly one is expected.
    warn.mockClear();
    const user = addUser();
    saveSubscription(db, user, 'passenger', sub(1));
    send.mockRejectedValue(failure);
    expect(await notifyUser({ db, realtime }, user, payload)).toBe(0);
    expect(subscriptionsOf(db, user)).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify(warn.mock.calls);
    // Can be read only after notifyUser, which creates the key pair on the first real send.
    const secret = (db.prepare("SELECT value FROM push_settings WHERE name = 'vapid_private'").get() as { value: string }).value;
    expect(logged).not.toContain(secret);
    expect(logged).not.toContain(sub(1).keys.auth);
    // The warning may name the push host, but the endpoint's path identifies the device and must
    // stay out.
    expect(logged).not.toContain('/sub/1');
  });

  it('never throws, even when the database is gone', async () => {
    const user = addUser();
    // The first query on the closed database throws inside notifyUser, whose outer catch turns
    // that into 0.
    db.close();
    await expect(notifyUser({ db, realtime }, user, payload)).resolves.toBe(0);
    // Gives afterEach an open database to close.
    db = pushTestDb();
  });
});
