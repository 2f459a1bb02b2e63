// Demand around a pickup point: orders waiting for a car against free cars nearby.
import type { Db } from '../db';
import type { Demand, LatLng } from '../fares';
import { distanceM } from '../geo/cities';

const RADIUS_M = 3000;

/** Demo and test override, per database (so parallel test servers do not see each other's). */
const forced = new WeakMap<Db, Demand>();

export function forceDemand(db: Db, level: Demand | null): void {
  if (level) forced.set(db, level);
  else forced.delete(db);
}

/** The level from counts: one order alone never raises prices, three per free car is very high. */
export function demandLevel(waiting: number, free: number): Demand {
  const ratio = waiting / Math.max(free, 1);
  if (ratio >= 3) return 'very_high';
  if (ratio >= 1.5) return 'high';
  return 'normal';
}

export function demandAt(db: Db, p: LatLng): Demand {
  const level = forced.get(db);
  if (level) return level;
  const near = (q: LatLng) => distanceM(p, q) <= RADIUS_M;
  const drivers = db
    .prepare(
      `SELECT d.lat, d.lng FROM drivers d
       WHERE d.online = 1 AND NOT EXISTS (
         SELECT 1 FROM rides r WHERE r.driver_id = d.id AND r.status IN ('accepted', 'arrived', 'in_progress'))`,
    )
    .all() as LatLng[];
  // Rides booked for later are not looking for a car yet.
  const soon = new Date(Date.now() + 20 * 60_000).toISOString();
  const waiting = db
    .prepare("SELECT pickup FROM rides WHERE status = 'searching' AND (scheduled_at IS NULL OR scheduled_at <= ?)")
    .all(soon) as Array<{ pickup: string }>;
  let waitingNear = 0;
  for (const w of waiting) {
    try {
      const q = JSON.parse(w.pickup) as LatLng;
      if (near(q)) waitingNear++;
    } catch {
      // a broken row does not change the price
    }
  }
  return demandLevel(waitingNear, drivers.filter(near).length);
}
