import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export async function ridesRoutes(_app: FastifyInstance, _ctx: Ctx): Promise<void> {}
