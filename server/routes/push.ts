import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser } from '../auth';
import { removeSubscription, saveSubscription } from '../push';

const base64url = z.string().trim().min(16).max(200).regex(/^[A-Za-z0-9_-]+=*$/);
// The server posts to this address later: only a push service over https is accepted.
const endpoint = z.url({ protocol: /^https$/ }).max(1000);

const subscribeBody = z.object({
  subscription: z.object({
    endpoint,
    expirationTime: z.number().nullable().optional(),
    keys: z.object({ p256dh: base64url, auth: base64url }),
  }),
  app: z.string().regex(/^[a-z][a-z0-9_-]{0,31}$/),
});

const unsubscribeBody = z.object({ endpoint: z.string().min(1).max(1000) });

export async function pushRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.post('/push/subscribe', async (req) => {
    const user = requireUser(db, req);
    const body = subscribeBody.parse(req.body ?? {});
    saveSubscription(db, user.id, body.app, body.subscription);
    return { ok: true };
  });

  // Answers ok also for an unknown endpoint: the device forgets it either way.
  app.post('/push/unsubscribe', async (req) => {
    const user = requireUser(db, req);
    const body = unsubscribeBody.parse(req.body ?? {});
    removeSubscription(db, user.id, body.endpoint);
    return { ok: true };
  });
}
