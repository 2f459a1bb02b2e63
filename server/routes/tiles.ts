import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export async function tilesRoutes(_app: FastifyInstance, _ctx: Ctx): Promise<void> {}
