/*
 * Checks price estimates and promo codes over HTTP with the date set to noon in Bishkek. Each test
 * starts its own server, and many put rides or drivers straight into its database to create demand
 * or promo history before asking for a price. The fixed date keeps night pricing and booked times
 * independent of when the tests run. The estimate reports a bad promo inside a successful answer,
 * while the promo check turns it into a 400.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addDriver, addRide } from '../data/qualityTestData';
import { TARIFFS } from '../fares';

/**
 * A and B lie roughly 5 km apart in the same city; OSH is far enough away to make the trip
 * intercity.
 */
const A = { lat: 42.8746, lng: 74.5698 };
const B = { lat: 42.84, lng: 74.61 };
const OSH = { lat: 40.5283, lng: 72.7985 };
const DEVICE = '6f1c2d3e-4a5b-4c6d-8e7f-001122334455';
/** Noon in Bishkek. */
const NOON = new Date('2026-03-05T06:00:00.000Z');

let server: TestServer;

beforeEach(async () => {
  // Only the clock is faked: the server's sockets and timers run for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Set before the server starts, so that anything it dates during startup already uses the fake
  // time.
  vi.setSystemTime(NOON);
  server = await startTestServer({ simulate: false });
});

afterEach(async () => {
  await server.close();
  vi.useRealTimers();
});

/**
 * The given body is spread over the default trip, so a case can replace either end. A member set
 * to undefined disappears in JSON, which is how the "no dropoff" case removes it.
 */
const estimate = (body: Record<string, unknown>, opts: { token?: string; headers?: Record<string, string> } = {}) =>
  server.call('POST', '/api/estimate', { body: { pickup: A, dropoff: B, ...body }, ...opts });

