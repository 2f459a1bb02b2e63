import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, notFound } from '../errors';
import { driverRow, isActive, rideRow, type Point, type RideRow } from '../data/rides';

// A finished ride stays visible to the people it was shared with for a while, then the link goes stale.
const AFTER_END_MS = 3600_000;

const tokenParams = z.object({ token: z.string().min(1).max(100) });

/** What anyone holding the link sees: no phone numbers, no passenger, no price. */
export function sharedView(db: Ctx['db'], r: RideRow) {
  const driver = r.driver_id !== null ? driverRow(db, r.driver_id) : null;
  const live = isActive(r.status);
  const withCar = driver !== null && r.status !== 'searching';
  const onTheWay = withCar && live;
  return {
    status: r.status,
    etaS: r.status === 'accepted' ? r.eta_s : null,
    car: withCar ? { make: driver.car_make, model: driver.car_model, color: driver.car_color, plate: driver.plate } : null,
    driverName: withCar ? driver.name : null,
    pickup: JSON.parse(r.pickup) as Point,
    stops: JSON.parse(r.stops) as Point[],
    dropoff: JSON.parse(r.dropoff) as Point,
    route: JSON.parse(r.route) as Array<[number, number]>,
    driverLat: onTheWay ? driver.lat : null,
    driverLng: onTheWay ? driver.lng : null,
    // While the ride goes on the data is live; afterwards it is as of the ride's last change.
    updatedAt: live ? new Date().toISOString() : r.updated_at,
  };
}

export async function shareRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get('/share/:token', async (req) => {
    const parsed = tokenParams.safeParse(req.params);
    if (!parsed.success) return notFound('Ссылка не найдена');
    const share = db.prepare('SELECT ride_id, expires_at FROM ride_shares WHERE token = ?').get(parsed.data.token) as
      | { ride_id: number; expires_at: string }
      | undefined;
    const ride = share ? rideRow(db, share.ride_id) : null;
    if (!share || !ride) return notFound('Ссылка не найдена');
    const now = Date.now();
    const endedAt = ride.completed_at ?? ride.cancelled_at ?? (isActive(ride.status) ? null : ride.updated_at);
    if (Date.parse(share.expires_at) <= now || (endedAt && now - Date.parse(endedAt) > AFTER_END_MS)) {
      fail(410, 'expired', 'Ссылка устарела или поездка уже закончилась');
    }
    return { ride: sharedView(db, ride) };
  });
}
