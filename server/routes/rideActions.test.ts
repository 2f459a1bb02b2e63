/*
 * Drives the passenger's ride actions over HTTP and checks the answers, the realtime events and a
 * few database rows. Before a test runs, a new server and event list are made; the test then calls
 * rideIn to order a ride and move it to the wanted status, and acts through the helpers it gets
 * back. The status is set by a development endpoint, so no driver has to accept or arrive. Events
 * from this setup are dropped, so a test sees the events of its own actions. Where wrong_status is
 * expected the body is valid, or validation would answer first.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { TestServer } from '../testing';
import { estimateRide } from '../fares';
import { ALA_TOO, OSH_BAZAAR, draft, serverRecordingEvents } from './rideTestKit';
import type { Sent } from './rideTestKit';

let server: TestServer;
let sent: Sent;

beforeEach(async () => {
  ({ server, sent } = await serverRecordingEvents());
});
afterEach(async () => {
  await server.close();
});

/**
 * Orders as a new passenger, with over changing the order itself, then moves the ride with extra
 * passed along to the development endpoint. The returned ride is a snapshot from before the test's
 * actions, so tests can compare later answers with it.
 */
async function rideIn(status: string, extra: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  const p = server.passenger();
  const res = await server.call('POST', '/api/rides', { token: p.token, body: draft(over) });
  // The response text is the assertion message, so a failed setup shows the server's error instead
  // of just a number.
  expect(res.status, res.text).toBe(200);
  let ride = res.body.ride;
  // A new ride is already searching, so the move is skipped unless extra fields must be set. For
  // example, confirmRequired on a searching ride still needs the call.
  if (status !== 'searching' || Object.keys(extra).length > 0) {
    const moved = await server.call('POST', `/api/dev/rides/${ride.id}/status`, { body: { status, ...extra } });
    expect(moved.status, moved.text).toBe(200);
    ride = moved.body.ride;
  }
  // Empties the array in place because the recorder keeps pushing to this same array. Assigning a
  // new one would leave the tests looking at a list that no longer fills.
  sent.length = 0;
  const act = (path: string, body: unknown = {}) => server.call('POST', `/api/rides/${ride.id}/${path}`, { token: p.token, body });
  const get = (path = '') => server.call('GET', `/api/rides/${ride.id}${path}`, { token: p.token });
  return { ...p, ride, act, get };
}

/**
 * Keeps the order of sending, so at(-1) is the latest state pushed to that user.
 */
const updatesOf = (userId: number) => sent.filter((s) => s.userId === userId && s.event === 'ride:update').map((s) => s.payload.ride);

describe('cancelling', () => {
  it.each(['searching', 'accepted', 'arrived', 'in_progress'])('cancels a ride that is %s, by the passenger', async (status) => {
    const { act, userId } = await rideIn(status);
    const res = await act('cancel', { reason: 'Планы изменились' });
    expect(res.status).toBe(200);
    expect(res.body.ride).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger', cancelReason: 'Планы изменились' });
    // The pushed ride must equal the one in the response, so a client gets the same state by
    // either way.
    expect(updatesOf(userId).at(-1)).toEqual(res.body.ride);
  });

  it('cancels without a reason, and not twice', async () => {
    const { act } = await rideIn('searching');
    const first = await act('cancel', {});
    expect(first.body.ride.status).toBe('cancelled');
    // A missing reason is stored as null and must be absent from the published ride, not sent as
    // an empty text.
    expect(first.body.ride.cancelReason).toBeUndefined();
    // The first call left the ride cancelled, which no longer counts as active, so the repeat is a
    // conflict and not a silent success.
    const again = await act('cancel', {});
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('wrong_status');
  });

  it('cancels a scheduled ride far ahead', async () => {
    const { act } = await rideIn('searching', {}, { scheduledAt: new Date(Date.now() + 3 * 3600_000).toISOString() });
    expect((await act('cancel', { reason: 'Планы изменились' })).body.ride.status).toBe('cancelled');
  });
});

