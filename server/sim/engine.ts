// One step of the simulated fleet: searches, the drive to the pickup, waiting, the ride, and free cars wandering.
import type { Ctx } from '../context';
import { distanceM } from '../geo/cities';
import {
  addMessage, allDrivers, isFarScheduled, publishRide, rideRow, updateRide, type DelayJson, type Point, type RideRow,
} from '../data/rides';
import { acceptRide, candidates } from './dispatch';
import { driverReply } from './chat';
import { CITY_SPEED, along, bearing, fromPairs, offset, pathLength, streetPath, type LatLng } from './path';
import { hashUnit, prng } from './random';
import { waitFee } from './tariffs';
import { notifyUser } from '../push';

/**
 * In simulated time, like the two limits below, so a higher simSpeed makes them pass faster on the
 * clock.
 */
const LOCATION_EVERY_MS = 2000;
const NO_DRIVERS_AFTER_MS = 90_000;
const CONFIRM_WITHIN_MS = 300_000;
const WANDER_SPEED = 3; // m/s: free cars crawl around their area
/**
 * Inclusive. Holds last 3 to 8 whole minutes, so those of 5 to 8 earn the promo code.
 */
const COMPENSATION_AFTER_MIN = 5;
export const COMPENSATION_PROMO = 'VELTO10';

/**
 * A drive in progress, in metres. `len` is the path length computed once, and `done` stays between
 * 0 and `len`.
 */
interface Leg {
  path: LatLng[];
  len: number;
  done: number;
}

/**
 * What the engine remembers about a ride between steps, in memory alone. It belongs to one `key`
 * and is replaced as a whole when the key changes, which also drops the leg, the stop and the
 * waiting start.
 */
interface RideState {
  key: string;
  since: number;
  lastLoc: number;
  dispatchAfter: number;
  leg?: Leg;
  /** Stop on the way to the pickup: starts at `atM` metres, lasts `ms`. */
  stop?: { atM: number; ms: number; minutes: number; reason: string; until?: number; over?: boolean };
  /**
   * Metres into the ride at which the safety check is sent; cleared once used.
   */
  safetyAtM?: number;
  longDelay?: boolean;
  /** When the waiting at the pickup began counting (sim ms). */
  waitFrom?: number;
}

/**
 * Live position of a car, changed in place while driving or wandering. The database row lags
 * behind it. `home` is the centre of the area it wanders in.
 */
interface Car extends LatLng {
  heading: number;
  home: LatLng;
  target?: LatLng;
}

/**
 * Mutable state shared by all parts of a step. `simMs` is the simulated clock, and `replies` (by
 * message id) and `paidDue` (by ride id) hold due times on it. `lastFlush` is the exception: it is
 * wall-clock time.
 */
export interface Fleet {
  simMs: number;
  rides: Map<number, RideState>;
  cars: Map<number, Car>;
  replies: Map<number, number>;
  paidDue: Map<number, number>;
  rand: () => number;
  lastFlush: number;
}

/**
 * Loads the cars once, so the drivers must already be in the database. One added later has no car
 * here, and a ride given to it would not move.
 */
export function newFleet(ctx: Ctx): Fleet {
  const cars = new Map<number, Car>();
  for (const d of allDrivers(ctx.db)) cars.set(d.id, { lat: d.lat, lng: d.lng, heading: d.heading, home: { lat: d.home_lat, lng: d.home_lng } });
  return { simMs: 0, rides: new Map(), cars, replies: new Map(), paidDue: new Map(), rand: prng(ctx.settings.seed), lastFlush: 0 };
}

/**
 * Wall-clock time for stored timestamps; durations and delays are measured on `simMs` instead.
 */
const now = () => new Date().toISOString();
const pt = (text: string) => JSON.parse(text) as Point;

/** Advances the fleet by `dtMs` of simulated time. */
export function step(ctx: Ctx, fleet: Fleet, dtMs: number): void {
  fleet.simMs += dtMs;
  // A snapshot taken at the start of the step. The row objects do not change when the handlers
  // update the database.
  const rows = ctx.db
    .prepare("SELECT * FROM rides WHERE status IN ('searching', 'accepted', 'arrived', 'in_progress') ORDER BY id")
    .all() as RideRow[];
  const busy = new Set<number>();
  const seen = new Set<number>();
  for (const r of rows) {
    seen.add(r.id);
    // Marked before the `auto` check, so the car of a held ride does not wander off. A car taken
    // during this step counts as busy from the next one.
    if (r.driver_id !== null && r.status !== 'searching') busy.add(r.driver_id);
    if (r.auto !== 1) continue;
    // An error in one ride is logged and the others still advance.
    try {
      advanceRide(ctx, fleet, r, dtMs);
    } catch (err) {
      console.error('[velto-sim] ride step failed', r.id, err);
    }
  }
  // Rides that have ended drop their state here. Deleting from a Map while iterating over its keys
  // is well defined.
  for (const id of fleet.rides.keys()) if (!seen.has(id)) fleet.rides.delete(id);
  wander(fleet, busy, dtMs);
  answerChats(ctx, fleet);
  markPaid(ctx, fleet);
  flushCars(ctx, fleet, busy);
}

