/*
 * Exercises the push subscribe and unsubscribe routes through in-process requests against an
 * in-memory database. Setup builds a new database and app for each test, and the helpers add a
 * passenger directly to the tables and post with that passenger's token. The tests then compare
 * the HTTP answer with what is stored, read through subscriptionsOf or plain SQL, so a route that
 * answers ok without saving would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { issueToken } from '../auth';
import type { Ctx } from '../context';
import { openDb, type Db } from '../db';
import { pushSchema } from '../data/pushSchema';
import { ApiFailure } from '../errors';
import { MAX_SUBSCRIPTIONS, subscriptionsOf } from '../push';
import type { Realtime } from '../realtime';
import { testSettings } from '../settings';
import { pushRoutes } from './push';

let app: FastifyInstance;
let db: Db;

// The routes on their own, answering failures with the contract's error object as the server does.
beforeEach(async () => {
  db = openDb(':memory:');
  // The push schema runs only when opening the database has not already made its table, so the
  // setup works whether or not openDb includes it.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_subscriptions'").get()) {
    for (const m of pushSchema) db.exec(m.sql);
  }
  const realtime: Realtime = { toUser() {}, dropUser() {}, dropAll() {}, hasSocket: () => false, close: async () => {} };
  const ctx: Ctx = { settings: testSettings(), db, realtime, onClose: [] };
  app = Fastify();
  // The refusal tests depend on this mapping: a ZodError has to become 400 with bad_request, and
  // an ApiFailure keeps its own status, such as 401. Anything unexpected turns into a 500 carrying
  // the error text, which shows up in a failed assertion.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiFailure) return reply.code(err.status).send(err.body());
    if (err instanceof ZodError) return reply.code(400).send({ error: { code: 'bad_request', message: 'Некорректный запрос' } });
    return reply.code(500).send({ error: { code: 'server_error', message: String(err) } });
  });
  await app.register((api) => pushRoutes(api, ctx), { prefix: '/api' });
  await app.ready();
});
afterEach(async () => {
  // The app closes before the database, so no route is left running on a closed connection.
  await app.close();
  db.close();
});

/**
 * Counts on across tests and is not reset with the database, so two passengers in one test get
 * different phones. The first call gives 1000000 + 1, hence +996701000001.
 */
let phoneSeq = 0;
function passenger(): { token: string; userId: number } {
  const info = db
    .prepare("INSERT INTO users (phone, name, created_at) VALUES (?, 'Тест', ?)")
    .run(`+99670${String(1000000 + ++phoneSeq).slice(-7)}`, new Date().toISOString());
  const userId = Number(info.lastInsertRowid);
  return { token: issueToken(db, userId), userId };
}

/**
 * Only the endpoint depends on n; the keys are the same for all devices. Tests that store several
 * devices therefore show that the endpoint tells them apart.
 */
