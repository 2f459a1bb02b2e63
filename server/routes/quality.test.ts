/*
 * Tests ratings, public rating summaries, receipts, driver blocks and the survey through a running
 * test server. Each test starts with a new server, one passenger and one driver, and the small
 * helpers add rides straight to the database before calling the API as that passenger. Results are
 * checked in the answers and, where a side effect matters, in the users table, the block list or
 * the saved survey answer. The printable receipt page is the exception: it runs on a Fastify
 * instance of its own that shares the server's context.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import { addDriver, addRide, ensureQualityTables, type TestRide } from '../data/qualityTestData';
import { receiptPageRoutes } from './quality';

let server: TestServer;
let me: { token: string; userId: number };
let driverId: number;

beforeEach(async () => {
  server = await startTestServer({ simulate: false });
  ensureQualityTables(server.ctx.db);
  me = server.passenger();
  // Four ratings averaging 4 make a starting sum of 16. The expected averages below are worked out
  // from it, so changing these numbers changes them too.
  driverId = addDriver(server.ctx.db, { name: 'Азамат Токтогулов', rating: 4, ratingCount: 4 });
});

afterEach(async () => {
  await server.close();
});

/**
 * Without overrides the ride is completed and belongs to this passenger and driver. Overrides are
 * spread last, so driverId: null really removes the driver.
 */
const ride = (over: Partial<TestRide> = {}) => addRide(server.ctx.db, { userId: me.userId, driverId, ...over });
const rate = (id: number, body: unknown, token = me.token) => server.call('POST', `/api/rides/${id}/rate`, { token, body });
/**
 * Reads the stored columns directly, so the check does not depend on the rating endpoint, which
 * has its own tests.
 */
const driverRating = () =>
  server.ctx.db.prepare('SELECT rating, rating_count AS count FROM users WHERE id = ?').get(driverId) as { rating: number; count: number };