/**
 * Returns the ride's state, starting a new one when status, driver or reassignment count changes.
 * For example, 'searching::0' becoming 'accepted:12:0' resets `since`, so elapsed time counts from
 * the step that first saw the new status.
 */
function stateOf(ctx: Ctx, fleet: Fleet, r: RideRow): RideState {
  const key = `${r.status}:${r.driver_id ?? ''}:${r.reassigned_count}`;
  let s = fleet.rides.get(r.id);
  if (!s || s.key !== key) {
    const seed = ctx.settings.seed;
    // The -Infinity lets the first location event through at once. The dispatch delay is 3 to 6 s,
    // hashed from the key as well, so a repeated search draws a new one.
    s = { key, since: fleet.simMs, lastLoc: -Infinity, dispatchAfter: 3000 + hashUnit(seed, r.id, key, 'dispatch') * 3000 };
    fleet.rides.set(r.id, s);
  }
  return s;
}

function advanceRide(ctx: Ctx, fleet: Fleet, r: RideRow, dtMs: number): void {
  // Checked before any state is made, so a booked ride's search time starts when it comes into
  // range, not when it was ordered.
  if (isFarScheduled(r)) return;
  const s = stateOf(ctx, fleet, r);
  const elapsed = fleet.simMs - s.since;
  if (r.status === 'searching') return search(ctx, fleet, r, s, elapsed);
  const car = r.driver_id !== null ? fleet.cars.get(r.driver_id) : undefined;
  if (!car) return;
  if (r.status === 'accepted') return approach(ctx, fleet, r, s, car, dtMs);
  if (r.status === 'arrived') return waitAtPickup(ctx, fleet, r, s, car);
  if (r.status === 'in_progress') return drive(ctx, fleet, r, s, car, dtMs);
}

/**
 * Confirmation comes first, then dispatch, then giving up. The order matters: a passenger who has
 * not confirmed gets no car, and at the time limit one last match is still tried.
 */
function search(ctx: Ctx, fleet: Fleet, r: RideRow, s: RideState, elapsed: number): void {
  if (!r.search_started_at) updateRide(ctx.db, r.id, { search_started_at: now() });
  if (r.confirm_required === 1) {
    if (elapsed < CONFIRM_WITHIN_MS) return;
    updateRide(ctx.db, r.id, { status: 'cancelled', cancelled_at: now(), cancelled_by: 'system', cancel_reason: 'not_confirmed' });
    publishRide(ctx, r.id);
    return;
  }
  if (elapsed < s.dispatchAfter) return;
  // The reach widens while the search goes on and with every som the passenger adds.
  const reachM = 5000 + Math.min(3000, elapsed / 15) + r.boost_total * 20;
  // Takes the first candidate within reach, so the order of the list decides who is preferred.
  // After 45 s the time part is at its cap, and with a boost of 50 som the reach is 5000 + 3000 +
  // 1000 = 9000 m.
  const best = candidates(ctx.db, r, fleet.cars).find((c) => c.distanceM <= reachM);
  if (best) {
    acceptRide(ctx.db, ctx.settings.seed, r, best.driver);
    publishRide(ctx, r.id);
    // A passenger with the app closed hears it through web push; one tag, so "arrived" replaces it.
    void notifyUser(ctx, r.user_id, { title: 'Водитель найден', body: 'Машина уже едет к вам', url: '/', tag: `ride-${r.id}` });
    return;
  }
  if (elapsed >= NO_DRIVERS_AFTER_MS) {
    updateRide(ctx.db, r.id, { status: 'no_drivers' });
    publishRide(ctx, r.id);
  }
}

/**
 * Uses the planned route when it has at least two points, otherwise streets through `stops`. A car
 * more than 30 m from the start first gets a street path to it, and `slice(1)` keeps the joining
 * point from appearing twice.
 */
