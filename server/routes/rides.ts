/*
 * Registers the passenger's ride endpoints: placing an order, then reading history, the active
 * ride, scheduled rides and one ride by id. An order passes through the schema for its shape,
 * checkDraft for rules that span fields, the open-ride check, and pricing with the promo code.
 * Only then is a row inserted and handed to publishRide, whose result is the reply. Each handler
 * here resolves the caller first, and a refusal at any step leaves the rides table untouched.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser } from '../auth';
import { fail, notFound } from '../errors';
import { inCountryBox } from '../geo/cities';
import { MAX_STOPS, estimateRide, findTariff, promoFailure } from '../fares';
import { normalizePromoCode } from '../promo';
import { demandAt } from '../data/demand';
import { promoFacts, requestDeviceId } from '../data/promos';
import { requirePassenger } from '../data/users';
import {
  activeRideRow, openRideRows, publishRide, rideHistory, rideJson, rideRow, scheduledRides, isFarScheduled,
} from '../data/rides';
import { TARIFF_IDS } from '../sim/tariffs';
import { rideActionRoutes, rideId } from './rideActions';

const MIN_LEAD_MS = 30 * 60_000;
const MAX_LEAD_MS = 7 * 24 * 3600_000;
// The app checks the 30 minutes when the passenger taps; allow for the request's way here.
const LEAD_SLACK_MS = 2 * 60_000;

const point = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  address: z.string().trim().min(1).max(300),
});

/**
 * A plus, a non-zero digit, then 6 to 14 more digits: 7 to 15 digits in all, with no spaces or
 * dashes.
 */
const phone = z.string().regex(/^\+[1-9]\d{6,14}$/);

/**
 * Trimming runs before the length checks, so an address of blanks fails min(1). Optional fields
 * accept both null and absence, and the code below treats the two alike. Unknown keys inside
 * options are rejected, not dropped.
 */
export const draftSchema = z.object({
  kind: z.enum(['ride', 'delivery']).default('ride'),
  tariff: z.enum(TARIFF_IDS),
  pickup: point,
  dropoff: point,
  stops: z.array(point).max(MAX_STOPS).nullish(),
  paymentMethod: z.enum(['cash', 'mbank', 'odengi', 'elsom', 'card']).default('cash'),
  promoCode: z.string().trim().max(40).nullish(),
  comment: z.string().trim().max(500).nullish(),
  entrance: z.string().trim().max(120).nullish(),
  options: z.object({ childSeat: z.boolean(), pets: z.boolean(), luggage: z.boolean() }).partial().strict().nullish(),
  rider: z.object({ name: z.string().trim().min(1).max(60), phone }).nullish(),
  anyClass: z.boolean().nullish(),
  delivery: z
    .object({
      recipientName: z.string().trim().min(1).max(60),
      recipientPhone: phone,
      packageDesc: z.string().trim().min(1).max(120),
      size: z.enum(['S', 'M', 'L']),
      payer: z.enum(['sender', 'recipient']),
    })
    .nullish(),
  scheduledAt: z.iso.datetime({ offset: true }).nullish(),
  wishes: z.array(z.enum(['call', 'luggage', 'no_smoke', 'quiet', 'ac', 'kids'])).max(6).nullish(),
});

export type Draft = z.infer<typeof draftSchema>;

/**
 * Query values arrive as text, hence the coercion. A limit of 0 or 51 is an error; it is not
 * clamped into the range.
 */
const listQuery = z.object({ limit: z.coerce.number().int().min(1).max(50).default(30) });

const badField = (field: string, message: string) => fail(400, 'bad_request', message, { field });

/**
 * Returns nothing: a broken rule leaves through the exception raised by fail, so reaching the end
 * means the draft passed.
 */
function checkDraft(d: Draft, now: number): void {
  // An unknown tariff yields undefined here, which differs from either kind and is refused too.
  if (findTariff(d.tariff)?.kind !== d.kind) badField('tariff', 'Тариф не подходит для этого заказа');
  if (d.kind === 'delivery' && !d.delivery) badField('delivery', 'Укажите получателя и что везём');
  // A bad stop is reported under the field name 'stops' without its index.
  for (const [field, p] of [['pickup', d.pickup], ['dropoff', d.dropoff], ...(d.stops ?? []).map((s) => ['stops', s] as const)] as const) {
    if (!inCountryBox(p)) badField(field, 'Точка вне Кыргызстана — заказ невозможен');
  }
  if (d.scheduledAt) {
    // With the slack on both ends, leads from 28 minutes up to 7 days and 2 minutes are accepted.
    const lead = Date.parse(d.scheduledAt) - now;
    if (lead < MIN_LEAD_MS - LEAD_SLACK_MS || lead > MAX_LEAD_MS + LEAD_SLACK_MS) {
      fail(400, 'bad_schedule', 'Время подачи — от 30 минут до 7 дней от текущего', { field: 'scheduledAt' });
    }
  }
}

