/*
 * Checks the nearby-car list and the car picture on a small Fastify app that shares its context
 * with a full test server. Requests to the driver routes go through inject, while rides are
 * ordered and changed on the full server; both use the same database, so a ride made there affects
 * the list here. Both are started once for all tests, so a test that occupies a car has to free it
 * again.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { startTestServer, type TestServer } from '../testing';
import { distanceM } from '../geo/cities';
import { driversRoutes } from './drivers';
import { ALA_TOO, draft } from './rideTestKit';

// The routes mounted on their own, with the same answer for bad input as the real server.
let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startTestServer({ simulate: false });
  app = Fastify();
  app.setErrorHandler((err, _req, reply) =>
    reply.code(err instanceof ZodError ? 400 : 404).send({ error: { code: err instanceof ZodError ? 'bad_request' : 'not_found' } }),
  );
  await app.register(async (api) => driversRoutes(api, server.ctx), { prefix: '/api' });
});
afterAll(async () => {
  await app.close();
  await server.close();
});

/**
 * inject hands the request to the app directly, without opening a port.
 */
const nearby = async (query: string) => {
  const res = await app.inject({ method: 'GET', url: `/api/drivers/nearby?${query}` });
  return { status: res.statusCode, body: res.json() };
};

describe('nearby cars', () => {
  it('lists free cars within a few km, nearest first, with their tariffs', async () => {
    const { status, body } = await nearby(`lat=${ALA_TOO.lat}&lng=${ALA_TOO.lng}`);
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(5);
    const dist = body.map((c: { lat: number; lng: number }) => distanceM(c, ALA_TOO));
    // Sorts a copy, because sort() works in place: sorting dist itself would compare the array
    // with itself and pass for any order.
    expect(dist).toEqual([...dist].sort((a, b) => a - b));
    expect(Math.max(...dist)).toBeLessThanOrEqual(5000);
    for (const car of body) {
      // The exact key list makes the test fail if a name, plate or other driver detail is ever
      // added to the answer.
      expect(Object.keys(car).sort()).toEqual(['heading', 'id', 'lat', 'lng', 'tariffs']);
      expect(car.tariffs.length).toBeGreaterThan(0);
    }
  });

  it.each(['cargo', 'comfort', 'delivery'])('keeps only cars serving %s when asked', async (tariff) => {
    const { body } = await nearby(`lat=${ALA_TOO.lat}&lng=${ALA_TOO.lng}&tariff=${tariff}`);
    expect(body.length).toBeGreaterThan(0);
    for (const car of body) expect(car.tariffs).toContain(tariff);
  });

  it('has no cars far from every city', async () => {
    expect((await nearby('lat=41.9&lng=79.5')).body).toEqual([]);
  });

  it('leaves out a car that is on a ride', async () => {
    const p = server.passenger();
    const ride = (await server.call('POST', '/api/rides', { token: p.token, body: draft() })).body.ride;
    // Forcing the status to accepted assigns a driver at once, which gives the id of a car known
    // to be busy.
    const taken = (await server.call('POST', `/api/dev/rides/${ride.id}/status`, { body: { status: 'accepted' } })).body.ride.driver.id;
    const { body } = await nearby(`lat=${ALA_TOO.lat}&lng=${ALA_TOO.lng}`);
    expect(body.map((c: { id: number }) => c.id)).not.toContain(taken);
    // Cancelling must bring the car back into the list, and it also leaves the shared fleet free
    // for the tests that follow.
    await server.call('POST', `/api/rides/${ride.id}/cancel`, { token: p.token, body: {} });
    expect((await nearby(`lat=${ALA_TOO.lat}&lng=${ALA_TOO.lng}`)).body.map((c: { id: number }) => c.id)).toContain(taken);
  });

  // In order: a missing longitude, text that is no number, an unknown tariff, and a latitude above
  // 90.
  it.each(['lat=42.8', 'lat=abc&lng=74.6', 'lat=42.8&lng=74.6&tariff=rocket', 'lat=95&lng=74.6'])('refuses %s', async (q) => {
    expect((await nearby(q)).status).toBe(400);
  });
});

describe('car picture', () => {
  it('draws the car with its plate', async () => {
    const { body } = await nearby(`lat=${ALA_TOO.lat}&lng=${ALA_TOO.lng}`);
    const res = await app.inject({ method: 'GET', url: `/api/drivers/${body[0].id}/car.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    // Matches a plate such as 01 KG 123 ABC. [\s\S] is used because the drawing spans several
    // lines, which a dot would not cross.
    expect(res.body).toMatch(/<svg[\s\S]*0\d KG \d{3} [A-Z]{3}<\/text>/);
  });

  it('does not know other ids', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/drivers/999999/car.svg' })).statusCode).toBe(404);
  });
});
