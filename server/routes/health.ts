/*
 * Answers GET /health with a fixed body, without touching the database.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export async function healthRoutes(app: FastifyInstance, _ctx: Ctx): Promise<void> {
  app.get('/health', async () => ({ ok: true }));
}
