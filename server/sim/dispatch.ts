// Choosing a driver for a ride and handing the ride to them; shared by the fleet and the dev controls.
import type { Db } from '../db';
import { distanceM } from '../geo/cities';
import { allDrivers, driverTariffs, updateRide, type DriverRow, type RideRow } from '../data/rides';
import { blockedDriverIds } from '../data/quality';
import { CITY_SPEED, pathLength, streetPath, type LatLng } from './path';
import { hashUnit } from './random';

/** Ids of drivers that are on a ride right now. */
export function busyDriverIds(db: Db): Set<number> {
  const rows = db
    .prepare("SELECT driver_id FROM rides WHERE driver_id IS NOT NULL AND status IN ('accepted', 'arrived', 'in_progress')")
    .all() as Array<{ driver_id: number }>;
  return new Set(rows.map((r) => r.driver_id));
}

/** Drivers this ride must not go to: those it was taken away from, and those the passenger blocked. */
export function excludedDriverIds(db: Db, ride: Pick<RideRow, 'id' | 'user_id'>): Set<number> {
  const skipped = db.prepare('SELECT driver_id FROM ride_skipped_drivers WHERE ride_id = ?').all(ride.id) as Array<{ driver_id: number }>;
  return new Set([...skipped.map((r) => r.driver_id), ...blockedDriverIds(db, ride.user_id)]);
}

/** Tariffs whose cars may take this ride: an Economy ride with anyClass also takes Comfort cars. */
export function acceptableTariffs(ride: Pick<RideRow, 'tariff' | 'any_class'>): string[] {
  return ride.tariff === 'econom' && ride.any_class === 1 ? ['econom', 'comfort'] : [ride.tariff];
}

export function servesRide(d: DriverRow, ride: Pick<RideRow, 'tariff' | 'any_class'>): boolean {
  const served = driverTariffs(d);
  return acceptableTariffs(ride).some((t) => served.includes(t));
}

export interface Candidate {
  driver: DriverRow;
  distanceM: number;
}

/** Free drivers who serve the ride, nearest first; `positions` overrides stored positions (the live fleet). */
export function candidates(db: Db, ride: RideRow, positions?: Map<number, LatLng>): Candidate[] {
  const busy = busyDriverIds(db);
  const excluded = excludedDriverIds(db, ride);
  const pickup = JSON.parse(ride.pickup) as LatLng;
  return allDrivers(db)
    .filter((d) => d.online === 1 && !busy.has(d.id) && !excluded.has(d.id) && servesRide(d, ride))
    .map((d) => {
      const at = positions?.get(d.id) ?? d;
      return { driver: { ...d, lat: at.lat, lng: at.lng }, distanceM: distanceM(at, pickup) };
    })
    .sort((a, b) => a.distanceM - b.distanceM);
}

/** Gives the ride to the driver: accepted, with the time to the pickup, a promised time and the boarding code. */
export function acceptRide(db: Db, seed: number, ride: RideRow, driver: Pick<DriverRow, 'id' | 'lat' | 'lng'>): number {
  const pickup = JSON.parse(ride.pickup) as LatLng;
  const etaS = Math.max(30, Math.round(pathLength(streetPath([driver, pickup])) / CITY_SPEED));
  const pin = String(Math.floor(hashUnit(seed, ride.id, ride.reassigned_count, 'pin') * 10_000)).padStart(4, '0');
  updateRide(db, ride.id, {
    status: 'accepted',
    driver_id: driver.id,
    accepted_at: new Date().toISOString(),
    eta_s: etaS,
    // Promise the next whole minute plus a little slack, as dispatchers do.
    promised_eta_s: Math.ceil((etaS + 60) / 60) * 60,
    pin_code: pin,
    confirm_required: 0,
  });
  return etaS;
}

/** For dev controls: the nearest suitable free driver, else any free driver, else the first driver. */
export function anyDriverFor(db: Db, ride: RideRow): DriverRow | null {
  const best = candidates(db, ride)[0];
  if (best) return best.driver;
  const busy = busyDriverIds(db);
  const all = allDrivers(db);
  return all.find((d) => !busy.has(d.id)) ?? all[0] ?? null;
}
