/*
 * Drives the ride controls over HTTP and checks both the answers and the realtime events recorded
 * in sent. Each test gets a fresh server and recording; newRide orders a ride through the
 * passenger API, then empties the recording, so what is found afterwards was sent after the order.
 * Some tests read the ride back through the API or straight from the table to prove that a change
 * was stored and not only announced.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { draft, serverRecordingEvents } from './rideTestKit';
import type { Sent } from './rideTestKit';

let server: TestServer;
let sent: Sent;

beforeEach(async () => {
  ({ server, sent } = await serverRecordingEvents());
});
afterEach(async () => {
  await server.close();
});

async function newRide() {
  const p = server.passenger();
  const ride = (await server.call('POST', '/api/rides', { token: p.token, body: draft() })).body.ride;
  // Setting the length empties the same array in place, so whatever records into it stays
  // connected to this variable. The events caused by the order itself are discarded here.
  sent.length = 0;
  return { ...p, ride };
}
/**
 * No token is sent: these controls find the ride by id alone and do not ask who is calling.
 */
const dev = (id: number, path: string, body: unknown) => server.call('POST', `/api/dev/rides/${id}/${path}`, { body });

describe('setting a ride’s status', () => {
  // Each row lists members the ride must carry after jumping straight from a new order to that
  // status with nothing else in the request. A row with a driver therefore also proves that one
  // was assigned on the way.
  it.each([
    ['accepted', { driver: expect.any(Object), pinCode: expect.stringMatching(/^\d{4}$/), etaS: expect.any(Number), acceptedAt: expect.any(String) }],
    ['arrived', { driver: expect.any(Object), pinCode: expect.any(String), arrivedAt: expect.any(String) }],
    ['in_progress', { driver: expect.any(Object), startedAt: expect.any(String) }],
    ['completed', { driver: expect.any(Object), priceFinal: expect.any(Number), distanceM: expect.any(Number), durationS: expect.any(Number), completedAt: expect.any(String) }],
    ['cancelled', { cancelledBy: 'system', cancelledAt: expect.any(String) }],
    ['no_drivers', {}],
  ])('moves a ride to %s with what that status always has', async (status, members) => {
    const { ride, userId } = await newRide();
    const res = await dev(ride.id, 'status', { status });
    expect(res.status, res.text).toBe(200);
    expect(res.body.ride).toMatchObject({ id: ride.id, status, ...members });
    // Comparing the whole filtered list means exactly one update may reach the passenger, and it
    // must equal the ride in the answer. A second publish would fail here.
    expect(sent.filter((s) => s.event === 'ride:update' && s.userId === userId).map((s) => s.payload)).toEqual([{ ride: res.body.ride }]);
  });

  it('takes extra ride members, and keeps the driver it already has', async () => {
    const { ride } = await newRide();
    const accepted = (await dev(ride.id, 'status', { status: 'accepted', etaS: 42 })).body.ride;
    expect(accepted.etaS).toBe(42);
    const res = await dev(ride.id, 'status', {
      status: 'cancelled', cancelledBy: 'driver', cancelReason: 'Колесо спустило', compensationPromo: 'VELTO10',
    });
    expect(res.body.ride).toMatchObject({ cancelledBy: 'driver', cancelReason: 'Колесо спустило', compensationPromo: 'VELTO10' });
    // Cancelling neither assigns a driver nor clears driver_id, so the one from the accepted step
    // must still be there.
    expect(res.body.ride.driver.id).toBe(accepted.driver.id);
  });

  it('goes back to the search without a driver', async () => {
    const { ride } = await newRide();
    await dev(ride.id, 'status', { status: 'accepted' });
    const res = await dev(ride.id, 'status', { status: 'searching', reassignedCount: 1 });
    expect(res.body.ride).toMatchObject({ status: 'searching', reassignedCount: 1 });
    // Going back to searching nulls driver_id, and the ride in the answer then has no driver
    // member at all.
    expect(res.body.ride.driver).toBeUndefined();
  });

  // The first three bodies fail the schema. The last one is well formed and is refused by the
  // driver lookup, which also answers 400.
  it.each([
    ['an unknown status', { status: 'flying' }, 400],
    ['no status', { etaS: 5 }, 400],
    ['an unknown member', { status: 'accepted', colour: 'red' }, 400],
    ['an unknown driver', { status: 'accepted', driverId: 999999 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const { ride } = await newRide();
    expect((await dev(ride.id, 'status', body)).status).toBe(status);
  });

  it('does not know other rides', async () => {
    expect((await dev(424242, 'status', { status: 'accepted' })).body.error.code).toBe('not_found');
  });
});

describe('sending ride events', () => {
  it.each([
    ['ride:delay', { minutesLate: 5, reason: 'late', canReassign: true }],
    ['ride:safety_check', { reason: 'long_stop' }],
    ['driver:location', { lat: expect.any(Number), lng: expect.any(Number), heading: expect.any(Number), etaS: expect.any(Number) }],
  ])('fills in a %s the test left out', async (type, expected) => {
    const { ride, userId } = await newRide();
    expect((await dev(ride.id, 'events', { type })).body).toEqual({ ok: true });
    const got = sent.find((s) => s.event === type && s.userId === userId)?.payload;
    // toEqual also fails on members that are not listed, so the defaults must be exactly these
    // plus the ride id.
    expect(got).toEqual({ rideId: ride.id, ...expected });
  });

  it('keeps what the test gave', async () => {
    const { ride, userId, token } = await newRide();
    await dev(ride.id, 'events', { type: 'ride:delay', payload: { minutesLate: 12, reason: 'offline', canReassign: false } });
    expect(sent.find((s) => s.event === 'ride:delay' && s.userId === userId)?.payload).toEqual({
      rideId: ride.id, minutesLate: 12, reason: 'offline', canReassign: false,
    });
    // the delay is on the ride record too
    expect((await server.call('GET', `/api/rides/${ride.id}`, { token })).body.ride.delay.minutesLate).toBe(12);
  });

  it('stores a chat message from the driver', async () => {
    const { ride, userId, token } = await newRide();
    await dev(ride.id, 'events', { type: 'chat:message', payload: { text: 'Я у шлагбаума' } });
    const { messages } = (await server.call('GET', `/api/rides/${ride.id}/messages`, { token })).body;
    // No senderRole was given, so the message counts as the driver's, although no driver was
    // assigned by this test.
    expect(messages).toEqual([expect.objectContaining({ rideId: ride.id, senderRole: 'driver', text: 'Я у шлагбаума' })]);
    expect(sent.find((s) => s.event === 'chat:message' && s.userId === userId)?.payload).toEqual({ message: messages[0] });
  });

  it('refuses an unknown event', async () => {
    const { ride } = await newRide();
    expect((await dev(ride.id, 'events', { type: 'ride:explode' })).status).toBe(400);
  });
});

describe('holding the automation', () => {
  it.each([[false, 0], [true, 1]])('on=%s', async (on, stored) => {
    const { ride } = await newRide();
    expect((await dev(ride.id, 'auto', { on })).body).toMatchObject({ ok: true });
    // Read from the table, where the boolean is kept as 0 or 1.
    expect(server.ctx.db.prepare('SELECT auto FROM rides WHERE id = ?').get(ride.id)).toEqual({ auto: stored });
  });
});

describe('outside demo mode', () => {
  it('has no ride controls', async () => {
    // This server runs beside the one from beforeEach, so it is closed in finally even when the
    // expectation fails.
    const plain = await startTestServer({ simulate: false, dev: false });
    try {
      expect((await plain.call('POST', '/api/dev/rides/1/status', { body: { status: 'accepted' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