describe('POST /estimate', () => {
  it('prices every tariff along a drawn route, for guests too', async () => {
    const res = await estimate({});
    expect(res.status).toBe(200);
    // Comparing key lists also checks the order: prices come in the same order as TARIFFS.
    expect(Object.keys(res.body.prices)).toEqual(TARIFFS.map((t) => t.id));
    for (const p of Object.values(res.body.prices) as Array<{ total: number; subtotal: number; discount: number }>) {
      expect(p.total).toBe(p.subtotal);
      expect(p.discount).toBe(0);
    }
    expect(res.body.route.length).toBeGreaterThan(2);
    // Route points are [lat, lng] pairs, and the line begins at the pickup itself.
    expect(res.body.route[0]).toEqual([A.lat, A.lng]);
    expect(res.body).toMatchObject({ surge: 1, night: false, demand: 'normal' });
    expect(res.body.durationS).toBeGreaterThan(0);
    expect(res.body).not.toHaveProperty('promo');
    expect(res.body).not.toHaveProperty('intercityRouteId');
  });

  // Bishkek is six hours ahead of UTC, so 18:30Z is 00:30 at night and 03:00Z is 09:00 in the
  // morning. Even the unknown promo is expected with status 200, its error carried inside promo.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a night pickup time', { scheduledAt: '2026-03-05T18:30:00.000Z' }, { night: true }],
    ['a daytime pickup time', { scheduledAt: '2026-03-06T03:00:00.000Z' }, { night: false }],
    ['a trip to Osh', { dropoff: OSH }, { intercityRouteId: 'bishkek-osh', surge: 1 }],
    ['a valid promo', { promoCode: 'velto10' }, { promo: { valid: true, code: 'VELTO10', discountPercent: 10, maxDiscount: 100 } }],
    ['an unknown promo', { promoCode: 'NOPE' }, { promo: { valid: false, code: 'NOPE', error: { code: 'invalid_promo' } } }],
  ])('%s', async (_name, body, expected) => {
    const res = await estimate(body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
  });

  it('options and stops raise the price, a promo lowers it', async () => {
    const plain = (await estimate({})).body.prices.econom;
    const extras = (await estimate({ options: { childSeat: true }, stops: [{ lat: 42.86, lng: 74.59 }] })).body.prices.econom;
    // The seat and the stop together must add more than 100 to the same trip.
    expect(extras.total).toBeGreaterThan(plain.total + 100);
    const promo = (await estimate({ promoCode: 'VELTO10' })).body.prices.econom;
    // Ten percent is rounded to a whole number before it is subtracted: a subtotal of 254 gives a
    // discount of 25 and a total of 229. The equality holds only while that stays within the
    // code's maximum discount of 100.
    expect(promo).toEqual({ subtotal: plain.subtotal, discount: Math.round(plain.subtotal / 10), total: plain.subtotal - Math.round(plain.subtotal / 10) });
  });

  it('only the tariff asked for', async () => {
    expect(Object.keys((await estimate({ tariff: 'comfort' })).body.prices)).toEqual(['comfort']);
  });

  it('knows the passenger for first-ride codes', async () => {
    const me = server.passenger();
    addRide(server.ctx.db, { userId: me.userId });
    const res = await estimate({ promoCode: 'NEWBIE' }, { token: me.token });
    expect(res.body.promo).toMatchObject({ valid: false, error: { code: 'promo_first_ride_only' } });
    expect(res.body.prices.econom.discount).toBe(0);
    // The same code is valid for a guest, since without a token there is no ride history to hold
    // against it.
    expect((await estimate({ promoCode: 'NEWBIE' })).body.promo.valid).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no dropoff', { dropoff: undefined }],
    ['a latitude out of range', { pickup: { lat: 91, lng: 74 } }],
    ['three stops', { stops: [A, A, A] }],
    ['a time that is not a time', { scheduledAt: 'tomorrow' }],
    ['an unknown tariff', { tariff: 'rocket' }],
    ['a promo code too long', { promoCode: 'X'.repeat(25) }],
  ])('%s → 400 bad_request', async (_name, body) => {
    const res = await estimate(body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('bad_request');
  });

  // These coordinates are within the numeric ranges, so they pass as well-formed input and must be
  // refused for their place, with a code of their own.
  it.each([
    ['pickup', { pickup: { lat: 51.17, lng: 71.43 } }],
    ['dropoff', { dropoff: { lat: 41.3, lng: 69.2 } }],
    ['stop', { stops: [{ lat: 55.75, lng: 37.6 }] }],
  ])('a %s outside Kyrgyzstan is refused', async (_name, body) => {
    const res = await estimate(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'outside_area', message: 'Мы работаем только по Кыргызстану' });
  });

  describe('demand', () => {
    it('rises when orders near the pickup outnumber free cars', async () => {
      const db = server.ctx.db;
      const someone = server.passenger();
      // One free car at the pickup makes the steps easy to follow: one waiting order is normal,
      // two are high, and four are very high.
      addDriver(db, { lat: A.lat, lng: A.lng });
      const near = { ...A, address: 'рядом' };
      const searching = () => addRide(db, { userId: someone.userId, status: 'searching', pickup: near, driverId: null });
      searching();
      expect((await estimate({})).body).toMatchObject({ demand: 'normal', surge: 1 });
      searching();
      expect((await estimate({})).body).toMatchObject({ demand: 'high', surge: 1.3 });
      // Far from here, or booked for tomorrow: not competing for these cars.
      addRide(db, { userId: someone.userId, status: 'searching', pickup: { ...OSH, address: 'Ош' }, driverId: null });
      addRide(db, { userId: someone.userId, status: 'searching', pickup: near, scheduledAt: '2026-03-06T06:00:00.000Z' });
      // Still two competing orders: neither of the rides just added may push the level up.
      expect((await estimate({})).body.demand).toBe('high');
      searching();
      searching();
      // Two more nearby orders make four against one car, which raises the multiplier from 1.3 to
      // 1.6.
      expect((await estimate({})).body).toMatchObject({ demand: 'very_high', surge: 1.6 });
    });

    it('can be forced in dev mode and reset', async () => {
      const set = (level: string | null) => server.call('POST', '/api/dev/demand', { body: { level } });
      expect((await set('high')).status).toBe(200);
      const high = (await estimate({})).body;
      expect(high).toMatchObject({ demand: 'high', surge: 1.3 });
      // null removes the forced level, so the next estimate works from real demand again.
      await set(null);
      const normal = (await estimate({})).body;
      expect(normal.demand).toBe('normal');
      // Surge multiplies the normal subtotal and the result is rounded: 205 becomes 267.
      expect(high.prices.econom.total).toBe(Math.round(normal.prices.econom.subtotal * 1.3));
    });
  });
});