function startLeg(car: Car, stops: LatLng[], planned?: LatLng[]): Leg {
  const tail = planned && planned.length > 1 ? planned : streetPath(stops);
  const path = distanceM(car, tail[0]) > 30 ? [...streetPath([car, tail[0]]), ...tail.slice(1)] : tail;
  return { path, len: pathLength(path), done: 0 };
}

/**
 * Stops exactly at the end of the path. The object is the one held in `fleet.cars`, so dispatch
 * and the database writes see the new position.
 */
function moveCar(car: Car, leg: Leg, metres: number): void {
  leg.done = Math.min(leg.len, leg.done + metres);
  const p = along(leg.path, leg.done);
  car.lat = p.lat;
  car.lng = p.lng;
  car.heading = p.heading;
}

/**
 * Stores and sends the position at most once per 2 simulated seconds. `force` skips that limit for
 * the final point of a leg, which would otherwise often be lost.
 */
function sendLocation(ctx: Ctx, fleet: Fleet, r: RideRow, s: RideState, car: Car, etaS: number, force = false): void {
  if (!force && fleet.simMs - s.lastLoc < LOCATION_EVERY_MS) return;
  s.lastLoc = fleet.simMs;
  ctx.db.prepare('UPDATE drivers SET lat = ?, lng = ?, heading = ? WHERE id = ?').run(car.lat, car.lng, car.heading, r.driver_id);
  // The stored ETA is for the pickup, so it is left alone during the ride itself.
  if (r.status === 'accepted') ctx.db.prepare('UPDATE rides SET eta_s = ? WHERE id = ?').run(etaS, r.id);
  ctx.realtime.toUser(r.user_id, 'driver:location', { rideId: r.id, lat: car.lat, lng: car.lng, heading: car.heading, etaS });
}

/**
 * Drives the car to the pickup. The first step plans the path and decides whether there will be a
 * hold-up; later steps move, stand still or arrive.
 */
function approach(ctx: Ctx, fleet: Fleet, r: RideRow, s: RideState, car: Car, dtMs: number): void {
  const seed = ctx.settings.seed;
  if (!s.leg) {
    s.leg = startLeg(car, [pt(r.pickup)]);
    // Some drivers get held up on the way: traffic, a closed street, a lost connection.
    const u = hashUnit(seed, r.id, r.reassigned_count, 'delay');
    // About 15% of drives longer than 600 m are held up. The same number picks the reason: below
    // 0.09 late, below 0.13 stuck, otherwise offline.
    if (u < 0.15 && s.leg.len > 600) {
      // Whole minutes from 3 to 8: a hash of 0.5 gives 3 + 3 = 6.
      const minutes = 3 + Math.floor(hashUnit(seed, r.id, 'delayMin') * 6);
      const reason = u < 0.09 ? 'late' : u < 0.13 ? 'stuck' : 'offline';
      s.stop = { atM: s.leg.len * 0.4, ms: minutes * 60_000, minutes, reason };
    }
  }
  const leg = s.leg;
  const stop = s.stop;
  if (stop && !stop.over && leg.done >= stop.atM) {
    // `until` is set on the first step at the stop, so the delay is announced once.
    if (stop.until === undefined) {
      stop.until = fleet.simMs + stop.ms;
      const delay: DelayJson = { rideId: r.id, minutesLate: stop.minutes, reason: stop.reason, canReassign: true };
      updateRide(ctx.db, r.id, { delay: JSON.stringify(delay) });
      ctx.realtime.toUser(r.user_id, 'ride:delay', delay);
      publishRide(ctx, r.id);
      // Remembered in the state, because the ride's `delay` is cleared before arrival, when the
      // promo code is given.
      if (stop.minutes >= COMPENSATION_AFTER_MIN) s.longDelay = true;
    }
    if (fleet.simMs < stop.until) {
      // Driving time left plus the rest of the hold, so the ETA stays honest while the car stands
      // still.
      const etaS = Math.round((leg.len - leg.done) / CITY_SPEED + (stop.until - fleet.simMs) / 1000);
      return sendLocation(ctx, fleet, r, s, car, etaS);
    }
    // The hold is over: the delay is cleared and the car drives on within the same step.
    stop.over = true;
    updateRide(ctx.db, r.id, { delay: null });
    publishRide(ctx, r.id);
  }
  moveCar(car, leg, (CITY_SPEED * dtMs) / 1000);
  const etaS = Math.round((leg.len - leg.done) / CITY_SPEED);
  if (leg.done >= leg.len) {
    // Sent before the status changes, so the last position is at the pickup with an ETA of 0.
    sendLocation(ctx, fleet, r, s, car, 0, true);
    updateRide(ctx.db, r.id, {
      status: 'arrived',
      arrived_at: now(),
      eta_s: 0,
      delay: null,
      ...(s.longDelay ? { compensation_promo: COMPENSATION_PROMO } : {}),
    });
    publishRide(ctx, r.id);
    // Not awaited, so a slow push cannot hold up the step.
    void notifyUser(ctx, r.user_id, { title: 'Водитель на месте', body: 'Выходите — водитель ждёт вас', url: '/', tag: `ride-${r.id}` });
    return;
  }
  sendLocation(ctx, fleet, r, s, car, etaS);
}

