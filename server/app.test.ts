/*
 * Starts a real server on a small made-up build folder and checks its answers over HTTP: page and
 * asset headers, compression, and the error object for unknown addresses and bad bodies. One
 * server and one folder serve all the tests, so a test that changed either would affect those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing';

// A tiny stand-in for the built app, so the static rules can be checked without a build.
let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The repeat makes about 2,400 bytes, and the script below is over 5,000. The script has to
  // exceed the server's 512-byte threshold, or the compression tests would get no
  // `content-encoding`.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html lang="ru"><body>${'<p>Velto</p>'.repeat(200)}</body></html>`);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velto"}');
  // Must come after the files are written: the server looks for `index.html` once, while it is
  // being built.
  server = await startTestServer({ distDir: dist, simulate: false });
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so nothing is still being served from it.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each(['/', '/history', '/t/abc', '/intercity/trips/5'])('answers the page for %s, never cached, with a script policy', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await res.text()).toContain('<p>Velto</p>');
  });

  it('caches hashed assets for a year', async () => {
    const res = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // The third case offers several encodings and expects Brotli, which pins the server's preference
  // and not the order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses with %s', async (accept, encoding) => {
    const res = await fetch(`${server.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
  });

  // These addresses must not fall through to the app page, as `/history` does; an API client would
  // then get HTML with status 200.
  it.each(['/api/nothing-here', '/api', '/api/dev-nothing'])('answers %s with the error object', async (path) => {
    const res = await server.call('GET', path);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
  });

  it('answers the health check', async () => {
    expect((await server.call('GET', '/api/health')).status).toBe(200);
  });

  // The cases fail at different points: the first does not parse, the second parses to an array,
  // and the third is over the 65,536-byte body limit.
  it.each([
    ['broken JSON', '{"a":', 'application/json'],
    ['a wrong type', '[]', 'application/json'],
    ['a huge body', JSON.stringify({ text: 'x'.repeat(100_000) }), 'application/json'],
  ])('refuses %s with the error object, not a crash', async (_name, body, type) => {
    const res = await server.call('POST', '/api/places', { body, headers: { 'content-type': type } });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error.code).toEqual(expect.any(String));
  });
});