describe('POST /promo/check', () => {
  const check = (code: unknown, token: string, headers?: Record<string, string>) =>
    server.call('POST', '/api/promo/check', { token, body: { code }, headers });

  // The second row shows that spaces and letter case do not matter. An empty code is refused as
  // bad input, while the other refused codes each have their own reason.
  it.each<[string, number, Record<string, unknown>]>([
    ['VELTO10', 200, { valid: true, discountPercent: 10, maxDiscount: 100 }],
    [' velto10 ', 200, { valid: true, discountPercent: 10, maxDiscount: 100 }],
    ['NEWBIE', 200, { valid: true, discountPercent: 20, maxDiscount: 150 }],
    ['NOPE', 400, { error: { code: 'invalid_promo' } }],
    ['OLDCODE', 400, { error: { code: 'promo_unavailable' } }],
    ['USED50', 400, { error: { code: 'promo_limit_reached' } }],
    ['', 400, { error: { code: 'bad_request' } }],
  ])('%j → %d', async (code, status, body) => {
    // A new passenger for each row, so that no earlier ride influences the result.
    const res = await check(code, server.passenger().token);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
    if (status !== 200) expect(typeof res.body.error.message).toBe('string');
  });

  it('needs a passenger', async () => {
    expect((await server.call('POST', '/api/promo/check', { body: { code: 'VELTO10' } })).status).toBe(401);
  });

  it('NEWBIE is for the first ride only', async () => {
    const me = server.passenger();
    addRide(server.ctx.db, { userId: me.userId, status: 'completed' });
    expect((await check('NEWBIE', me.token)).body.error.code).toBe('promo_first_ride_only');
  });

  it('NEWBIE once per device, whoever signed in there', async () => {
    const first = server.passenger();
    // Ties the first passenger to the device directly in the table, which the test then matches
    // with the x-device-id header.
    server.ctx.db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(DEVICE, first.userId);
    // The ride is still searching, so a code counts as used from the order on, not from
    // completion.
    addRide(server.ctx.db, { userId: first.userId, status: 'searching', promoCode: 'NEWBIE' });
    const second = server.passenger();
    // The second passenger has no rides, so only the device can be the reason for refusal; the
    // next check passes with another device id.
    expect((await check('NEWBIE', second.token, { 'x-device-id': DEVICE })).body.error.code).toBe('promo_device_used');
    expect((await check('NEWBIE', second.token, { 'x-device-id': 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' })).status).toBe(200);
    // For the passenger who used the code, the answer is the used-up limit rather than the
    // first-ride rule.
    expect((await check('NEWBIE', first.token)).body.error.code).toBe('promo_limit_reached');
  });

  it('VELTO10 runs out after five rides, cancelled ones do not count', async () => {
    const me = server.passenger();
    // Four completed rides count and the cancelled one does not, so a fifth use is still allowed.
    // Once that fifth ride is stored, the next check is refused.
    for (let i = 0; i < 4; i++) addRide(server.ctx.db, { userId: me.userId, status: 'completed', promoCode: 'VELTO10' });
    addRide(server.ctx.db, { userId: me.userId, status: 'cancelled', promoCode: 'VELTO10' });
    expect((await check('VELTO10', me.token)).status).toBe(200);
    addRide(server.ctx.db, { userId: me.userId, status: 'completed', promoCode: 'VELTO10' });
    expect((await check('VELTO10', me.token)).body.error.code).toBe('promo_limit_reached');
  });
});
