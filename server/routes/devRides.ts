/*
 * Forces a ride into a chosen status, sends its passenger realtime events, or sets its auto flag.
 * A status change validates the body, assigns a driver if the status needs one, then writes the
 * defaults for that status overlaid with the members the request gave. That happens in one
 * transaction, and the ride is published only afterwards. Events go to the ride's owner; a delay
 * or chat message is also stored, while a location or safety check is only sent.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, notFound } from '../errors';
import {
  ACTIVE_STATUSES, addMessage, driverRow, publishRide, rideRow, updateRide, type Point, type RidePatch, type RideRow,
} from '../data/rides';
import { acceptRide, anyDriverFor } from '../sim/dispatch';
import { ensureFleet } from '../sim/fleet';
import { fromPairs, pathLength, streetPath } from '../sim/path';
import { rideId } from './rideActions';

const STATUSES = [...ACTIVE_STATUSES, 'completed', 'cancelled', 'no_drivers'] as const;
/**
 * Statuses that need a driver on the ride. cancelled and no_drivers are left out, so reaching them
 * does not assign one.
 */
const WITH_DRIVER = new Set<string>(['accepted', 'arrived', 'in_progress', 'completed']);

/**
 * Any UTC offset is accepted, and iso() later turns it into UTC. Here, as in the other nullable
 * members, null clears the column while leaving the member out keeps it or takes the default.
 */
const time = z.iso.datetime({ offset: true }).nullable();
const delay = z
  .object({ minutesLate: z.number().min(0), reason: z.string().max(40), canReassign: z.boolean() })
  .partial()
  .nullable();

// Ride members a test may set along with the status, and the column each one lands in.
const statusBody = z
  .object({
    status: z.enum(STATUSES),
    etaS: z.number().int().min(0).nullable(),
    promisedEtaS: z.number().int().min(0).nullable(),
    priceEstimate: z.number().min(0),
    priceFinal: z.number().min(0).nullable(),
    discount: z.number().min(0),
    waitFee: z.number().min(0).nullable(),
    distanceM: z.number().int().min(0).nullable(),
    durationS: z.number().int().min(0).nullable(),
    pinCode: z.string().regex(/^\d{4}$/).nullable(),
    paid: z.boolean(),
    cancelledBy: z.string().max(40).nullable(),
    cancelReason: z.string().max(200).nullable(),
    confirmRequired: z.boolean(),
    identityCheck: z.boolean(),
    compensationPromo: z.string().max(40).nullable(),
    delay,
    passengerLateMin: z.number().int().min(0).max(60).nullable(),
    passengerComingAt: time,
    reassignedCount: z.number().int().min(0).max(100),
    scheduledAt: time,
    acceptedAt: time,
    arrivedAt: time,
    startedAt: time,
    completedAt: time,
    cancelledAt: time,
    driverId: z.number().int().positive(),
  })
  .partial()
  .required({ status: true })
  .strict();

/**
 * Only status is mandatory, because partial() runs first and required() then restores that one
 * member. strict() makes an unknown member an error instead of dropping it silently, so a typo in
 * a test shows up as a 400.
 */
type StatusBody = z.infer<typeof statusBody>;

const eventsBody = z.object({
  type: z.enum(['ride:delay', 'ride:safety_check', 'chat:message', 'driver:location']),
  payload: z.record(z.string(), z.unknown()).default({}),
});

const autoBody = z.object({ on: z.boolean() });

/**
 * undefined has to survive, because patchOf uses it to tell "not given" from false.
 */
const bool = (b: boolean | undefined) => (b === undefined ? undefined : b ? 1 : 0);
/**
 * Gives stored times one format: 2026-03-05T12:00:00+06:00 becomes 2026-03-05T06:00:00.000Z. null
 * and undefined pass through unchanged.
 */
const iso = (t: string | null | undefined) => (t ? new Date(t).toISOString() : t);