function waitAtPickup(ctx: Ctx, fleet: Fleet, r: RideRow, s: RideState, car: Car): void {
  const seed = ctx.settings.seed;
  // A driver early for a booked time waits for free until that time.
  if (r.scheduled_at && Date.now() < Date.parse(r.scheduled_at)) return;
  // Set on the first step that gets past the booked-time check, so early waiting is neither
  // counted nor charged.
  s.waitFrom ??= fleet.simMs;
  const elapsed = fleet.simMs - s.waitFrom;
  let waitMs = 20_000 + hashUnit(seed, r.id, 'wait') * 25_000;
  // Can lengthen the wait but not shorten it: 10 minutes gives 600 000 ms against 45 000 at most.
  if (r.passenger_late_min) waitMs = Math.max(waitMs, r.passenger_late_min * 60_000);
  // Once the passenger says they are coming out, the ride starts shortly after.
  const comingMs = r.passenger_coming_at ? (Date.now() - Date.parse(r.passenger_coming_at)) * ctx.settings.simSpeed : -1;
  // The ride starts when the wait is over or 15 simulated seconds after the passenger said they
  // are coming, whichever is first. Without that message `comingMs` is -1 and the second way stays
  // closed.
  if (elapsed < waitMs && comingMs < 15_000) return;
  const fee = waitFee(r.tariff, Math.round(elapsed / 1000));
  const route = JSON.parse(r.route) as Array<[number, number]>;
  const stops = (JSON.parse(r.stops) as Point[]).map((p) => ({ lat: p.lat, lng: p.lng }));
  // A stored route of fewer than two points cannot be driven, so streets through pickup, stops and
  // drop-off replace it.
  const planned = route.length > 1 ? fromPairs(route) : streetPath([pt(r.pickup), ...stops, pt(r.dropoff)]);
  s.leg = undefined;
  updateRide(ctx.db, r.id, { status: 'in_progress', started_at: now(), wait_fee: fee, eta_s: null });
  publishRide(ctx, r.id);
  // The new status gets a fresh state; give it the planned path right away.
  const next = stateOf(ctx, fleet, { ...r, status: 'in_progress' });
  // The copied row gives the same key as the stored row will at the next step, so this state and
  // its path are kept, and `drive` does not plan again.
  next.leg = startLeg(car, [], planned);
  // About one ride in ten longer than 1000 m gets a safety check halfway: at 1500 m of 3000.
  if (hashUnit(seed, r.id, 'safety') < 0.1 && next.leg.len > 1000) next.safetyAtM = next.leg.len * 0.5;
}

function drive(ctx: Ctx, fleet: Fleet, r: RideRow, s: RideState, car: Car, dtMs: number): void {
  // Happens when the state was not prepared at the pickup, for instance after a restart, because
  // states live in memory.
  if (!s.leg) {
    const route = JSON.parse(r.route) as Array<[number, number]>;
    const stops = (JSON.parse(r.stops) as Point[]).map((p) => ({ lat: p.lat, lng: p.lng }));
    s.leg = startLeg(car, [...stops, pt(r.dropoff)], route.length > 1 ? fromPairs(route) : undefined);
  }
  const leg = s.leg;
  moveCar(car, leg, (CITY_SPEED * dtMs) / 1000);
  if (s.safetyAtM !== undefined && leg.done >= s.safetyAtM) {
    // Cleared before sending, so the check goes out once per ride.
    s.safetyAtM = undefined;
    const reason = hashUnit(ctx.settings.seed, r.id, 'safetyReason') < 0.5 ? 'off_route' : 'long_stop';
    ctx.realtime.toUser(r.user_id, 'ride:safety_check', { rideId: r.id, reason });
  }
  if (leg.done < leg.len) return sendLocation(ctx, fleet, r, s, car, Math.round((leg.len - leg.done) / CITY_SPEED));
  sendLocation(ctx, fleet, r, s, car, 0, true);
  // Read again because `r` dates from the start of the step; the price must use the stored
  // estimate and waiting fee.
  const fresh = rideRow(ctx.db, r.id) ?? r;
  // Simulated time since the ride began, with a floor of one minute.
  const durationS = Math.max(60, Math.round((fleet.simMs - s.since) / 1000));
  // The final price is estimate plus waiting fee, for example 180 + 35 = 215. The distance is the
  // length of the path driven.
  updateRide(ctx.db, r.id, {
    status: 'completed',
    completed_at: now(),
    price_final: Math.round(fresh.price_estimate + (fresh.wait_fee ?? 0)),
    distance_m: Math.round(leg.len),
    duration_s: durationS,
    identity_check: hashUnit(ctx.settings.seed, r.id, 'identity') < 0.3 ? 1 : 0,
  });
  // Transfers are marked as paid 20 simulated seconds later by `markPaid`; cash rides are not
  // queued.
  if (r.payment_method !== 'cash') fleet.paidDue.set(r.id, fleet.simMs + 20_000);
  publishRide(ctx, r.id);
}

