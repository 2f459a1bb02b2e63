// Rows for tests of ratings, receipts and promo rules: a driver and rides written straight into the tables.
import type { Db } from '../db';
import { qualitySchema } from './qualitySchema';

/**
 * Shared by all calls in the loaded module, whatever database they use: the first driver gets
 * 90001, the next 90002.
 */
let seq = 90_000;

/** Applies the quality tables when the server under test was built without them. */
export function ensureQualityTables(db: Db): void {
  // The `ratings` table stands for the whole set. If it exists, nothing runs, since repeating the
  // CREATE TABLE statements would fail.
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ratings'").get();
  if (!has) for (const m of qualitySchema) db.exec(m.sql);
}

export interface TestDriver {
  name?: string;
  rating?: number;
  ratingCount?: number;
  plate?: string;
  car?: { make: string; model: string; color: string };
  lat?: number;
  lng?: number;
  /**
   * Online unless explicitly false. An online driver without an active ride counts as a free car
   * in `demandAt` when within its radius, so it can lower the demand level a test sees.
   */
  online?: boolean;
}

/**
 * Writes two rows that share one id: first `users`, whose generated id is then used for `drivers`.
 * `ratingSummary` joins the tables on that equality and finds no driver without both.
 */
export function addDriver(db: Db, d: TestDriver = {}): number {
  const n = ++seq;
  const now = new Date().toISOString();
  // The phone stays NULL here and goes into the `drivers` row instead.
  const info = db
    .prepare("INSERT INTO users (phone, name, role, rating, rating_count, created_at) VALUES (NULL, ?, 'driver', ?, ?, ?)")
    .run(d.name ?? `Водитель ${n}`, d.rating ?? 4.8, d.ratingCount ?? 40, now);
  const id = Number(info.lastInsertRowid);
  const car = d.car ?? { make: 'Toyota', model: 'Camry', color: 'белый' };
  // Home and current position start at the same point.
  db.prepare(
    `INSERT INTO drivers (id, seq, city, phone, car_make, car_model, car_color, plate, tariffs, home_lat, home_lng, lat, lng, online)
     VALUES (?, ?, 'bishkek', ?, ?, ?, ?, ?, '["econom","comfort"]', ?, ?, ?, ?, ?)`,
  ).run(
    id,
    n,
    `+996700${String(n).slice(-6)}`,
    car.make,
    car.model,
    car.color,
    d.plate ?? '01 KG 123 ABC',
    d.lat ?? 42.8746,
    d.lng ?? 74.5698,
    d.lat ?? 42.8746,
    d.lng ?? 74.5698,
    d.online === false ? 0 : 1,
  );
  return id;
}

export interface TestRide {
  userId: number;
  /**
   * Omitted and null both store a ride without a driver.
   */
  driverId?: number | null;
  status?: string;
  kind?: 'ride' | 'delivery';
  tariff?: string;
  pickup?: { lat: number; lng: number; address: string };
  dropoff?: { lat: number; lng: number; address: string };
  stops?: Array<{ lat: number; lng: number; address: string }>;
  options?: Record<string, boolean>;
  paymentMethod?: string;
  promoCode?: string | null;
  priceEstimate?: number;
  /**
   * Omitted and null differ: omitted gives a completed ride its estimate as the final price, while
   * null is stored as it is.
   */
  priceFinal?: number | null;
  discount?: number;
  waitFee?: number | null;
  distanceM?: number;
  durationS?: number;
  scheduledAt?: string | null;
}

/**
 * Inserts the ride directly, with no status transitions or price calculation, so a test can set up
 * any state in one call.
 */
export function addRide(db: Db, r: TestRide): number {
  const now = new Date().toISOString();
  // The default also fills `completed_at`; any other status leaves it NULL.
  const status = r.status ?? 'completed';
  // The estimate is the price after the discount. With 300 and a discount of 50, the subtotal is
  // stored as 350 and a completed ride's final price as 300.
  const estimate = r.priceEstimate ?? 300;
  const info = db
    .prepare(
      `INSERT INTO rides (user_id, status, kind, tariff, pickup, dropoff, stops, payment_method, promo_code, options,
         scheduled_at, created_at, completed_at, price_estimate, price_subtotal, price_final, discount, wait_fee,
         distance_m, duration_s, driver_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.userId,
      status,
      r.kind ?? 'ride',
      r.tariff ?? 'econom',
      JSON.stringify(r.pickup ?? { lat: 42.8746, lng: 74.5698, address: 'Чуй проспект, 100' }),
      JSON.stringify(r.dropoff ?? { lat: 42.84, lng: 74.61, address: 'ТЦ Вефа, Горького 1/2' }),
      JSON.stringify(r.stops ?? []),
      r.paymentMethod ?? 'cash',
      r.promoCode ?? null,
      JSON.stringify(r.options ?? {}),
      r.scheduledAt ?? null,
      now,
      status === 'completed' ? now : null,
      estimate,
      estimate + (r.discount ?? 0),
      r.priceFinal === undefined ? (status === 'completed' ? estimate : null) : r.priceFinal,
      r.discount ?? 0,
      r.waitFee ?? null,
      r.distanceM ?? 5200,
      r.durationS ?? 780,
      r.driverId === undefined ? null : r.driverId,
      now,
    );
  return Number(info.lastInsertRowid);
}