describe('boost', () => {
  it('adds to the price up to 300 som in all', async () => {
    const { act, ride, userId } = await rideIn('searching');
    let price = ride.priceEstimate;
    // The running boost goes 100, 200, 250, and the price must grow by the same amount at each
    // step.
    for (const amount of [100, 100, 50]) {
      const res = await act('boost', { amount });
      expect(res.status).toBe(200);
      price += amount;
      expect(res.body.ride.priceEstimate).toBe(price);
    }
    // 250 + 100 would be 350, over the cap of 300. The error reports the 250 already added, not
    // the refused sum.
    const over = await act('boost', { amount: 100 });
    expect(over.status).toBe(400);
    expect(over.body.error).toMatchObject({ code: 'boost_limit', maxTotal: 300, boostTotal: 250 });
    // 250 + 50 lands exactly on 300, which is still allowed; the next 30 would make 330 and is
    // refused.
    expect((await act('boost', { amount: 50 })).body.ride.priceEstimate).toBe(price + 50);
    expect((await act('boost', { amount: 30 })).body.error.code).toBe('boost_limit');
    // Three boosts in the loop and the final 50 succeeded. The two refused ones must not publish
    // an update.
    expect(updatesOf(userId)).toHaveLength(4);
  });

  // 40 lies between allowed amounts, and '30' is text: the literal schema does not convert it to a
  // number. The inner arrays keep each row to one argument.
  it.each([[40], [0], ['30']])('refuses the amount %j', async (amount) => {
    const { act } = await rideIn('searching');
    expect((await act('boost', { amount })).status).toBe(400);
  });

  it('is only for a ride still looking for a driver', async () => {
    const { act } = await rideIn('accepted');
    expect((await act('boost', { amount: 30 })).body.error.code).toBe('wrong_status');
  });
});

