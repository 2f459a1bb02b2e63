/*
 * Registers the HTTP routes that price a ride and check a promo code, plus a demand switch that
 * exists only when the dev setting is on. Each handler parses the body with a zod schema first,
 * then gathers the request headers and database facts that the pricing or promo function takes as
 * plain arguments. Both promo paths build their facts with the same promoFacts call, keyed by
 * user, device and code.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { bearer, requireUser, userByToken } from '../auth';
import { fail } from '../errors';
import { MAX_STOPS, TARIFFS, estimateRide } from '../fares';
import { inCountryBox } from '../geo/cities';
import { checkPromoCode } from '../promo';
import { demandAt, forceDemand } from '../data/demand';
import { promoFacts, requestDeviceId } from '../data/promos';

const point = z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) });
/**
 * Trimming runs before the length check, so outer spaces don't count towards the 24. Text made
 * only of spaces becomes '' and passes here; promoBody adds its own minimum to refuse it.
 */
const promoCode = z.string().trim().max(24);
/**
 * z.enum wants a tuple type with at least one element, while map yields a plain array type, hence
 * the cast.
 */
const tariffIds = TARIFFS.map((t) => t.id) as [string, ...string[]];

const estimateBody = z.object({
  pickup: point,
  dropoff: point,
  stops: z.array(point).max(MAX_STOPS).nullish(),
  options: z
    .object({ childSeat: z.boolean().optional(), pets: z.boolean().optional(), luggage: z.boolean().optional() })
    .nullish(),
  promoCode: promoCode.nullish(),
  scheduledAt: z.iso.datetime({ offset: true }).nullish(),
  tariff: z.enum(tariffIds).nullish(),
});

const promoBody = z.object({ code: promoCode.min(1) });
/**
 * The level may be null but not absent, so a body without the field is refused.
 */
const demandBody = z.object({ level: z.enum(['normal', 'high', 'very_high']).nullable() });

export async function estimateRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // Open to guests too: a price is no secret. Promo rules need the passenger when one is signed in.
  app.post('/estimate', async (req) => {
    const body = estimateBody.parse(req.body);
    // Every point of the trip goes into one list, so a single stop outside the country box is
    // enough to refuse the request.
    const points = [body.pickup, body.dropoff, ...(body.stops ?? [])];
    if (!points.every(inCountryBox)) fail(400, 'outside_area', 'Мы работаем только по Кыргызстану');
    const user = userByToken(db, bearer(req));
    // Uses || and not ??, so a blank code that was trimmed to '' also becomes null and the promo
    // lookup below is skipped.
    const code = body.promoCode || null;
    return estimateRide({
      pickup: body.pickup,
      dropoff: body.dropoff,
      stops: body.stops ?? [],
      options: body.options ?? null,
      promoCode: code,
      promoFacts: code ? promoFacts(db, user?.id ?? null, requestDeviceId(req.headers), code) : undefined,
      scheduledAt: body.scheduledAt ?? null,
      tariff: body.tariff ?? null,
      now: Date.now(),
      demand: demandAt(db, body.pickup),
    });
  });

  app.post('/promo/check', async (req) => {
    const user = requireUser(db, req);
    const { code } = promoBody.parse(req.body);
    const verdict = checkPromoCode(code, promoFacts(db, user.id, requestDeviceId(req.headers), code));
    if (!verdict.valid) return fail(400, verdict.error.code, verdict.error.message);
    return { valid: true, code: verdict.promo.code, discountPercent: verdict.promo.discountPercent, maxDiscount: verdict.promo.maxDiscount };
  });

  if (ctx.settings.dev) {
    // Lets demos and end-to-end tests show raised prices without crowding the fleet.
    app.post('/dev/demand', async (req) => {
      const { level } = demandBody.parse(req.body);
      forceDemand(db, level);
      return { ok: true, level };
    });
  }
}