const subscription = (n = 1) => ({
  endpoint: `https://fcm.googleapis.com/fcm/send/device-${n}`,
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

/**
 * Without a token no authorization header is sent at all, which is how the 401 cases are made.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: body as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
};

describe('POST /push/subscribe', () => {
  it('keeps the device for the signed-in passenger', async () => {
    const { token, userId } = passenger();
    expect(await post('/push/subscribe', { subscription: subscription(), app: 'passenger' }, token)).toEqual({ status: 200, body: { ok: true } });
    expect(subscriptionsOf(db, userId)).toEqual([
      expect.objectContaining({ endpoint: subscription().endpoint, p256dh: subscription().keys.p256dh, auth: subscription().keys.auth }),
    ]);
    const row = db.prepare('SELECT app FROM push_subscriptions').get();
    expect(row).toEqual({ app: 'passenger' });
  });

  it('sending the same subscription again keeps one copy', async () => {
    const { token, userId } = passenger();
    await post('/push/subscribe', { subscription: subscription(), app: 'passenger' }, token);
    await post('/push/subscribe', { subscription: subscription(), app: 'passenger' }, token);
    expect(subscriptionsOf(db, userId)).toHaveLength(1);
  });

  it(`keeps at most ${MAX_SUBSCRIPTIONS} devices per passenger`, async () => {
    const { token, userId } = passenger();
    // Going three past the limit must still answer 200 each time: a passenger at the limit is not
    // refused, and the stored count stays at the maximum.
    for (let n = 1; n <= MAX_SUBSCRIPTIONS + 3; n++) {
      expect((await post('/push/subscribe', { subscription: subscription(n), app: 'passenger' }, token)).status).toBe(200);
    }
    expect(subscriptionsOf(db, userId)).toHaveLength(MAX_SUBSCRIPTIONS);
  });

  it('needs a signed-in passenger', async () => {
    const res = await post('/push/subscribe', { subscription: subscription(), app: 'passenger' });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthorized');
    // The status alone would not show that nothing was written, so the table is counted too.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 });
  });

  // The bodies vary a valid request in one part, so a refusal points at that part. The spaced key,
  // for example, is 23 characters long and passes the length limits of 16 to 200; only the
  // character pattern rejects it, while its 22-character auth is valid.
  it.each<[string, unknown]>([
    ['no subscription', { app: 'passenger' }],
    ['no app', { subscription: subscription() }],
    ['an app name with capitals', { subscription: subscription(), app: 'Passenger' }],
    ['a plain http endpoint', { subscription: { ...subscription(), endpoint: 'http://push.example/x' }, app: 'passenger' }],
    ['an endpoint that is no address', { subscription: { ...subscription(), endpoint: 'device-1' }, app: 'passenger' }],
    ['no keys', { subscription: { endpoint: subscription().endpoint }, app: 'passenger' }],
    ['a key that is not base64url', { subscription: { ...subscription(), keys: { p256dh: 'a b c d e f g h i j k l', auth: 'x'.repeat(22) } }, app: 'passenger' }],
    ['an empty auth key', { subscription: { ...subscription(), keys: { p256dh: subscription().keys.p256dh, auth: '' } }, app: 'passenger' }],
  ])('refuses %s', async (_name, body) => {
    const { token } = passenger();
    const res = await post('/push/subscribe', body, token);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });
});

describe('POST /push/unsubscribe', () => {
  it('forgets the device, only for its own passenger', async () => {
    const owner = passenger();
    const stranger = passenger();
    await post('/push/subscribe', { subscription: subscription(1), app: 'passenger' }, owner.token);
    await post('/push/subscribe', { subscription: subscription(2), app: 'passenger' }, owner.token);

    // The stranger gets the same ok as the owner would, so the answer does not reveal that the
    // endpoint belongs to someone else. The owner's count of 2 proves that removal is limited to
    // the caller's own rows.
    expect(await post('/push/unsubscribe', { endpoint: subscription(1).endpoint }, stranger.token)).toEqual({ status: 200, body: { ok: true } });
    expect(subscriptionsOf(db, owner.userId)).toHaveLength(2);

    expect(await post('/push/unsubscribe', { endpoint: subscription(1).endpoint }, owner.token)).toEqual({ status: 200, body: { ok: true } });
    expect(subscriptionsOf(db, owner.userId).map((s) => s.endpoint)).toEqual([subscription(2).endpoint]);
  });

  it('answers ok for a device it does not know', async () => {
    const { token } = passenger();
    expect(await post('/push/unsubscribe', { endpoint: 'https://push.example/unknown' }, token)).toEqual({ status: 200, body: { ok: true } });
  });

  it('needs a signed-in passenger and an endpoint', async () => {
    // The body here is valid, so the 401 comes from the missing token alone; the empty body below
    // is sent with a token to reach the 400.
    expect((await post('/push/unsubscribe', { endpoint: subscription().endpoint })).status).toBe(401);
    const { token } = passenger();
    expect((await post('/push/unsubscribe', {}, token)).status).toBe(400);
  });
});