/**
 * Translates request members to column names. A partial delay is completed before it is stored: {
 * minutesLate: 12 } becomes 12 minutes with reason 'late', canReassign true and the ride's id,
 * while null clears the stored delay.
 */
function patchOf(b: StatusBody, ride: RideRow): RidePatch {
  const p: RidePatch = {
    status: b.status,
    eta_s: b.etaS,
    promised_eta_s: b.promisedEtaS,
    price_estimate: b.priceEstimate,
    price_final: b.priceFinal,
    discount: b.discount,
    wait_fee: b.waitFee,
    distance_m: b.distanceM,
    duration_s: b.durationS,
    pin_code: b.pinCode,
    paid: bool(b.paid),
    cancelled_by: b.cancelledBy,
    cancel_reason: b.cancelReason,
    confirm_required: bool(b.confirmRequired),
    identity_check: bool(b.identityCheck),
    compensation_promo: b.compensationPromo,
    delay: b.delay === undefined ? undefined : b.delay === null ? null : JSON.stringify({
      rideId: ride.id, minutesLate: 5, reason: 'late', canReassign: true, ...b.delay,
    }),
    passenger_late_min: b.passengerLateMin,
    passenger_coming_at: iso(b.passengerComingAt),
    reassigned_count: b.reassignedCount,
    scheduled_at: iso(b.scheduledAt),
    accepted_at: iso(b.acceptedAt),
    arrived_at: iso(b.arrivedAt),
    started_at: iso(b.startedAt),
    completed_at: iso(b.completedAt),
    cancelled_at: iso(b.cancelledAt),
  };
  // The result is spread over the defaults, where a key holding undefined would still overwrite a
  // default. Deleting such keys leaves only what the request gave; null stays, since it means
  // clear.
  for (const k of Object.keys(p) as Array<keyof RidePatch>) if (p[k] === undefined) delete p[k];
  return p;
}

/** Fills in what a ride in that status always has, unless the request set it. */
function defaultsFor(status: StatusBody['status'], ride: RideRow): RidePatch {
  const now = new Date().toISOString();
  switch (status) {
    case 'searching':
      // Undoes an earlier assignment: the driver, the PIN, the ETA and the stage times go
      // together, so the ride looks unassigned again.
      return { driver_id: null, accepted_at: null, arrived_at: null, started_at: null, eta_s: null, pin_code: null };
    case 'accepted':
      // Keeps an acceptance time that is already set, and clears the arrival so that a ride can
      // step back from arrived.
      return { accepted_at: ride.accepted_at ?? now, arrived_at: null };
    case 'arrived':
      return { arrived_at: now, eta_s: 0 };
    case 'in_progress':
      return { arrived_at: ride.arrived_at ?? now, started_at: now, eta_s: null };
    case 'completed': {
      const route = JSON.parse(ride.route) as Array<[number, number]>;
      // A stored route of fewer than two points has no length to measure, so a street path from
      // pickup to dropoff stands in for it.
      const path = route.length > 1 ? fromPairs(route) : streetPath([JSON.parse(ride.pickup) as Point, JSON.parse(ride.dropoff) as Point]);
      const startedAt = ride.started_at ?? now;
      // A ride that jumps straight to completed has startedAt equal to now, so its roughly 0
      // seconds are raised to 60; one started 754.6 seconds ago gets 755. A missing wait fee
      // counts as 0, so an estimate of 250 with a fee of 30 ends at 280.
      return {
        arrived_at: ride.arrived_at ?? now,
        started_at: startedAt,
        completed_at: now,
        price_final: Math.round(ride.price_estimate + (ride.wait_fee ?? 0)),
        distance_m: Math.round(pathLength(path)),
        duration_s: Math.max(60, Math.round((Date.now() - Date.parse(startedAt)) / 1000)),
      };
    }
    case 'cancelled':
      return { cancelled_at: now, cancelled_by: 'system' };
    case 'no_drivers':
      return {};
  }
}