describe('POST /rides/:id/rate', () => {
  // Three stars or fewer need a reason: a tag offered for that score, or a comment longer than two
  // letters once the blanks around it are gone. "   да   " is eight characters but counts as two,
  // so it is refused. A null code marks a case that must succeed. The bad_request cases fail on
  // the shape of the body, before the reason rule is reached.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['3 stars alone', { rating: 3 }, 400, 'reason_required'],
    ['1 star with a two-letter comment', { rating: 1, comment: 'ок' }, 400, 'reason_required'],
    ['2 stars with blanks around two letters', { rating: 2, comment: '   да   ' }, 400, 'reason_required'],
    ['3 stars with only a positive tag (not offered for 3)', { rating: 3, tags: ['polite'] }, 400, 'reason_required'],
    ['3 stars with a comment', { rating: 3, comment: 'грязно' }, 200, null],
    ['3 stars with a tag', { rating: 3, tags: ['late'] }, 200, null],
    ['4 stars alone', { rating: 4 }, 200, null],
    ['5 stars alone', { rating: 5 }, 200, null],
    ['5 stars with tags and a comment', { rating: 5, tags: ['clean', 'polite'], comment: 'Спасибо!' }, 200, null],
    ['0 stars', { rating: 0 }, 400, 'bad_request'],
    ['6 stars', { rating: 6 }, 400, 'bad_request'],
    ['a fraction', { rating: 4.5 }, 400, 'bad_request'],
    ['an unknown tag', { rating: 4, tags: ['nice'] }, 400, 'bad_request'],
    ['a comment over 300 characters', { rating: 4, comment: 'а'.repeat(301) }, 400, 'bad_request'],
  ])('%s → %d %s', async (_name, body, status, code) => {
    const res = await rate(ride(), body);
    expect(res.status).toBe(status);
    if (code) expect(res.body.error.code).toBe(code);
    else expect(res.body.ride.ratingByPassenger).toBe(body.rating);
  });

  it('answers the ride, autoBlocked and counted, and moves the driver average', async () => {
    const id = ride();
    const res = await rate(id, { rating: 5, tags: ['clean'] });
    expect(res.body).toMatchObject({ ride: { id, status: 'completed', ratingByPassenger: 5 }, autoBlocked: false, counted: true });
    // The new average is (4 × 4 + 5) / 5 = 4.2.
    expect(driverRating()).toEqual({ rating: 4.2, count: 5 });
  });

  it('refuses a second rating with already_rated and keeps the first', async () => {
    const id = ride();
    expect((await rate(id, { rating: 5 })).status).toBe(200);
    const again = await rate(id, { rating: 1, comment: 'ужасно' });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already_rated');
    // Had the refused single star been counted as well, the average would be (21 + 1) / 6, about
    // 3.67, with a count of 6.
    expect(driverRating()).toEqual({ rating: 4.2, count: 5 });
  });

  // The two booleans are counted and autoBlocked. A rating whose tags are all external (traffic,
  // weather, app_problem) leaves the driver's average alone and does not block, even at 2 stars.
  // One driver tag beside an external one makes it count. Counted ratings of 1 or 2 stars block
  // the driver, while 3 stars block for dangerous but not for late.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['only traffic at 4 stars is not counted', { rating: 4, tags: ['traffic'] }, false, false],
    ['only external reasons at 2 stars: not counted, no block', { rating: 2, tags: ['weather', 'app_problem'] }, false, false],
    ['an external reason with a driver tag is counted', { rating: 3, tags: ['traffic', 'late'] }, true, false],
    ['1 star blocks the driver', { rating: 1, tags: ['rude'] }, true, true],
    ['2 stars with a comment blocks the driver', { rating: 2, comment: 'хамил всю дорогу' }, true, true],
    ['3 stars for dangerous driving blocks', { rating: 3, tags: ['dangerous'] }, true, true],
    ['3 stars for being late does not block', { rating: 3, tags: ['late'] }, true, false],
  ])('%s', async (_name, body, counted, autoBlocked) => {
    const before = driverRating();
    const res = await rate(ride(), body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ counted, autoBlocked });
    expect(driverRating().count).toBe(before.count + (counted ? 1 : 0));
    // The list is read back through the API to show that the block was stored for this passenger,
    // not just reported in the answer.
    const blocks = (await server.call('GET', '/api/blocks', { token: me.token })).body.blocks;
    expect(blocks.map((b: { userId: number }) => b.userId)).toEqual(autoBlocked ? [driverId] : []);
  });

  it('a ride without a driver is rated but counts for nobody', async () => {
    // One star with a comment would count and block if there were a driver, so both false values
    // come from the missing driver.
    const res = await rate(ride({ driverId: null }), { rating: 1, comment: 'никто не приехал' });
    expect(res.body).toMatchObject({ counted: false, autoBlocked: false });
  });

  // Five stars need no reason, so the ride's status is the only thing left to refuse.
  it.each(['searching', 'accepted', 'arrived', 'in_progress', 'cancelled', 'no_drivers'])(
    'a %s ride cannot be rated',
    async (status) => {
      const res = await rate(ride({ status }), { rating: 5 });
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('not_completed');
    },
  );

  it('another passenger’s ride, a missing ride and no sign-in', async () => {
    const other = server.passenger();
    const theirs = addRide(server.ctx.db, { userId: other.userId, driverId });
    // Someone else's ride is answered as not found, just like a missing one, so the caller cannot
    // learn that it exists.
    expect((await rate(theirs, { rating: 5 })).body.error.code).toBe('not_found');
    expect((await rate(999_999, { rating: 5 })).status).toBe(404);
    expect((await server.call('POST', `/api/rides/${theirs}/rate`, { body: { rating: 5 } })).status).toBe(401);
    // Still the four ratings from the setup: none of the refused calls reached the driver's
    // average.
    expect(driverRating().count).toBe(4);
  });
});

describe('GET /users/:id/rating', () => {
  it('gives value, count, newness and the most given tags without the external ones', async () => {
    // The ratings are sent one after another. With the next one they give polite three times,
    // clean twice, and knows_city and late once each; traffic is external and must stay out of the
    // top tags.
    for (const tags of [['clean', 'polite'], ['polite'], ['polite', 'clean'], ['knows_city']]) await rate(ride(), { rating: 5, tags });
    await rate(ride(), { rating: 4, tags: ['late', 'traffic'] });
    const res = await server.call('GET', `/api/users/${driverId}/rating`, { token: me.token });
    expect(res.status).toBe(200);
    expect(res.body.rating).toMatchObject({ isNew: false, count: 9 });
    // The sum is 16 from the setup, 20 from four fives and 4 from the last rating: 40 / 9, about
    // 4.44. That last rating counts despite its traffic tag because late is about the driver.
    expect(res.body.rating.value).toBeCloseTo((4 * 4 + 5 * 4 + 4) / 9, 2);
    expect(res.body.rating.topTags).toEqual([
      { id: 'polite', count: 3 },
      { id: 'clean', count: 2 },
      { id: 'knows_city', count: 1 },
      { id: 'late', count: 1 },
    ]);
  });

  // Pins the boundary: a driver stops being new at the fifth rating. The counts are written
  // straight to the driver with no rated rides behind them, so topTags is empty.
  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])('a driver with %d ratings is new: %s', async (count, isNew) => {
    const id = addDriver(server.ctx.db, { ratingCount: count, rating: 5 });
    const res = await server.call('GET', `/api/users/${id}/rating`, { token: me.token });
    expect(res.body.rating).toMatchObject({ isNew, count, topTags: [] });
  });

  it('another passenger has no public rating; one’s own is shown; sign-in needed', async () => {
    const other = server.passenger();
    // A passenger's rating is hidden from others as not found, while the same route shows
    // passengers their own.
    expect((await server.call('GET', `/api/users/${other.userId}/rating`, { token: me.token })).body.error.code).toBe('not_found');
    expect((await server.call('GET', `/api/users/${me.userId}/rating`, { token: me.token })).body.rating).toMatchObject({ count: 0 });
    expect((await server.call('GET', `/api/users/${driverId}/rating`)).status).toBe(401);
  });
});

