import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { buildAppConfig } from '../data/config';
import { LEGAL_PAGES, legalHtml } from '../data/legal';

export async function configRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const config = buildAppConfig(ctx.settings, ctx.db);
  app.get('/config', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return config;
  });
}

// Registered at the root (not under /api). The .html names are the ones the app falls back to
// when the configuration carries no links.
const LEGAL_PATHS: Record<string, keyof typeof LEGAL_PAGES> = {
  '/legal/privacy': 'privacy',
  '/legal/privacy.html': 'privacy',
  '/legal/terms': 'terms',
  '/legal/passenger-terms.html': 'terms',
  '/legal/principles': 'principles',
  '/legal/principles.html': 'principles',
};

export async function legalRoutes(app: FastifyInstance, _ctx: Ctx): Promise<void> {
  for (const [path, key] of Object.entries(LEGAL_PATHS)) {
    const html = legalHtml(LEGAL_PAGES[key]);
    app.get(path, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
    );
  }
}