/**
 * Moves each free car towards a random point within 1200 m of its home. A target survives a ride,
 * so a car that becomes free heads back towards its own area.
 */
function wander(fleet: Fleet, busy: Set<number>, dtMs: number): void {
  for (const [id, car] of fleet.cars) {
    if (busy.has(id)) continue;
    if (!car.target || distanceM(car, car.target) < 20) {
      // The square root spreads targets evenly over the circle instead of crowding them at the
      // centre: a draw of 0.25 gives 600 m.
      car.target = offset(car.home, fleet.rand() * 360, Math.sqrt(fleet.rand()) * 1200);
    }
    const left = distanceM(car, car.target);
    // Never longer than the distance left, so a large time step cannot overshoot the target.
    const stepM = Math.min(left, (WANDER_SPEED * dtMs) / 1000);
    const heading = bearing(car, car.target);
    const next = offset(car, heading, stepM);
    car.lat = next.lat;
    car.lng = next.lng;
    car.heading = heading;
  }
}

/**
 * Works in two passes: the first step that sees a message gives it a due time, and a later one
 * answers it. Messages of rides that have ended no longer match the query.
 */
function answerChats(ctx: Ctx, fleet: Fleet): void {
  const waiting = ctx.db
    .prepare(
      `SELECT m.id, m.text, r.id AS ride_id, r.user_id FROM ride_messages m JOIN rides r ON r.id = m.ride_id
       WHERE m.answered = 0 AND m.sender_role = 'passenger' AND r.auto = 1 AND r.driver_id IS NOT NULL
       AND r.status IN ('accepted', 'arrived', 'in_progress')`,
    )
    .all() as Array<{ id: number; text: string; ride_id: number; user_id: number }>;
  for (const m of waiting) {
    const due = fleet.replies.get(m.id);
    if (due === undefined) {
      fleet.replies.set(m.id, fleet.simMs + 3000 + hashUnit(ctx.settings.seed, m.id, 'reply') * 3000);
      continue;
    }
    if (fleet.simMs < due) continue;
    fleet.replies.delete(m.id);
    // Marked before the reply is added, so a failure in `addMessage` cannot lead to the same
    // message being answered again.
    ctx.db.prepare('UPDATE ride_messages SET answered = 1 WHERE id = ?').run(m.id);
    addMessage(ctx, { id: m.ride_id, user_id: m.user_id }, 'driver', driverReply(m.text, hashUnit(ctx.settings.seed, m.id, 'text')));
  }
}

/**
 * Each entry is removed as it is handled, so a ride is marked paid once.
 */
function markPaid(ctx: Ctx, fleet: Fleet): void {
  for (const [id, due] of fleet.paidDue) {
    if (fleet.simMs < due) continue;
    fleet.paidDue.delete(id);
    updateRide(ctx.db, id, { paid: 1 });
    publishRide(ctx, id);
  }
}

// Free cars are written back about once a second; cars on a ride are written with every location event.
function flushCars(ctx: Ctx, fleet: Fleet, busy: Set<number>): void {
  // Wall-clock time on purpose of rate: the number of writes does not grow with simSpeed.
  const t = Date.now();
  if (t - fleet.lastFlush < 1000) return;
  fleet.lastFlush = t;
  const put = ctx.db.prepare('UPDATE drivers SET lat = ?, lng = ?, heading = ? WHERE id = ?');
  // One transaction means one commit for the whole set of cars instead of one per row.
  ctx.db.transaction(() => {
    for (const [id, car] of fleet.cars) if (!busy.has(id)) put.run(car.lat, car.lng, car.heading, id);
  })();
}
