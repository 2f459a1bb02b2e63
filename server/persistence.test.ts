/*
 * Checks that data written over HTTP outlives a restart. One server stores a place and a ride in a
 * database file and is closed; a second one on the same path must then return them. The token is
 * reused without a new sign-in, so it has to survive too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing';

const pickup = { lat: 42.8765, lng: 74.6036, address: 'площадь Ала-Тоо, Бишкек' };
const dropoff = { lat: 42.8797, lng: 74.6176, address: 'Ош базар, Бишкек' };

describe('a restart', () => {
  let dir = '';
  let server: TestServer | null = null;
  // Closes whichever server was started last, also after a failed expectation, and only then
  // deletes the directory holding its database.
  afterEach(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps users, tokens, places and rides', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velto-db-'));
    const dbPath = join(dir, 'velto.db');
    server = await startTestServer({ dbPath, simulate: false });
    const { token } = server.passenger('+996700111222', 'Айбек');
    expect((await server.call('POST', '/api/places', { token, body: { icon: 'home', lat: pickup.lat, lng: pickup.lng, address: pickup.address } })).status).toBe(200);
    const created = await server.call('POST', '/api/rides', {
      token,
      body: { kind: 'ride', tariff: 'econom', paymentMethod: 'cash', pickup, dropoff },
    });
    expect(created.status).toBe(200);
    // Closed before the second start, so the two servers do not hold the file at once.
    await server.close();

    server = await startTestServer({ dbPath, simulate: false });
    const me = await server.call('GET', '/api/me', { token });
    expect(me.body.user.name).toBe('Айбек');
    expect((await server.call('GET', '/api/places', { token })).body.places).toHaveLength(1);
    expect((await server.call('GET', '/api/rides/active', { token })).body.ride.id).toBe(created.body.ride.id);
  });
});
