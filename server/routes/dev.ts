/*
 * Lets a test or demo inject faults, read a sign-in code or block a user over HTTP. Request data
 * passes through a zod schema or phoneOf before it reaches the fault registry, the database or the
 * realtime hub, so malformed input is refused before anything changes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, notFound } from '../errors';
import { faultSchema, type Faults } from '../faults';
import { devCodeFor } from '../data/otp';
import { normaliseKgPhone } from '../data/phone';
import { setBlocked, userByPhone } from '../data/users';

/**
 * Non-string input becomes null without reaching normaliseKgPhone, so a missing phone and a badly
 * formed one end in the same 400 answer.
 */
const phoneOf = (raw: unknown): string => {
  const phone = typeof raw === 'string' ? normaliseKgPhone(raw) : null;
  return phone ?? fail(400, 'invalid_phone', 'Введите номер Кыргызстана: +996 и 9 цифр');
};

const blockBody = z.object({ phone: z.string(), blocked: z.boolean().default(true) });

// Demo and test controls, registered only with VELTO_DEV=1.
export async function devRoutes(app: FastifyInstance, ctx: Ctx, faults: Faults): Promise<void> {
  app.post('/dev/faults', async (req) => {
    faults.add(faultSchema.parse(req.body));
    return { ok: true };
  });
  app.delete('/dev/faults', async (req) => {
    const { deviceId } = z.object({ deviceId: z.string().max(100).optional() }).parse(req.query);
    faults.clear(deviceId);
    return { ok: true };
  });

  // The last sign-in code sent to a number, for tests that sign in through the screen.
  app.get<{ Querystring: { phone?: string } }>('/dev/otp', async (req) => {
    const code = devCodeFor(ctx.db, phoneOf(req.query.phone));
    return code ? { code } : notFound('Код не отправлялся');
  });

  app.post('/dev/users/block', async (req) => {
    const body = blockBody.parse(req.body ?? {});
    const user = userByPhone(ctx.db, phoneOf(body.phone));
    if (!user) return notFound('Пользователь не найден');
    setBlocked(ctx.db, user.id, body.blocked);
    // The flag is stored before the user is dropped, and unblocking with blocked: false skips this
    // call.
    if (body.blocked) ctx.realtime.dropUser(user.id);
    return { ok: true };
  });
}
