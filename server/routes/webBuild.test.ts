/*
 * Tests the web build offer at two levels: webBuildOffer as a plain function of an environment
 * object, then the route on a bare Fastify instance with stubbed process variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { ApiFailure } from '../errors';
import type { Ctx } from '../context';
import { webBuildOffer, webBuildRoutes } from './webBuild';

/**
 * 64 hex digits in upper case, so the expected values also show that the digest is lower-cased.
 */
const SHA = 'AB'.repeat(32);
const env = (over: Record<string, string> = {}) => ({ VELTO_WEB_BUILD: '1791909700', VELTO_WEB_URL: 'b1791909700.zip', VELTO_WEB_SHA256: SHA, ...over });

describe('webBuildOffer', () => {
  // A bad required value withdraws the whole offer, while a bad optional number only drops its own
  // field. Build 0 is all digits, yet it counts as no build.
  it.each<[string, Record<string, string>, object | null]>([
    ['a complete offer', env(), { build: 1791909700, url: 'b1791909700.zip', sha256: SHA.toLowerCase() }],
    ['with a minimum shell', env({ VELTO_NATIVE_MIN: '12' }), { build: 1791909700, url: 'b1791909700.zip', sha256: SHA.toLowerCase(), minNativeCode: 12 }],
    ['with a required shell', env({ VELTO_NATIVE_REQUIRED: '9' }), { build: 1791909700, url: 'b1791909700.zip', sha256: SHA.toLowerCase(), requiredNativeCode: 9 }],
    ['a minimum that is no number', env({ VELTO_NATIVE_MIN: 'new' }), { build: 1791909700, url: 'b1791909700.zip', sha256: SHA.toLowerCase() }],
    ['nothing set', {}, null],
    ['no build', env({ VELTO_WEB_BUILD: '' }), null],
    ['build 0', env({ VELTO_WEB_BUILD: '0' }), null],
    ['a build that is no number', env({ VELTO_WEB_BUILD: 'latest' }), null],
    ['no url', env({ VELTO_WEB_URL: ' ' }), null],
    ['a short digest', env({ VELTO_WEB_SHA256: 'abc' }), null],
  ])('%s', (_name, vars, offer) => {
    expect(webBuildOffer(vars)).toEqual(offer);
  });
});

describe('GET /app/web/passenger.json', () => {
  afterEach(() => vi.unstubAllEnvs());

  // Call this after stubbing the environment: webBuildRoutes reads the offer once, at
  // registration, and later changes have no effect. The error handler turns an ApiFailure into its
  // status and body, which the 404 checks rely on.
  async function serve() {
    const app = Fastify();
    app.setErrorHandler((err, _req, reply) =>
      err instanceof ApiFailure ? reply.code(err.status).send(err.body()) : reply.code(500).send({}),
    );
    // The routes ignore their context, so an empty object is enough.
    await webBuildRoutes(app, {} as Ctx);
    return app;
  }

  it('answers the offered build, never from a cache', async () => {
    for (const [k, v] of Object.entries(env({ VELTO_NATIVE_MIN: '12' }))) vi.stubEnv(k, v);
    const app = await serve();
    const res = await app.inject('/app/web/passenger.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ build: 1791909700, url: 'b1791909700.zip', sha256: SHA.toLowerCase(), minNativeCode: 12 });
    // An offer exists here, so this 404 comes from the file name alone.
    expect((await app.inject('/app/web/driver.json')).statusCode).toBe(404);
    await app.close();
  });

  it('answers 404 when no build is offered', async () => {
    vi.stubEnv('VELTO_WEB_BUILD', '');
    const app = await serve();
    const res = await app.inject('/app/web/passenger.json');
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not_found');
    await app.close();
  });
});