describe('receipts', () => {
  const receiptOf = (id: number, token = me.token) => server.call('GET', `/api/rides/${id}/receipt`, { token });

  it('holds the trip, lines that add up, and a print link', async () => {
    // The amounts fit together: the estimate of 420 plus 25 for waiting gives the final 445, which
    // is the price after the discount of 42. The distance and duration are picked to show the unit
    // conversion: 12 340 m is 12.34 km, and 1056 s is 17.6 min.
    const id = ride({
      stops: [{ lat: 42.86, lng: 74.59, address: 'Ошский базар' }],
      options: { childSeat: true },
      priceEstimate: 420,
      priceFinal: 445,
      discount: 42,
      waitFee: 25,
      distanceM: 12_340,
      durationS: 1056,
      paymentMethod: 'mbank',
    });
    const res = await receiptOf(id);
    expect(res.status).toBe(200);
    const r = res.body.receipt;
    expect(r).toMatchObject({
      number: `V-${String(id).padStart(6, '0')}`,
      pickup: 'Чуй проспект, 100',
      stops: ['Ошский базар'],
      dropoff: 'ТЦ Вефа, Горького 1/2',
      tariff: 'Эконом',
      distanceKm: 12.34,
      durationMin: 17.6,
      discount: 42,
      total: 445,
      paymentMethod: 'MBank',
      plate: '01 KG 123 ABC',
      car: 'белый Toyota Camry',
      driverName: 'Азамат Токтогулов',
    });
    expect(r.lines.map((l: { label: string }) => l.label)).toEqual([
      'Поездка, тариф «Эконом»',
      'Детское кресло',
      'Остановки: 1',
      'Платное ожидание',
    ]);
    // The lines show prices before the discount, so they add up to 487, and taking off 42 leaves
    // the total of 445.
    expect(r.lines.reduce((s: number, l: { amount: number }) => s + l.amount, 0)).toBe(445 + 42);
    expect(res.body.printUrl).toMatch(/^\/receipt\/[A-Za-z0-9_-]{20,}$/);
    // Asking again must return the same link, so one the passenger has already saved or shared
    // keeps working.
    expect((await receiptOf(id)).body.printUrl).toBe(res.body.printUrl);
  });

  it.each([
    ['in_progress', 409, 'not_completed'],
    ['cancelled', 409, 'not_completed'],
  ])('a %s ride has none yet', async (status, code, error) => {
    const res = await receiptOf(ride({ status }));
    expect(res.status).toBe(code);
    expect(res.body.error.code).toBe(error);
  });

  it('another passenger’s ride has none for me', async () => {
    const other = server.passenger();
    expect((await receiptOf(addRide(server.ctx.db, { userId: other.userId }))).body.error.code).toBe('not_found');
  });

  it('the printable page escapes what came from the ride', async () => {
    const evil = '<script>alert("x")</script> & <b>';
    const id = ride({ pickup: { lat: 42.87, lng: 74.57, address: evil }, discount: 30 });
    server.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('<img src=x onerror=alert(1)>', driverId);
    const { printUrl } = (await receiptOf(id)).body;

    // The page routes are registered without a prefix, because printUrl starts at the site root.
    // Sharing server.ctx matters: the token was made through the API and has to be found in the
    // same database.
    const page = Fastify();
    await receiptPageRoutes(page, server.ctx);
    const res = await page.inject({ method: 'GET', url: printUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).not.toContain('<img src=x');
    // The exact text also proves that escaping happens once; a second pass would turn &lt; into
    // &amp;lt;.
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).toContain('Скидка');

    // The first token has a valid shape but belongs to no ride; the second decodes to <script> and
    // fails the shape check. Both must end in the same HTML 404, without the token being repeated
    // in the page.
    for (const url of ['/receipt/' + 'A'.repeat(24), '/receipt/%3Cscript%3E']) {
      const missing = await page.inject({ method: 'GET', url });
      expect(missing.statusCode).toBe(404);
      expect(missing.body).toContain('Чек не найден');
      expect(missing.body).not.toContain('<script>');
    }
    await page.close();
  });
});

