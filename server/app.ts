/*
 * Builds the HTTP server: the JSON API under `/api`, some routes beside it, and the built web app.
 * Routes share one `ctx` with the settings, database, realtime link and clean-up functions. A
 * request passes the `onRequest` hook and then reaches a route, a static file or the not-found
 * handler, which gives screen addresses the app page; thrown errors become JSON in the error
 * handler. `buildServer` does not start listening: the caller does that through `app` and finishes
 * with `close`.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ZodError } from 'zod';
import { openDb } from './db';
import { attachRealtime } from './realtime';
import { ApiFailure } from './errors';
import { Faults, applyFault } from './faults';
import type { Ctx } from './context';
import type { Settings } from './settings';
import { healthRoutes } from './routes/health';
import { configRoutes, legalRoutes } from './routes/config';
import { authRoutes } from './routes/auth';
import { meRoutes } from './routes/me';
import { placesRoutes } from './routes/places';
import { geoRoutes } from './routes/geo';
import { tilesRoutes } from './routes/tiles';
import { estimateRoutes } from './routes/estimate';
import { ridesRoutes } from './routes/rides';
import { shareRoutes } from './routes/share';
import { qualityRoutes, receiptPageRoutes } from './routes/quality';
import { devRoutes } from './routes/dev';
import { devRidesRoutes } from './routes/devRides';
import { driversRoutes } from './routes/drivers';
import { pushRoutes } from './routes/push';
import { webBuildRoutes } from './routes/webBuild';
import { startSimulation } from './sim/index';

export interface VeltoServer {
  app: FastifyInstance;
  ctx: Ctx;
  faults: Faults;
  close(): Promise<void>;
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org https://*.tile.openstreetmap.org",
  "connect-src 'self' ws: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export async function buildServer(settings: Settings): Promise<VeltoServer> {
  // Bodies over 64 KiB are refused by Fastify with status 413, which the error handler below turns
  // into `too_large`.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false });
  const db = openDb(settings.dbPath);
  const realtime = attachRealtime(app.server, db);
  const ctx: Ctx = { settings, db, realtime, onClose: [] };
  const faults = new Faults();

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 512 });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    // Injected faults apply only in development and only to API calls. Returning `reply` tells
    // Fastify that the answer is already being handled, so the route does not run.
    if (settings.dev && req.url.startsWith('/api/') && (await applyFault(faults, ctx, req, reply))) return reply;
  });

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiFailure) return reply.code(err.status).send(err.body());
    if (err instanceof ZodError) {
      // Only the first issue is reported, with its path joined by dots: `['from', 'lat']` becomes
      // `from.lat`.
      const issue = err.issues[0];
      return reply.code(400).send({
        error: { code: 'bad_request', message: 'Некорректный запрос', field: issue?.path.join('.') ?? null },
      });
    }
    const e = err as { statusCode?: number; code?: string };
    // Client errors raised by Fastify or a plugin keep their 4xx status; anything else becomes
    // 500. Only that last group is logged, and its details stay out of the answer.
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 413) return reply.code(413).send({ error: { code: 'too_large', message: 'Слишком большой запрос' } });
    if (status < 500) return reply.code(status).send({ error: { code: 'bad_request', message: 'Некорректный запрос' } });
    console.error('[velto-server]', err);
    return reply.code(500).send({ error: { code: 'server_error', message: 'Внутренняя ошибка сервера' } });
  });

  await app.register(
    async (api) => {
      for (const routes of [
        healthRoutes,
        configRoutes,
        authRoutes,
        meRoutes,
        placesRoutes,
        geoRoutes,
        estimateRoutes,
        ridesRoutes,
        driversRoutes,
        pushRoutes,
        shareRoutes,
        qualityRoutes,
      ]) {
        await routes(api, ctx);
      }
      // Outside development these routes are not registered, so their addresses end in the
      // ordinary 404 answer.
      if (settings.dev) {
        await devRoutes(api, ctx, faults);
        await devRidesRoutes(api, ctx);
      }
    },
    { prefix: '/api' },
  );
  await tilesRoutes(app, ctx);
  await legalRoutes(app, ctx);
  await receiptPageRoutes(app, ctx);
  await webBuildRoutes(app, ctx);

  const dist = resolve(settings.distDir);
  // Checked once at start. A build that appears later is not served until the server is built
  // again; until then, unknown addresses get a JSON 404.
  const hasDist = existsSync(resolve(dist, 'index.html'));
  if (hasDist) {
    // `index: false` leaves `/` to the route below, and `cacheControl: false` leaves the caching
    // header to `setHeaders`.
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      index: false,
      cacheControl: false,
      setHeaders(res, path) {
        // Files under `assets` may be kept for a year because a changed file gets a new hashed
        // name. Other files keep their names, so browsers must check them again. The pattern
        // accepts both slashes because `path` is a disk path.
        if (/[\\/]assets[\\/]/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  // `sendFile` comes from the static plugin, which is registered only when a build exists, so
  // callers must check `hasDist` first.
  const sendPage = (reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CSP)
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
  if (hasDist) app.get('/', (_req, reply) => sendPage(reply));

  app.setNotFoundHandler((req, reply) => {
    // The query is cut off so that `/api?x=1` still counts as `/api` and gets JSON, not the page.
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/socket.io/') || !hasDist) {
      return reply.code(404).send({ error: { code: 'not_found', message: 'Не найдено' } });
    }
    // Any other path is a screen of the app: hand out the page and let the app route.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ error: { code: 'not_found', message: 'Не найдено' } });
    }
    return sendPage(reply);
  });

  // Works from the content type, so HTML sent without `sendPage` gets the policy too. The prefix
  // test allows for endings such as `; charset=utf-8`.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !req.url.startsWith('/api/')) reply.header('content-security-policy', CSP);
    return payload;
  });

  if (settings.simulate) ctx.onClose.push(startSimulation(ctx));

  return {
    app,
    ctx,
    faults,
    async close() {
      // `splice(0)` empties the list as it hands it over, so a second `close` would not run the
      // same clean-up again. The database closes last, since the steps before it may still use it.
      for (const fn of ctx.onClose.splice(0)) await fn();
      await realtime.close();
      await app.close();
      db.close();
    },
  };
}