describe('changing the search', () => {
  it('opens an Economy search to Comfort cars', async () => {
    const { act } = await rideIn('searching');
    const res = await act('update-search', { anyClass: true });
    expect(res.body.ride).toMatchObject({ status: 'searching', tariff: 'econom', anyClass: true });
  });

  it('switches the tariff at that tariff’s price, keeping a boost', async () => {
    // The ride starts with any class switched on, so the test also proves that leaving Economy
    // switches it off.
    const { act } = await rideIn('searching', {}, { anyClass: true });
    await act('boost', { amount: 50 });
    const res = await act('update-search', { tariff: 'comfort' });
    // The expected fare comes from the same estimator for the same two points. The 50 som boost is
    // added on top and is not part of the tariff's price.
    const comfort = estimateRide({ pickup: ALA_TOO, dropoff: OSH_BAZAAR, tariff: 'comfort' }).prices.comfort.total;
    expect(res.body.ride).toMatchObject({ tariff: 'comfort', anyClass: false, priceEstimate: comfort + 50 });
  });

  it('raises the offered price like a boost', async () => {
    const { act, ride } = await rideIn('searching');
    // An offered price may raise the boost by an amount the boost buttons do not have, here 60.
    expect((await act('update-search', { price: ride.priceEstimate + 60 })).body.ride.priceEstimate).toBe(ride.priceEstimate + 60);
    // Offers count from the current price, which already holds the 60. This one adds 340 more,
    // making a boost of 400, so it is over the cap.
    expect((await act('update-search', { price: ride.priceEstimate + 400 })).body.error.code).toBe('boost_limit');
    expect((await act('update-search', { price: ride.priceEstimate - 10 })).status).toBe(400);
  });

  // The last row is refused although each field is valid alone: the tariff changes first, and any
  // class is then checked against Comfort.
  it.each([
    ['a tariff of another kind', { tariff: 'cargo' }, 400],
    ['an unknown tariff', { tariff: 'rocket' }, 400],
    ['nothing', {}, 400],
    ['an unknown change', { colour: 'red' }, 400],
    ['any class for Comfort', { tariff: 'comfort', anyClass: true }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const { act } = await rideIn('searching');
    expect((await act('update-search', body)).status).toBe(status);
  });

  it('is only for a ride still looking for a driver', async () => {
    const { act } = await rideIn('arrived');
    expect((await act('update-search', { anyClass: true })).body.error.code).toBe('wrong_status');
  });
});

describe('a late driver', () => {
  const late = { delay: { minutesLate: 7, reason: 'late', canReassign: true } };

  it('waits: the delay goes away', async () => {
    const { act, ride } = await rideIn('accepted', late);
    expect(ride.delay).toMatchObject({ rideId: ride.id, minutesLate: 7 });
    const res = await act('late-choice', { choice: 'wait' });
    expect(res.body.ride.status).toBe('accepted');
    expect(res.body.ride.delay).toBeUndefined();
  });

  // The ride variable still holds the driver from before the call, so it can tell who must be in
  // the skipped table afterwards.
  it('asks for another car: back to the search, never to the same driver', async () => {
    const { act, ride } = await rideIn('accepted', late);
    const res = await act('late-choice', { choice: 'reassign' });
    expect(res.body.ride).toMatchObject({ status: 'searching', reassignedCount: 1 });
    expect(res.body.ride.driver).toBeUndefined();
    expect(res.body.ride.pinCode).toBeUndefined();
    const skipped = server.ctx.db.prepare('SELECT driver_id FROM ride_skipped_drivers WHERE ride_id = ?').all(ride.id);
    // Exactly one row is expected: the dropped driver, tied to this ride.
    expect(skipped).toEqual([{ driver_id: ride.driver.id }]);
  });

  it('cancels', async () => {
    const { act } = await rideIn('accepted', late);
    expect((await act('late-choice', { choice: 'cancel' })).body.ride).toMatchObject({ status: 'cancelled', cancelledBy: 'passenger' });
  });

  it.each([['searching'], ['in_progress']])('has nothing to choose while %s', async (status) => {
    const { act } = await rideIn(status);
    expect((await act('late-choice', { choice: 'wait' })).body.error.code).toBe('wrong_status');
  });

  it('refuses an unknown choice', async () => {
    const { act } = await rideIn('accepted', late);
    expect((await act('late-choice', { choice: 'scream' })).status).toBe(400);
  });
});

describe('the passenger is late or coming', () => {
  it.each([['accepted'], ['arrived']])('tells the driver of a delay while %s', async (status) => {
    const { act } = await rideIn(status);
    expect((await act('passenger-late', { minutes: 5 })).body.ride.passengerLateMin).toBe(5);
  });

  // 0 and 31 sit just outside the range of 1 to 30, and 2.5 is inside it but not a whole number.
  it.each([[0], [31], [2.5]])('refuses %j minutes', async (minutes) => {
    const { act } = await rideIn('accepted');
    expect((await act('passenger-late', { minutes })).status).toBe(400);
  });

  it('confirms readiness of a search that waits for it', async () => {
    const { act } = await rideIn('searching', { confirmRequired: true });
    const res = await act('coming');
    expect(res.body.ride).toMatchObject({ status: 'searching', confirmRequired: false });
  });

  it('tells a waiting driver the passenger is coming out', async () => {
    const { act } = await rideIn('arrived');
    const res = await act('coming');
    // The five seconds leave room for a slow run. A missing time would parse to NaN and fail the
    // comparison too.
    expect(Date.parse(res.body.ride.passengerComingAt)).toBeGreaterThan(Date.now() - 5000);
  });

  // This searching ride does not wait for a confirmation, so it falls through to the status check,
  // unlike the one above.
  it.each([['searching'], ['completed']])('has nobody to tell while %s', async (status) => {
    const { act } = await rideIn(status);
    expect((await act('coming')).body.error.code).toBe('wrong_status');
  });
});

describe('sharing, safety and identity', () => {
  it('shares the ride with a link on this server, the same one each time', async () => {
    const { act } = await rideIn('accepted');
    const first = await act('share');
    // The link is rebuilt from the token in the same answer, so the two cannot disagree.
    expect(first.body).toEqual({ url: `${server.url}/t/${first.body.token}`, token: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/) });
    expect((await act('share')).body.token).toBe(first.body.token);
  });

  it('records the answer to a safety check', async () => {
    const { act, ride } = await rideIn('in_progress');
    expect((await act('safety', { ok: false })).body).toEqual({ ok: true });
    // The table keeps the answer as a number, so false comes back as 0.
    expect(server.ctx.db.prepare('SELECT ok FROM ride_safety_answers WHERE ride_id = ?').all(ride.id)).toEqual([{ ok: 0 }]);
    expect((await act('safety', {})).status).toBe(400);
  });

  it('has no car photo before there is a driver', async () => {
    const { get, act } = await rideIn('searching');
    expect((await get('/identity')).body).toEqual({ carPhotoUrl: null, answer: null });
    expect((await act('identity', { answer: 'yes', source: 'menu' })).body.error.code).toBe('wrong_status');
  });

  it('shows the car photo and keeps the answer', async () => {
    // The ride is over but still has its driver, and that is what the identity answer depends on.
    const { get, act, ride } = await rideIn('completed', { identityCheck: true });
    expect(ride.identityCheck).toBe(true);
    const info = (await get('/identity')).body;
    expect(info).toEqual({ carPhotoUrl: `${server.url}/api/drivers/${ride.driver.id}/car.svg`, answer: null });
    const res = await act('identity', { answer: 'other_car', source: 'rating' });
    expect(res.body.ride.identityAnswered).toBe(true);
    expect((await get('/identity')).body.answer).toBe('other_car');
    expect((await act('identity', { answer: 'maybe', source: 'rating' })).status).toBe(400);
  });
});

