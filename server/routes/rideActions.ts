// What a passenger can do with their ride: cancel, answer a late driver, change the search, boost, chat, share.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { requireUser } from '../auth';
import { fail, notFound } from '../errors';
import { estimateRide, findTariff } from '../fares';
import {
  addMessage, isActive, publishRide, rideMessages, rideRowForUser, updateRide, type Point, type RideRow, type RideStatus,
} from '../data/rides';
import { isRude } from '../sim/chat';

/**
 * The literal types kept by as const are what the body schema for a boost is built from.
 */
export const BOOST_AMOUNTS = [30, 50, 100] as const;
/**
 * Caps the sum of boosts on one ride, whether they come from the boost route or from a higher
 * offered price.
 */
export const BOOST_MAX_TOTAL = 300;
const SHARE_TTL_MS = 24 * 3600_000;

const cancelBody = z.object({ reason: z.string().trim().max(200).nullish() });
const lateChoiceBody = z.object({ choice: z.enum(['wait', 'reassign', 'cancel']) });
/**
 * All three fields are optional, but an unknown key is refused and so is an empty object, so a
 * request that changes nothing cannot pass as a success.
 */
const updateSearchBody = z
  .object({ tariff: z.string().max(20), anyClass: z.boolean(), price: z.number().int().positive().max(100_000) })
  .partial()
  .strict()
  .refine((b) => Object.keys(b).length > 0, { message: 'nothing to change' });
const lateBody = z.object({ minutes: z.number().int().min(1).max(30) });
/**
 * z.union wants a tuple type, which map loses, so the cast restores it. The cast lists the amounts
 * by hand and has to change together with BOOST_AMOUNTS.
 */
const boostBody = z.object({ amount: z.union(BOOST_AMOUNTS.map((a) => z.literal(a)) as [z.ZodLiteral<30>, z.ZodLiteral<50>, z.ZodLiteral<100>]) });
const safetyBody = z.object({ ok: z.boolean(), reason: z.string().max(40).nullish() });
const identityBody = z.object({
  answer: z.enum(['yes', 'no', 'other_person', 'other_car', 'dont_remember']),
  source: z.enum(['rating', 'menu']),
});
/**
 * This is only a rough bound on the raw text. The real limit, MESSAGE_MAX, is applied after
 * trimming, so surrounding blanks do not count against the passenger.
 */
const messageBody = z.object({ text: z.string().max(2000) });

const MESSAGE_MAX = 500;

/** The address this server is reached at, for links handed out to other people. */
export const originOf = (req: FastifyRequest): string => `${req.protocol}://${req.host}`;

/**
 * Returns quietly when the status is allowed; otherwise fail throws and the handler stops there,
 * before it writes anything.
 */
function needStatus(ride: RideRow, ...allowed: RideStatus[]): void {
  if (!allowed.includes(ride.status)) fail(409, 'wrong_status', 'Сейчас это действие недоступно для поездки');
}

/**
 * Each handler loads the ride through own before it looks at the body, so another passenger's ride
 * gives 404 even with a bad body. Handlers that change the ride then validate, check its state,
 * write, and answer with the published ride.
 */
