/*
 * Checks the public configuration on a running test server and the legal pages on a bare Fastify
 * instance. The last test joins the two by requesting each legal link that the configuration hands
 * out.
 */
import { describe, it, expect, afterEach } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import { normaliseKgPhone } from '../data/phone';
import type { Ctx } from '../context';
import { legalRoutes } from './config';

/**
 * Stays undefined in tests that need only the legal routes. It is cleared after each test so that
 * the same server is not closed twice.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /config', () => {
  it('answers the whole demo configuration', async () => {
    server = await startTestServer({ simulate: false });
    const res = await server.call('GET', '/api/config');
    expect(res.status).toBe(200);
    // The match is exact, so a field added to the configuration has to be added here too. Prices
    // and the support phone are checked only by type at this point, which lets their values change
    // freely.
    expect(res.body).toEqual({
      termsVersion: '2026-10',
      supportPhone: expect.any(String),
      banner: { active: false, text: { ru: '', ky: '' }, level: 'info' },
      betaMode: false,
      map: { kind: 'raster', url: '/tiles/{z}/{x}/{y}.svg', attribution: expect.stringContaining('Velto'), maxZoom: 19 },
      usdRate: 87.5,
      legal: { privacy: '/legal/privacy', passengerTerms: '/legal/terms' },
      optionPrices: { childSeat: expect.any(Number), pets: expect.any(Number), luggage: expect.any(Number) },
      stopFee: expect.any(Number),
      intercity: {},
      promosEnabled: true,
      loginChannels: ['sms'],
      foreignLoginCountries: ['*'],
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
    });
    // Normalising a number returns the same text only if it was already in normalised form, so
    // this requires the support phone to be stored that way.
    expect(normaliseKgPhone(res.body.supportPhone)).toBe(res.body.supportPhone);
    expect(res.body.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    for (const price of [...Object.values(res.body.optionPrices), res.body.stopFee]) expect(price).toBeGreaterThan(0);
  });

  it('points the map at OpenStreetMap when asked to', async () => {
    server = await startTestServer({ simulate: false, tiles: 'osm' });
    const res = await server.call('GET', '/api/config');
    expect(res.body.map).toEqual({
      kind: 'raster',
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      maxZoom: 19,
    });
  });

  it('needs no session', async () => {
    // Demo mode is off and no token is sent, so the answer does not depend on either.
    server = await startTestServer({ simulate: false, dev: false });
    expect((await server.call('GET', '/api/config')).status).toBe(200);
  });
});

describe('legal pages', () => {
  // The legal routes are registered without a prefix, as their paths do not start with /api. They
  // ignore the context, so an empty object will do, and `inject` sends requests without opening a
  // port.
  async function legalApp() {
    const app = Fastify();
    await legalRoutes(app, {} as Ctx);
    return app;
  }

  // Paths with and without .html must give the same page; the terms page uses a different name in
  // its .html form.
  it.each([
    ['/legal/privacy', 'Политика конфиденциальности'],
    ['/legal/privacy.html', 'Политика конфиденциальности'],
    ['/legal/terms', 'Условия сервиса'],
    ['/legal/passenger-terms.html', 'Условия сервиса'],
    ['/legal/principles.html', 'Принципы Velto'],
  ])('%s is a Russian page titled %s', async (url, title) => {
    const app = await legalApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/^<!doctype html>/);
    expect(res.body).toContain('<html lang="ru">');
    // The closing tag is left out on purpose, so the heading may go on after the title.
    expect(res.body).toContain(`<h1>${title}`);
    await app.close();
  });

  it('serves every page the configuration links to', async () => {
    server = await startTestServer({ simulate: false });
    // The links come from the live answer instead of a fixed list, so a path changed on only one
    // side fails here.
    const { legal } = (await server.call('GET', '/api/config')).body;
    const app = await legalApp();
    for (const url of Object.values(legal) as string[]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    await app.close();
  });
});
