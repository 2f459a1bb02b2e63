/*
 * Plays whole rides against a listening test server, ordering over HTTP and recording what the
 * realtime channel sends. One test reads the recording in order to check statuses, positions and
 * the final record; the other checks that a second passenger hears nothing. The server and the
 * main listener sit in shared variables, so the cleanup closes them even when a test fails
 * halfway.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { draft, listen, statusIs, type Heard } from '../routes/rideTestKit';

let server: TestServer | null = null;
let heard: Heard | null = null;
// The listener closes before the server it is connected to; null keeps a later cleanup from
// closing either one twice.
afterEach(async () => {
  heard?.close();
  heard = null;
  await server?.close();
  server = null;
});

describe('a whole ride over the realtime channel', () => {
  it('goes from the order to the end with the car’s positions in between', async () => {
    // The simulation's tick bottoms out at 50 ms here, as 1000 / 200 = 5 is below the floor, so
    // one step covers 50 × 200 = 10 000 ms of ride time.
    server = await startTestServer({ simSpeed: 200 });
    const p = server.passenger();
    heard = await listen(server.url, p.token);
    const created = await server.call('POST', '/api/rides', { token: p.token, body: draft() });
    expect(created.status).toBe(200);
    const id = created.body.ride.id;
    const done = await heard.waitFor('ride:update', statusIs('completed'), 30_000);

    // Ride updates carry the id inside the ride, car positions carry it as rideId; both shapes
    // must match.
    const mine = heard.events.filter((e) => (e.payload?.ride?.id ?? e.payload?.rideId) === id);
    const updates = mine.filter((e) => e.event === 'ride:update').map((e) => e.payload.ride.status);
    // Several updates may share a status, so repeats in a row collapse into one; the first
    // survives because updates[-1] is undefined.
    expect(updates.filter((s, i) => s !== updates[i - 1])).toEqual(['searching', 'accepted', 'arrived', 'in_progress', 'completed']);

    // positions while driving to the pickup and while riding, each with a heading and the time left
    const phase = (from: string, to: string) => {
      const a = mine.findIndex((e) => e.event === 'ride:update' && e.payload.ride.status === from);
      const b = mine.findIndex((e) => e.event === 'ride:update' && e.payload.ride.status === to);
      return mine.slice(a, b).filter((e) => e.event === 'driver:location').map((e) => e.payload);
    };
    for (const locations of [phase('accepted', 'arrived'), phase('in_progress', 'completed')]) {
      expect(locations.length).toBeGreaterThan(3);
      for (const l of locations) {
        expect(l).toEqual({ rideId: id, lat: expect.any(Number), lng: expect.any(Number), heading: expect.any(Number), etaS: expect.any(Number) });
      }
      expect(locations[0].etaS).toBeGreaterThan(locations.at(-1).etaS);
    }

    const accepted = mine.find((e) => e.event === 'ride:update' && e.payload.ride.status === 'accepted')!.payload.ride;
    expect(accepted).toMatchObject({ etaS: expect.any(Number), promisedEtaS: expect.any(Number), pinCode: expect.stringMatching(/^\d{4}$/) });
    expect(done.ride).toMatchObject({ priceFinal: expect.any(Number), distanceM: expect.any(Number), durationS: expect.any(Number) });
    expect(done.ride.pinCode).toBeUndefined();
    expect(done.ride.driver.id).toBe(accepted.driver.id);
    // the record the channel sent is the one the server holds
    expect((await server.call('GET', `/api/rides/${id}`, { token: p.token })).body.ride).toEqual(done.ride);
    expect((await server.call('GET', '/api/rides/active', { token: p.token })).body.ride).toBeNull();
  }, 40_000);

  it('sends a passenger only their own rides', async () => {
    server = await startTestServer({ simSpeed: 200 });
    const a = server.passenger();
    const b = server.passenger();
    heard = await listen(server.url, b.token);
    const other = await listen(server.url, a.token);
    await server.call('POST', '/api/rides', { token: a.token, body: draft() });
    try {
      await other.waitFor('ride:update', statusIs('accepted'), 10_000);
      await other.waitFor('driver:location');
    } finally {
      other.close();
    }
    // The other passenger's events were awaited first, otherwise an empty list would prove
    // nothing.
    expect(heard.events).toEqual([]);
  }, 20_000);
});