// Ride controls for tests and demos, registered only with VELTO_DEV=1.
export async function devRidesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const anyRide = (params: unknown): RideRow => rideRow(db, rideId(params)) ?? notFound('Поездка не найдена');

  app.post('/dev/rides/:id/status', async (req) => {
    const ride = anyRide(req.params);
    const body = statusBody.parse(req.body ?? {});
    // Checked before the transaction opens, so an unknown driver gives a 400 naming the field and
    // nothing is written.
    if (body.driverId !== undefined && !driverRow(db, body.driverId)) fail(400, 'bad_request', 'Нет такого водителя', { field: 'driverId' });
    db.transaction(() => {
      let current = ride;
      // A ride that already has a driver keeps that driver unless the request names one.
      // ensureFleet comes first so that anyDriverFor has cars to choose from.
      if (WITH_DRIVER.has(body.status) && (body.driverId !== undefined || current.driver_id === null)) {
        ensureFleet(db, ctx.settings.seed);
        const driver = body.driverId !== undefined ? driverRow(db, body.driverId) : anyDriverFor(db, current);
        // The error thrown here leaves the transaction callback, so the transaction is rolled
        // back.
        if (!driver) fail(409, 'no_drivers', 'Нет водителей');
        else acceptRide(db, ctx.settings.seed, current, driver);
        // acceptRide changes the row, and the defaults below must see its values, such as an
        // acceptance time already set.
        current = rideRow(db, ride.id) ?? current;
      }
      // The request is spread last and wins: completed with priceFinal 300 stores 300, not the
      // computed price.
      updateRide(db, ride.id, { ...defaultsFor(body.status, current), ...patchOf(body, current) });
    })();
    // Runs after the commit, so the passenger and the caller both get the stored state.
    return { ride: publishRide(ctx, ride.id) };
  });

  app.post('/dev/rides/:id/events', async (req) => {
    const ride = anyRide(req.params);
    const { type, payload } = eventsBody.parse(req.body ?? {});
    const to = (event: string, body: unknown) => ctx.realtime.toUser(ride.user_id, event, body);
    if (type === 'ride:delay') {
      const d = { rideId: ride.id, minutesLate: 5, reason: 'late', canReassign: true, ...payload };
      // Saved as well as sent, so that a later read of the ride shows the same delay as the event.
      updateRide(db, ride.id, { delay: JSON.stringify(d) });
      to(type, d);
      publishRide(ctx, ride.id);
    } else if (type === 'ride:safety_check') {
      to(type, { rideId: ride.id, reason: 'long_stop', ...payload });
    } else if (type === 'chat:message') {
      const role = payload.senderRole === 'passenger' ? 'passenger' : 'driver';
      // Missing, blank or non-string text becomes the stock phrase; other text is trimmed and then
      // cut to 500 characters.
      const text = typeof payload.text === 'string' && payload.text.trim() ? payload.text.trim().slice(0, 500) : 'Я на месте, жду вас';
      addMessage(ctx, ride, role, text);
    } else {
      const driver = ride.driver_id !== null ? driverRow(db, ride.driver_id) : null;
      // Without a driver the car is reported at the pickup point, heading 0, and with 120 as the
      // ETA if the ride has none. Payload members override each of these.
      const at = driver ?? (JSON.parse(ride.pickup) as Point);
      to(type, { rideId: ride.id, lat: at.lat, lng: at.lng, heading: driver?.heading ?? 0, etaS: ride.eta_s ?? 120, ...payload });
    }
    return { ok: true };
  });

  app.post('/dev/rides/:id/auto', async (req) => {
    const ride = anyRide(req.params);
    const { on } = autoBody.parse(req.body ?? {});
    updateRide(db, ride.id, { auto: on ? 1 : 0 });
    return { ok: true, auto: on };
  });
}