describe('chat', () => {
  it('sends a message to the driver and lists it', async () => {
    const { act, get, ride, userId } = await rideIn('accepted');
    const res = await act('messages', { text: '  Я выхожу ' });
    expect(res.body.message).toEqual({ id: expect.any(Number), rideId: ride.id, senderRole: 'passenger', text: 'Я выхожу', createdAt: expect.any(String) });
    expect((await get('/messages')).body.messages).toEqual([res.body.message]);
    // The passenger's own connection hears the message as well, with the same content as the HTTP
    // answer.
    expect(sent.filter((s) => s.userId === userId && s.event === 'chat:message').map((s) => s.payload)).toEqual([{ message: res.body.message }]);
  });

  // Covers masked letters, Latin look-alikes and Kyrgyz beside plain Russian. The last two rows
  // are ordinary messages that must get through.
  it.each([
    ['ты сука', true],
    ['Да пошёл ты нах*й, бля', true],
    ['ты чё, охуел', true],
    ['CYKA', true],
    ['сенин шешеңди сигейин', true],
    ['Осталось 50 рублей', false],
    ['Буду через 5 минут, подождите', false],
  ])('filters %j (blocked: %s)', async (text, blocked) => {
    const { act, get } = await rideIn('accepted');
    const res = await act('messages', { text });
    if (blocked) {
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('message_blocked');
      // A blocked message must not be stored either, so the list stays empty.
      expect((await get('/messages')).body.messages).toEqual([]);
    } else {
      expect(res.status).toBe(200);
    }
  });

  // 500 is the last accepted length. Blanks are trimmed first, so three spaces count as an empty
  // message.
  it.each([
    ['blanks only', '   ', 400],
    ['501 characters', 'а'.repeat(501), 400],
    ['500 characters', 'а'.repeat(500), 200],
  ])('answers %s with %i', async (_name, text, status) => {
    const { act } = await rideIn('arrived');
    expect((await act('messages', { text })).status).toBe(status);
  });

  it.each([['searching'], ['completed'], ['cancelled']])('has no driver to write to while %s', async (status) => {
    const { act } = await rideIn(status);
    expect((await act('messages', { text: 'Алло' })).body.error.code).toBe('wrong_status');
  });
});
