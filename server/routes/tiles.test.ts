/*
 * Checks the tile endpoint through a running server: headers and content, the in-memory cache, and
 * refusal of malformed or out-of-range addresses. One server serves all the tests, so tiles cached
 * by one test stay cached for the next.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ simulate: false });
});

afterAll(async () => {
  await server.close();
});

// Central Bishkek at zoom 15.
const TILE = '/tiles/15/23174/12055.svg';

describe('GET /tiles/{z}/{x}/{y}.svg', () => {
  it('sends an SVG image cached by the browser for a day', async () => {
    const res = await server.call('GET', TILE);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(res.text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(res.text).toContain('проспект Чуй');
  });

  it('renders a tile once and then answers from memory', async () => {
    // Must differ from TILE, which an earlier test has already put in the shared cache; otherwise
    // the first request would be a hit.
    const path = '/tiles/14/11587/6027.svg';
    const a = await server.call('GET', path);
    const b = await server.call('GET', path);
    expect(a.headers.get('x-tile-cache')).toBe('miss');
    expect(b.headers.get('x-tile-cache')).toBe('hit');
    expect(b.text).toBe(a.text);
  });

  // Zoom 3 has 8 columns and rows, numbered 0 to 7, so 8 is just outside. '03' fails for its
  // leading zero and the 20-digit number for its length.
  it.each([
    '/tiles/20/0/0.svg',
    '/tiles/-1/0/0.svg',
    '/tiles/3/8/0.svg',
    '/tiles/3/0/8.svg',
    '/tiles/3/1/1.png',
    '/tiles/3/a/1.svg',
    '/tiles/03/1/1.svg',
    '/tiles/3/1/1.5.svg',
    '/tiles/3/1/99999999999999999999.svg',
    '/tiles/3/1',
  ])('answers 404 for %s', async (path) => {
    const res = await server.call('GET', path);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe('not_found');
  });

  it('lives outside /api', async () => {
    const res = await server.call('GET', `/api${TILE}`);
    expect(res.status).toBe(404);
  });
});