describe('blocks', () => {
  const blocks = async () => (await server.call('GET', '/api/blocks', { token: me.token })).body.blocks;

  it('block, list, unblock', async () => {
    // The ride is what entitles the passenger to block this driver; without it the POST below
    // would answer not found.
    ride();
    expect(await blocks()).toEqual([]);
    const res = await server.call('POST', `/api/blocks/${driverId}`, { token: me.token });
    expect(res.status).toBe(200);
    // Blocking twice is not an error and leaves a single entry, whereas the second unblock further
    // down is answered as not found.
    expect((await server.call('POST', `/api/blocks/${driverId}`, { token: me.token })).status).toBe(200);
    expect(await blocks()).toMatchObject([{ userId: driverId, name: 'Азамат Токтогулов', auto: false }]);
    expect((await server.call('DELETE', `/api/blocks/${driverId}`, { token: me.token })).status).toBe(200);
    expect(await blocks()).toEqual([]);
    expect((await server.call('DELETE', `/api/blocks/${driverId}`, { token: me.token })).body.error.code).toBe('not_found');
  });

  it('only a driver who drove me can be blocked, and my list is mine', async () => {
    const stranger = addDriver(server.ctx.db);
    expect((await server.call('POST', `/api/blocks/${stranger}`, { token: me.token })).body.error.code).toBe('not_found');
    ride();
    await server.call('POST', `/api/blocks/${driverId}`, { token: me.token });
    const other = server.passenger();
    expect((await server.call('GET', '/api/blocks', { token: other.token })).body.blocks).toEqual([]);
    // The other passenger's delete finds nothing in their own list, and the following check shows
    // that this passenger's entry survived it.
    expect((await server.call('DELETE', `/api/blocks/${driverId}`, { token: other.token })).status).toBe(404);
    expect(await blocks()).toHaveLength(1);
    expect((await server.call('GET', '/api/blocks')).status).toBe(401);
  });
});

describe('survey', () => {
  const due = async (rideId: number, token = me.token) => server.call('GET', `/api/nps/due?rideId=${rideId}`, { token });
  const answer = (body: unknown) => server.call('POST', '/api/nps', { token: me.token, body });

  it('is due once: after an answer, not again for this or the next ride', async () => {
    const first = ride();
    expect((await due(first)).body).toEqual({ due: true });
    expect((await answer({ rideId: first, score: 9, comment: '  Отлично  ' })).status).toBe(200);
    expect((await due(first)).body).toEqual({ due: false });
    // A different ride of the same passenger is not due either, so an answer silences the survey
    // for the person, not just for the ride.
    expect((await due(ride())).body).toEqual({ due: false });
    const again = await answer({ rideId: first, score: 3 });
    expect(again.status).toBe(409);
    const saved = server.ctx.db.prepare('SELECT score, comment FROM nps_answers WHERE ride_id = ?').get(first);
    // The refused second answer must not overwrite the score of 9, and the blanks around the
    // comment are trimmed before saving.
    expect(saved).toEqual({ score: 9, comment: 'Отлично' });
  });

  it('is not due for a ride that is not finished', async () => {
    // An unfinished ride is a plain false here, not the 409 that the receipt gives.
    expect((await due(ride({ status: 'in_progress' }))).body).toEqual({ due: false });
  });

  // Zero is a real score at the low end and must not be taken for a missing one. Every case runs
  // on a new server, so an earlier answer cannot cause the refusal.
  it.each([
    [{ score: -1 }, 400],
    [{ score: 11 }, 400],
    [{ score: 7.5 }, 400],
    [{ score: 0 }, 200],
    [{ score: 10 }, 200],
  ])('score %o → %d', async (extra, status) => {
    expect((await answer({ rideId: ride(), ...extra })).status).toBe(status);
  });

  it('another passenger’s ride is not found', async () => {
    const other = server.passenger();
    const theirs = addRide(server.ctx.db, { userId: other.userId });
    expect((await due(theirs)).body.error.code).toBe('not_found');
    expect((await answer({ rideId: theirs, score: 5 })).body.error.code).toBe('not_found');
  });
});
