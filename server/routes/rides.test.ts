/*
 * Tests ordering and reading rides over HTTP, and that a passenger cannot reach a ride of someone
 * else. Each test runs against its own server started without simulated drivers, so a ride changes
 * only when the test makes it. The order helper places a valid draft with a few fields changed and
 * insists on success; tests of refusals call the endpoint directly instead. Prices are compared
 * with the fare estimator rather than with fixed numbers, so a new price list does not break them.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { estimateRide } from '../fares';
import { ALA_TOO, OSH_BAZAAR, draft } from './rideTestKit';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ simulate: false });
});
afterEach(async () => {
  await server.close();
});

/**
 * The status is checked in here, so a bare await on this helper is already an assertion that the
 * order was accepted.
 */
const order = async (token: string, over: Record<string, unknown> = {}) => {
  const res = await server.call('POST', '/api/rides', { token, body: draft(over) });
  expect(res.status, res.text).toBe(200);
  return res.body.ride;
};
/**
 * Counts from the moment of the call. By the time the server compares it with its own clock,
 * slightly less than m minutes are left.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

describe('ordering a ride', () => {
  it('stores the draft and prices it like the estimate', async () => {
    const { token } = server.passenger();
    const ride = await order(token, {
      comment: 'Позвоните',
      entrance: 'Подъезд 3',
      options: { childSeat: true, pets: false },
      stops: [{ lat: 42.8752, lng: 74.59, address: 'ЦУМ' }],
      rider: { name: 'Айгуль', phone: '+996555123456' },
      anyClass: true,
      wishes: ['quiet'],
    });
    // The estimate leaves out the stop's address and the option that is false, so the equal totals
    // below show that neither affects the price.
    const est = estimateRide({
      pickup: ALA_TOO, dropoff: OSH_BAZAAR, stops: [{ lat: 42.8752, lng: 74.59 }], options: { childSeat: true }, tariff: 'econom',
    });
    // toMatchObject compares objects as subsets, so the ride may carry more fields, and its
    // options may hold more than childSeat. Arrays such as stops and wishes must still match in
    // length.
    expect(ride).toMatchObject({
      id: expect.any(Number),
      status: 'searching',
      kind: 'ride',
      tariff: 'econom',
      pickup: ALA_TOO,
      dropoff: OSH_BAZAAR,
      stops: [{ lat: 42.8752, lng: 74.59, address: 'ЦУМ' }],
      paymentMethod: 'cash',
      comment: 'Позвоните',
      entrance: 'Подъезд 3',
      options: { childSeat: true },
      rider: { name: 'Айгуль', phone: '+996555123456' },
      anyClass: true,
      wishes: ['quiet'],
      priceEstimate: est.prices.econom.total,
      discount: 0,
      reassignedCount: 0,
      confirmRequired: false,
    });
    expect(ride.route.length).toBeGreaterThan(2);
    // Allows ten seconds for a slow run. A missing or unreadable time parses to NaN and fails as
    // well.
    expect(Date.parse(ride.createdAt)).toBeGreaterThan(Date.now() - 10_000);
    // Nobody has accepted yet, so the field must be absent rather than an empty driver.
    expect(ride.driver).toBeUndefined();
  });

  it('charges what the estimate showed, also when demand is high', async () => {
    const { token } = server.passenger();
    // Raises demand on the server only. The estimator called directly in this test knows nothing
    // about it and serves as the normal price.
    expect((await server.call('POST', '/api/dev/demand', { body: { level: 'high' } })).status).toBe(200);
    const shown = await server.call('POST', '/api/estimate', { token, body: { pickup: ALA_TOO, dropoff: OSH_BAZAAR } });
    const ride = await order(token, { tariff: 'comfort' });
    expect(ride.priceEstimate).toBe(shown.body.prices.comfort.total);
    // Without this line the test would also pass if high demand had no effect, since the shown
    // price and the charged one would still be equal.
    expect(ride.priceEstimate).toBeGreaterThan(estimateRide({ pickup: ALA_TOO, dropoff: OSH_BAZAAR }).prices.comfort.total);
  });

  it('takes a promo code and refuses an unknown one with its code', async () => {
    const { token } = server.passenger();
    // The code is sent in small letters with blanks around it, and must come back trimmed and in
    // capitals.
    const ride = await order(token, { promoCode: ' velto10 ' });
    expect(ride.promoCode).toBe('VELTO10');
    expect(ride.discount).toBeGreaterThan(0);
    // The first passenger already has an active ride, which is a reason for refusal in itself. A
    // new one makes sure the promo code is what gets refused.
    const other = server.passenger();
    const res = await server.call('POST', '/api/rides', { token: other.token, body: draft({ promoCode: 'NOPE' }) });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid_promo');
  });

  it('keeps a delivery’s parcel and only for deliveries', async () => {
    const { token } = server.passenger();
    const parcel = { recipientName: 'Бакыт', recipientPhone: '+996700111222', packageDesc: 'Документы', size: 'S', payer: 'sender' };
    // A rider is sent along on purpose. It belongs to rides for another person, so a delivery must
    // drop it without an error.
    const ride = await order(token, { kind: 'delivery', tariff: 'delivery', delivery: parcel, rider: { name: 'X', phone: '+996555000111' } });
    expect(ride).toMatchObject({ kind: 'delivery', tariff: 'delivery', delivery: parcel });
    expect(ride.rider).toBeUndefined();
  });

  it('refuses a second active ride', async () => {
    const { token } = server.passenger();
    await order(token);
    // Called directly because the order helper would fail on anything but 200.
    const res = await server.call('POST', '/api/rides', { token, body: draft() });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatchObject({ code: 'active_ride_exists', message: expect.any(String) });
  });

  it('lets a passenger order now while a ride for later waits, and the other way round', async () => {
    const { token } = server.passenger();
    // Two hours ahead is far enough that this ride does not count as active, so the next order
    // goes through.
    const later = await order(token, { scheduledAt: inMinutes(120) });
    // Parsing the time and printing it again changes nothing, which proves the server answers in
    // the full ISO form in UTC.
    expect(later.scheduledAt).toBe(new Date(later.scheduledAt).toISOString());
    const now = await order(token);
    expect((await server.call('GET', '/api/rides/active', { token })).body.ride.id).toBe(now.id);
    // The other direction: a ride for later is accepted while one for now is active, and while
    // another later one waits.
    await order(token, { scheduledAt: inMinutes(180) });
  });

  // The third column is the field the error must name, with a dotted path for nested values such
  // as pickup.lat. It is null where there is no body and so no field to blame.
  it.each([
    ['no body', undefined, null],
    ['an unknown tariff', draft({ tariff: 'rocket' }), 'tariff'],
    ['a tariff of the other kind', draft({ tariff: 'cargo' }), 'tariff'],
    ['a delivery without a parcel', draft({ kind: 'delivery', tariff: 'delivery' }), 'delivery'],
    ['a pickup without address', draft({ pickup: { lat: 42.87, lng: 74.6 } }), 'pickup.address'],
    ['a latitude as text', draft({ pickup: { ...ALA_TOO, lat: '42.8' } }), 'pickup.lat'],
    ['a dropoff outside Kyrgyzstan', draft({ dropoff: { lat: 41.3, lng: 69.2, address: 'Ташкент' } }), 'dropoff'],
    ['three stops', draft({ stops: [ALA_TOO, ALA_TOO, ALA_TOO] }), 'stops'],
    ['a comment of 501 characters', draft({ comment: 'а'.repeat(501) }), 'comment'],
    ['an unknown payment', draft({ paymentMethod: 'bitcoin' }), 'paymentMethod'],
    ['an unknown option', draft({ options: { jacuzzi: true } }), 'options'],
    ['a rider without phone', draft({ rider: { name: 'Айгуль' } }), 'rider.phone'],
    ['a time 10 minutes ahead', draft({ scheduledAt: inMinutes(10) }), 'scheduledAt'],
    ['a time 8 days ahead', draft({ scheduledAt: inMinutes(8 * 24 * 60) }), 'scheduledAt'],
    ['a time that is no time', draft({ scheduledAt: 'tomorrow' }), 'scheduledAt'],
  ])('answers 400 to %s', async (_name, body, field) => {
    const { token } = server.passenger();
    const res = await server.call('POST', '/api/rides', { token, body });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toEqual(expect.any(String));
    if (field) expect(res.body.error.field).toBe(field);
    // A refused order must leave nothing behind, so the new passenger's list is still empty.
    expect((await server.call('GET', '/api/rides', { token })).body.rides).toEqual([]);
  });

  it('needs a signed-in passenger', async () => {
    // The body is valid and only the token is missing, so 401 can come from nothing else.
    const res = await server.call('POST', '/api/rides', { body: draft() });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthorized');
  });

  it('accepts a time 30 minutes ahead', async () => {
    const { token } = server.passenger();
    // The server sees a moment less than 30 minutes here, so its lower limit must not be so strict
    // that this gets refused.
    expect((await order(token, { scheduledAt: inMinutes(30) })).scheduledAt).toBeDefined();
  });
});

describe('reading rides', () => {
  it('lists the passenger’s rides newest first, with a limit', async () => {
    const { token } = server.passenger();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const ride = await order(token);
      ids.push(ride.id);
      // Each ride is cancelled before the next is ordered, because a second active one would be
      // refused with 409.
      await server.call('POST', `/api/rides/${ride.id}/cancel`, { token, body: {} });
    }
    const all = await server.call('GET', '/api/rides', { token });
    // The copy matters: reverse works in place and would upset the indexes used for the limited
    // list below.
    expect(all.body.rides.map((r: { id: number }) => r.id)).toEqual([...ids].reverse());
    const two = await server.call('GET', '/api/rides?limit=2', { token });
    // With ids numbered 0 to 2 in order of creation, a limit of 2 must keep the two newest and
    // drop the first.
    expect(two.body.rides.map((r: { id: number }) => r.id)).toEqual([ids[2], ids[1]]);
    // someone else's list is their own
    expect((await server.call('GET', '/api/rides', { token: server.passenger().token })).body.rides).toEqual([]);
  });

  // 0 and 51 are numbers outside the accepted range, and many is not a number. They are refused
  // rather than replaced by a default.
  it.each(['0', '51', 'many'])('refuses limit=%s', async (limit) => {
    const { token } = server.passenger();
    expect((await server.call('GET', `/api/rides?limit=${limit}`, { token })).status).toBe(400);
  });

  it('gives the active ride, or null', async () => {
    const { token } = server.passenger();
    // Having no active ride is a normal answer with null in it, not an error. The same must hold
    // again after the cancel below.
    expect((await server.call('GET', '/api/rides/active', { token })).body).toEqual({ ride: null });
    const ride = await order(token);
    expect((await server.call('GET', '/api/rides/active', { token })).body.ride.id).toBe(ride.id);
    await server.call('POST', `/api/rides/${ride.id}/cancel`, { token, body: {} });
    expect((await server.call('GET', '/api/rides/active', { token })).body).toEqual({ ride: null });
  });

  it('keeps a far scheduled ride out of the active ride and in the scheduled list', async () => {
    const { token } = server.passenger();
    // Ordered 90 minutes ahead, then moved to 15 by writing to the table, since the test cannot
    // wait for the clock.
    const far = await order(token, { scheduledAt: inMinutes(90) });
    expect((await server.call('GET', '/api/rides/active', { token })).body.ride).toBeNull();
    const listed = await server.call('GET', '/api/rides/scheduled', { token });
    expect(listed.body.rides.map((r: { id: number }) => r.id)).toEqual([far.id]);
    // from 20 minutes before the pickup it is the active ride
    server.ctx.db.prepare('UPDATE rides SET scheduled_at = ? WHERE id = ?').run(inMinutes(15), far.id);
    expect((await server.call('GET', '/api/rides/active', { token })).body.ride.id).toBe(far.id);
  });

  it('gives one ride by id, and 404 for ids that are not rides', async () => {
    const { token } = server.passenger();
    const ride = await order(token);
    const got = await server.call('GET', `/api/rides/${ride.id}`, { token });
    // Reading by id must give exactly what ordering gave, so both answers have the same shape.
    expect(got.body.ride).toEqual(ride);
    // A well-formed id with no ride, a text and a zero all get the same 404, so a caller needs to
    // handle just one case.
    for (const id of ['999999', 'abc', '0']) {
      const res = await server.call('GET', `/api/rides/${id}`, { token });
      expect(res.status).toBe(404);
      expect(res.body.error.code).toBe('not_found');
    }
  });
});

describe('another passenger’s ride', () => {
  // The ride is still searching, where late-choice, passenger-late or messages would give its
  // owner a 409. Getting 404 shows that ownership is checked before the ride's status.
  it.each([
    ['GET', '', undefined],
    ['POST', '/cancel', { reason: 'Планы изменились' }],
    ['POST', '/late-choice', { choice: 'wait' }],
    ['POST', '/update-search', { anyClass: true }],
    ['POST', '/passenger-late', { minutes: 5 }],
    ['POST', '/coming', {}],
    ['POST', '/boost', { amount: 30 }],
    ['POST', '/share', {}],
    ['POST', '/safety', { ok: true }],
    ['GET', '/identity', undefined],
    ['POST', '/identity', { answer: 'yes', source: 'menu' }],
    ['GET', '/messages', undefined],
    ['POST', '/messages', { text: 'Здравствуйте' }],
  ])('%s /rides/{id}%s answers not_found and changes nothing', async (method, suffix, body) => {
    const owner = server.passenger();
    const ride = await order(owner.token);
    // The caller is a newly made passenger with a valid token, so the refusal is about the ride
    // and not about signing in.
    const res = await server.call(method, `/api/rides/${ride.id}${suffix}`, { token: server.passenger().token, body });
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not_found');
    // Read again as the owner and compared whole with the ride as ordered, so a change to any
    // published field would show up.
    const after = await server.call('GET', `/api/rides/${ride.id}`, { token: owner.token });
    expect(after.body.ride).toEqual(ride);
  });
});