/**
 * Keeps a missing value as SQL NULL; JSON.stringify(null) would store the text "null" instead.
 */
const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

export async function ridesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.post('/rides', async (req) => {
    const user = requirePassenger(db, req);
    const d = draftSchema.parse(req.body ?? {});
    // One clock reading serves the lead check, the open-ride check, the estimate and both stored
    // timestamps, so they cannot disagree.
    const now = Date.now();
    checkDraft(d, now);
    // A ride for later does not hold the passenger back, and is not held back by a ride going on now.
    if (!d.scheduledAt && openRideRows(db, user.id).some((r) => !isFarScheduled(r, now))) {
      fail(409, 'active_ride_exists', 'У вас уже есть активный заказ');
    }
    const promoCode = d.promoCode ? normalizePromoCode(d.promoCode) : null;
    const stops = d.stops ?? [];
    // Only options switched on survive: { childSeat: true, pets: false } becomes { childSeat: true
    // }. The same object is priced and stored.
    const options = Object.fromEntries(Object.entries(d.options ?? {}).filter(([, on]) => on === true));
    const estimate = estimateRide({
      pickup: d.pickup,
      dropoff: d.dropoff,
      stops,
      options,
      promoCode,
      promoFacts: promoCode ? promoFacts(db, user.id, requestDeviceId(req.headers), promoCode) : undefined,
      scheduledAt: d.scheduledAt ?? null,
      tariff: d.tariff,
      now,
      // Priced like the estimate the passenger just saw, before this order itself adds to the demand.
      demand: demandAt(db, d.pickup),
    });
    // A refused promo code rejects the whole order; it does not fall back to the full price.
    const refused = promoFailure(estimate);
    if (refused) fail(400, refused.code, refused.message);
    const price = estimate.prices[d.tariff];
    const stamp = new Date(now).toISOString();
    // Values bind by position, and status is a literal, so the arguments go from user_id straight
    // to kind. Fields that do not fit the order are dropped silently: rider on a delivery,
    // delivery details on a ride, anyClass on a tariff other than econom. The scheduled time is
    // converted to UTC, so 10:00+06:00 is stored as 04:00Z.
    const info = db
      .prepare(
        `INSERT INTO rides (user_id, status, kind, tariff, pickup, dropoff, stops, route, payment_method, promo_code,
           comment, entrance, options, rider, any_class, delivery, wishes, scheduled_at, created_at, price_estimate,
           price_subtotal, discount, intercity_route_id, updated_at)
         VALUES (?, 'searching', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        d.kind,
        d.tariff,
        JSON.stringify(d.pickup),
        JSON.stringify(d.dropoff),
        JSON.stringify(stops),
        JSON.stringify(estimate.route),
        d.paymentMethod,
        promoCode,
        d.comment || null,
        d.entrance || null,
        JSON.stringify(options),
        json(d.kind === 'ride' ? d.rider : null),
        d.anyClass === true && d.tariff === 'econom' ? 1 : 0,
        json(d.kind === 'delivery' ? d.delivery : null),
        json(d.wishes?.length ? d.wishes : null),
        d.scheduledAt ? new Date(d.scheduledAt).toISOString() : null,
        stamp,
        price.total,
        price.subtotal,
        price.discount,
        estimate.intercityRouteId ?? null,
        stamp,
      );
    return { ride: publishRide(ctx, Number(info.lastInsertRowid)) };
  });

  app.get('/rides', async (req) => {
    const user = requireUser(db, req);
    const { limit } = listQuery.parse(req.query ?? {});
    return { rides: rideHistory(db, user.id, limit) };
  });

  app.get('/rides/active', async (req) => {
    const user = requireUser(db, req);
    // Having no active ride is a normal answer, { ride: null }, not a 404.
    const row = activeRideRow(db, user.id);
    return { ride: row ? rideJson(db, row) : null };
  });

  app.get('/rides/scheduled', async (req) => {
    const user = requireUser(db, req);
    return { rides: scheduledRides(db, user.id) };
  });

  // Fastify prefers static segments to parameters, so /rides/active and /rides/scheduled do not
  // land here.
  app.get('/rides/:id', async (req) => {
    const user = requireUser(db, req);
    const id = rideId(req.params);
    const row = rideRow(db, id);
    // Another user's ride gets the same 404 as a missing one, so the reply does not reveal that
    // the id exists.
    if (!row || row.user_id !== user.id) return notFound('Поездка не найдена');
    return { ride: rideJson(db, row) };
  });

  await rideActionRoutes(app, ctx);
}
