/*
 * Exercises share links over HTTP, from ordering a ride to opening its link without a token.
 * sharedRide brings a ride to the wanted status and returns a view function. Tests then age rows
 * directly in the database and call view again, so expiry is checked without waiting. Each test
 * gets its own server.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { ALA_TOO, OSH_BAZAAR, draft } from './rideTestKit';

let server: TestServer;
beforeEach(async () => {
  // With the simulated fleet off, a ride keeps the status the test gave it.
  server = await startTestServer({ simulate: false });
});
afterEach(async () => {
  await server.close();
});

async function sharedRide(status: string) {
  const p = server.passenger('+996555777888', 'Пассажир');
  const ride = (await server.call('POST', '/api/rides', { token: p.token, body: draft() })).body.ride;
  // A new ride is already searching, so only other statuses need the dev endpoint.
  if (status !== 'searching') await server.call('POST', `/api/dev/rides/${ride.id}/status`, { body: { status } });
  const { token } = (await server.call('POST', `/api/rides/${ride.id}/share`, { token: p.token })).body;
  const view = () => server.call('GET', `/api/share/${encodeURIComponent(token)}`);
  return { ride, token, view };
}

describe('the shared ride', () => {
  it('shows the car, the driver’s first name and position, without a token and without phones', async () => {
    const { view } = await sharedRide('accepted');
    const res = await view();
    expect(res.status).toBe(200);
    const r = res.body.ride;
    // Compares the complete key list, so a field newly added to the shared view fails here until
    // it is listed on purpose.
    expect(Object.keys(r).sort()).toEqual(
      ['car', 'driverLat', 'driverLng', 'driverName', 'dropoff', 'etaS', 'pickup', 'route', 'status', 'stops', 'updatedAt'].sort(),
    );
    expect(r).toMatchObject({
      status: 'accepted',
      etaS: expect.any(Number),
      car: { make: expect.any(String), model: expect.any(String), color: expect.any(String), plate: expect.any(String) },
      driverName: expect.any(String),
      pickup: ALA_TOO,
      dropoff: OSH_BAZAAR,
      stops: [],
      driverLat: expect.any(Number),
      driverLng: expect.any(Number),
    });
    // Searches the raw body, which also catches a phone number, the passenger's name or a price
    // nested inside another field.
    expect(res.text).not.toMatch(/\+996|99655577|Пассажир|price/i);
  });

  it('has no car while searching', async () => {
    const r = (await (await sharedRide('searching')).view()).body.ride;
    expect(r).toMatchObject({ status: 'searching', car: null, driverName: null, driverLat: null, driverLng: null, etaS: null });
  });

  it('shows a finished ride for a while without the car’s position, then the link is expired', async () => {
    const { ride, view } = await sharedRide('completed');
    const r = (await view()).body.ride;
    expect(r).toMatchObject({ status: 'completed', driverLat: null, etaS: null });
    expect(r.car).not.toBeNull();
    // Two hours is past the one hour a finished ride stays visible, while the share's own expiry
    // is untouched.
    server.ctx.db.prepare('UPDATE rides SET completed_at = ? WHERE id = ?').run(new Date(Date.now() - 2 * 3600_000).toISOString(), ride.id);
    const res = await view();
    expect(res.status).toBe(410);
    expect(res.body.error.code).toBe('expired');
  });

  it('expires a day after it was made', async () => {
    const { token, view } = await sharedRide('accepted');
    // The ride is still accepted, so only the share's own expiry can cause this refusal.
    server.ctx.db.prepare('UPDATE ride_shares SET expires_at = ? WHERE token = ?').run(new Date(Date.now() - 1000).toISOString(), token);
    expect((await view()).body.error.code).toBe('expired');
  });

  // '%20' decodes to a single space, which passes the length check and fails only at the lookup.
  it.each(['nope', 'x'.repeat(30), '%20'])('does not know the token %j', async (token) => {
    const res = await server.call('GET', `/api/share/${token}`);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not_found');
  });
});