export async function rideActionRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // The lookup takes both the user and the ride id, so a ride of someone else looks the same as
  // one that does not exist.
  const own = (req: FastifyRequest): RideRow => {
    const user = requireUser(db, req);
    return rideRowForUser(db, user.id, rideId(req.params)) ?? notFound('Поездка не найдена');
  };
  // Takes just the id, because the row a handler holds is from before its update. Call it after
  // updateRide, or the old state is published.
  const answer = (id: number) => ({ ride: publishRide(ctx, id) });

  app.post('/rides/:id/cancel', async (req) => {
    const ride = own(req);
    const { reason } = cancelBody.parse(req.body ?? {});
    if (!isActive(ride.status)) fail(409, 'wrong_status', 'Поездку уже нельзя отменить');
    // An empty or blank reason becomes null through the || below, and a pending delay is cleared
    // because there is no driver left to wait for.
    updateRide(db, ride.id, {
      status: 'cancelled',
      cancelled_at: new Date().toISOString(),
      cancelled_by: 'passenger',
      cancel_reason: reason || null,
      delay: null,
    });
    return answer(ride.id);
  });

  app.post('/rides/:id/late-choice', async (req) => {
    const ride = own(req);
    const { choice } = lateChoiceBody.parse(req.body ?? {});
    needStatus(ride, 'accepted');
    if (choice === 'wait') {
      // Only the delay goes; the driver and the accepted status stay as they are.
      updateRide(db, ride.id, { delay: null });
    } else if (choice === 'reassign') {
      // Another car without a fine; the ride keeps its place in the queue.
      if (ride.driver_id !== null) {
        // OR IGNORE keeps a row that clashes with an existing one from failing the whole request.
        db.prepare('INSERT OR IGNORE INTO ride_skipped_drivers (ride_id, driver_id) VALUES (?, ?)').run(ride.id, ride.driver_id);
      }
      // Clears what belonged to the dropped driver, including the pin code, so that none of it
      // shows while a new one is sought.
      updateRide(db, ride.id, {
        status: 'searching', driver_id: null, accepted_at: null, eta_s: null, promised_eta_s: null, pin_code: null,
        delay: null, reassigned_count: ride.reassigned_count + 1,
      });
    } else {
      updateRide(db, ride.id, {
        status: 'cancelled', cancelled_at: new Date().toISOString(), cancelled_by: 'passenger',
        cancel_reason: 'Водитель задерживается', delay: null,
      });
    }
    return answer(ride.id);
  });

  app.post('/rides/:id/update-search', async (req) => {
    const ride = own(req);
    const change = updateSearchBody.parse(req.body ?? {});
    needStatus(ride, 'searching');
    let tariff = ride.tariff;
    // Takes the boost out of the stored estimate to get the bare fare. With an estimate of 250 and
    // a boost of 50, the total here is 200.
    let price = { total: ride.price_estimate - ride.boost_total, subtotal: ride.price_subtotal, discount: ride.discount };
    if (change.tariff !== undefined && change.tariff !== ride.tariff) {
      // An unknown tariff gives undefined here, which also differs from the ride's kind, so both
      // cases end in the same 400.
      if (findTariff(change.tariff)?.kind !== ride.kind) fail(400, 'bad_request', 'Тариф не подходит для этого заказа', { field: 'tariff' });
      tariff = change.tariff;
      const stops = JSON.parse(ride.stops) as Point[];
      const est = estimateRide({
        pickup: JSON.parse(ride.pickup) as Point,
        dropoff: JSON.parse(ride.dropoff) as Point,
        stops,
        options: JSON.parse(ride.options) as Record<string, boolean>,
        promoCode: ride.promo_code,
        scheduledAt: ride.scheduled_at,
        tariff,
      });
      const p = est.prices[tariff];
      // A code accepted at ordering stays accepted; only its amount follows the new fare.
      price = ride.promo_code && ride.discount > 0 ? p : { total: p.subtotal, subtotal: p.subtotal, discount: 0 };
    }
    let anyClass = ride.any_class;
    if (change.anyClass !== undefined) {
      // Checks the tariff after any change above, so any class can be asked for in the same
      // request that moves the ride to Economy.
      if (change.anyClass && tariff !== 'econom') fail(400, 'bad_request', 'Любой свободный — только для Эконома', { field: 'anyClass' });
      anyClass = change.anyClass ? 1 : 0;
    }
    // Drops a flag set earlier when the tariff moves away from Economy and the request does not
    // mention any class.
    if (tariff !== 'econom') anyClass = 0;
    let boost = ride.boost_total;
    if (change.price !== undefined) {
      // A higher offered price is the same thing as a boost, with the same cap.
      const extra = change.price - (price.total + boost);
      // The offer is compared with the fare of the new tariff if that changed too. With a fare of
      // 200 and a boost of 50, an offer of 300 gives extra 50 and a boost of 100; an offer of 240
      // is refused.
      if (extra < 0) fail(400, 'bad_request', 'Новая цена не может быть ниже текущей', { field: 'price' });
      if (boost + extra > BOOST_MAX_TOTAL) boostLimit(boost);
      boost += extra;
    }
    // The estimate is always written as fare plus boost. The subtraction at the top of this
    // handler relies on that sum.
    updateRide(db, ride.id, {
      tariff, any_class: anyClass, boost_total: boost, price_estimate: price.total + boost,
      price_subtotal: price.subtotal, discount: price.discount,
    });
    return answer(ride.id);
  });

  app.post('/rides/:id/passenger-late', async (req) => {
    const ride = own(req);
    const { minutes } = lateBody.parse(req.body ?? {});
    needStatus(ride, 'accepted', 'arrived');
    updateRide(db, ride.id, { passenger_late_min: minutes });
    return answer(ride.id);
  });

  app.post('/rides/:id/coming', async (req) => {
    const ride = own(req);
    // A searching ride without the flag goes to the else branch, where needStatus refuses it.
    if (ride.status === 'searching' && ride.confirm_required === 1) {
      updateRide(db, ride.id, { confirm_required: 0 });
    } else {
      needStatus(ride, 'accepted', 'arrived');
      updateRide(db, ride.id, { passenger_coming_at: new Date().toISOString() });
    }
    return answer(ride.id);
  });

  app.post('/rides/:id/boost', async (req) => {
    const ride = own(req);
    const { amount } = boostBody.parse(req.body ?? {});
    needStatus(ride, 'searching');
    // Reaching exactly 300 is allowed. Both columns then grow by the same amount, so the bare fare
    // can still be worked out from them.
    if (ride.boost_total + amount > BOOST_MAX_TOTAL) boostLimit(ride.boost_total);
    updateRide(db, ride.id, { boost_total: ride.boost_total + amount, price_estimate: ride.price_estimate + amount });
    return answer(ride.id);
  });

  app.post('/rides/:id/share', async (req) => {
    const ride = own(req);
    const now = Date.now();
    // Reuses the newest token that has not expired. ISO times in UTC have a fixed layout, so
    // comparing them as text compares them as times.
    const live = db
      .prepare('SELECT token FROM ride_shares WHERE ride_id = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
      .get(ride.id, new Date(now).toISOString()) as { token: string } | undefined;
    let token = live?.token;
    if (!token) {
      // 18 random bytes make 24 characters that need no escaping in a path.
      token = randomBytes(18).toString('base64url');
      db.prepare('INSERT INTO ride_shares (token, ride_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        token, ride.id, new Date(now).toISOString(), new Date(now + SHARE_TTL_MS).toISOString(),
      );
    }
    return { url: `${originOf(req)}/t/${token}`, token };
  });

  app.post('/rides/:id/safety', async (req) => {
    const ride = own(req);
    const body = safetyBody.parse(req.body ?? {});
    db.prepare('INSERT INTO ride_safety_answers (ride_id, reason, ok, created_at) VALUES (?, ?, ?, ?)').run(
      ride.id, body.reason ?? null, body.ok ? 1 : 0, new Date().toISOString(),
    );
    return { ok: true };
  });

  app.get('/rides/:id/identity', async (req) => {
    const ride = own(req);
    const carPhotoUrl = ride.driver_id !== null ? `${originOf(req)}/api/drivers/${ride.driver_id}/car.svg` : null;
    return { carPhotoUrl, answer: ride.identity_answer };
  });

  app.post('/rides/:id/identity', async (req) => {
    const ride = own(req);
    const body = identityBody.parse(req.body ?? {});
    // Looks at the driver and not at the status, so a completed ride can still be answered.
    if (ride.driver_id === null) fail(409, 'wrong_status', 'У поездки нет водителя');
    updateRide(db, ride.id, { identity_answer: body.answer, identity_source: body.source });
    return { ok: true, ...answer(ride.id) };
  });

  app.get('/rides/:id/messages', async (req) => {
    const ride = own(req);
    return { messages: rideMessages(db, ride.id) };
  });

  app.post('/rides/:id/messages', async (req) => {
    const ride = own(req);
    const text = messageBody.parse(req.body ?? {}).text.trim();
    // Checked after the trim, so blanks alone have length 0. The length counts UTF-16 units, so
    // many emoji count as two.
    if (text.length === 0 || text.length > MESSAGE_MAX) {
      fail(400, 'bad_request', `Сообщение — от 1 до ${MESSAGE_MAX} символов`, { field: 'text' });
    }
    needStatus(ride, 'accepted', 'arrived', 'in_progress');
    if (isRude(text)) fail(400, 'message_blocked', 'Сообщение не отправлено: в нём есть грубые слова');
    return { message: addMessage(ctx, ride, 'passenger', text) };
  });
}

/**
 * The never type tells the compiler that code after a call is not reached. The total passed in is
 * the boost already held, without the refused amount.
 */
function boostLimit(total: number): never {
  return fail(400, 'boost_limit', `К цене можно добавить не больше ${BOOST_MAX_TOTAL} сом`, {
    maxTotal: BOOST_MAX_TOTAL,
    boostTotal: total,
  });
}

/** The ride id of a path; anything that is not one is simply not found. */
export function rideId(params: unknown): number {
  const raw = (params as { id?: unknown } | null)?.id;
  // No leading zero and at most 15 digits, which keeps the number within what a JavaScript number
  // holds exactly. So 0, 007 and abc give 404 and not a validation error.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) return notFound('Поездка не найдена');
  return Number(raw);
}
