import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../errors';
import { Lru } from '../geo/lru';
import { renderTile, validTile } from '../geo/tiles';

// About 2–20 kB a tile: a few thousand keep a city's worth of browsing in memory.
const CACHE_TILES = 3000;

const INT = /^(0|[1-9]\d{0,6})$/;

// Registered at the root (not under /api): GET /tiles/{z}/{x}/{y}.svg
export async function tilesRoutes(app: FastifyInstance, _ctx: Ctx): Promise<void> {
  const cache = new Lru<string>(CACHE_TILES);

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (req, reply) => {
    const { z, x } = req.params;
    const y = req.params.y.endsWith('.svg') ? req.params.y.slice(0, -4) : '';
    if (!INT.test(z) || !INT.test(x) || !INT.test(y)) return notFound();
    const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
    if (!validTile(zn, xn, yn)) return notFound();
    const key = `${zn}/${xn}/${yn}`;
    let svg = cache.get(key);
    reply.header('x-tile-cache', svg ? 'hit' : 'miss');
    if (!svg) {
      svg = renderTile(zn, xn, yn);
      cache.set(key, svg);
    }
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(svg);
  });
}
