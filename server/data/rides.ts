// Rides in the database and as the contract's `Ride` JSON. Other modules (receipt, rating) build on these.
import type { Db } from '../db';
import type { Realtime } from '../realtime';

/**
 * The source of both the RideStatus union and isActive. The SQL in activeRideRow, openRideRows and
 * scheduledRides spells the same four statuses out by hand, so a change here must be repeated
 * there.
 */
export const ACTIVE_STATUSES = ['searching', 'accepted', 'arrived', 'in_progress'] as const;
export type RideStatus = (typeof ACTIVE_STATUSES)[number] | 'completed' | 'cancelled' | 'no_drivers';

export interface Point {
  lat: number;
  lng: number;
  address: string;
}

/**
 * A row as SQLite returns it. pickup, dropoff, stops, route, options, rider, delivery, wishes and
 * delay hold JSON text that must be parsed before use, flags such as paid are 0 or 1, and the _at
 * columns are text or null.
 */
export interface RideRow {
  id: number;
  user_id: number;
  status: RideStatus;
  kind: 'ride' | 'delivery';
  tariff: string;
  pickup: string;
  dropoff: string;
  stops: string;
  route: string;
  payment_method: string;
  promo_code: string | null;
  comment: string | null;
  entrance: string | null;
  options: string;
  rider: string | null;
  any_class: number;
  delivery: string | null;
  wishes: string | null;
  scheduled_at: string | null;
  created_at: string;
  search_started_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  eta_s: number | null;
  promised_eta_s: number | null;
  price_estimate: number;
  price_subtotal: number;
  /**
   * Null until a final price is written; buildReceipt then falls back on price_estimate.
   */
  price_final: number | null;
  discount: number;
  boost_total: number;
  wait_fee: number | null;
  distance_m: number | null;
  duration_s: number | null;
  driver_id: number | null;
  pin_code: string | null;
  paid: number;
  rating_by_passenger: number | null;
  delay: string | null;
  compensation_promo: string | null;
  passenger_late_min: number | null;
  passenger_coming_at: string | null;
  identity_check: number;
  identity_answer: string | null;
  identity_source: string | null;
  confirm_required: number;
  reassigned_count: number;
  intercity_route_id: string | null;
  auto: number;
  updated_at: string;
}

/**
 * The drivers columns plus name and rating joined from users, so a plain SELECT from drivers does
 * not fill this type.
 */
export interface DriverRow {
  id: number;
  seq: number;
  city: string;
  phone: string;
  payment_phone: string | null;
  car_make: string;
  car_model: string;
  car_color: string;
  plate: string;
  car_photo_url: string | null;
  /**
   * A JSON array as text; read it through driverTariffs.
   */
  tariffs: string;
  home_lat: number;
  home_lng: number;
  lat: number;
  lng: number;
  heading: number;
  online: number;
  /** From users. */
  name: string;
  rating: number;
}

export interface CarJson {
  make: string;
  model: string;
  color: string;
  plate: string;
}

export interface DriverJson {
  id: number;
  name: string;
  phone: string;
  rating: number;
  car: CarJson;
  lat: number;
  lng: number;
  paymentPhone?: string;
}

export interface DelayJson {
  rideId: number;
  minutesLate: number;
  reason: string;
  canReassign: boolean;
}

/**
 * Only id and status are typed, because rideJson adds the optional keys at run time and leaves out
 * those without a value.
 */
export type RideJson = Record<string, unknown> & { id: number; status: RideStatus };

/**
 * The cast widens the tuple to plain strings; without it includes would refuse an arbitrary string
 * argument.
 */
export const isActive = (status: string): boolean => (ACTIVE_STATUSES as readonly string[]).includes(status);

/**
 * Bad or absent JSON gives the caller's fallback, so one damaged column does not stop a whole ride
 * list from being built.
 */
const parse = <T>(text: string | null, fallback: T): T => {
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/**
 * A driver shares its id with its users row. The inner join means a driver without that row is not
 * found at all. Callers append their own WHERE or ORDER BY.
 */
const DRIVER_SELECT = 'SELECT d.*, u.name AS name, u.rating AS rating FROM drivers d JOIN users u ON u.id = d.id';

export function driverRow(db: Db, id: number): DriverRow | null {
  return (db.prepare(`${DRIVER_SELECT} WHERE d.id = ?`).get(id) as DriverRow | undefined) ?? null;
}

/**
 * seq is unique in the table, so the order is the same on each call.
 */
export function allDrivers(db: Db): DriverRow[] {
  return db.prepare(`${DRIVER_SELECT} ORDER BY d.seq`).all() as DriverRow[];
}

export const driverTariffs = (d: DriverRow): string[] => parse<string[]>(d.tariffs, []);

/**
 * Leaves out columns such as home position, online and city. The rating is cut to two decimals, so
 * 4.876 goes out as 4.88.
 */
export function driverJson(d: DriverRow): DriverJson {
  const out: DriverJson = {
    id: d.id,
    name: d.name,
    phone: d.phone,
    rating: Math.round(d.rating * 100) / 100,
    car: { make: d.car_make, model: d.car_model, color: d.car_color, plate: d.plate },
    lat: d.lat,
    lng: d.lng,
  };
  // The key is absent, not null, when there is no separate payment phone.
  if (d.payment_phone) out.paymentPhone = d.payment_phone;
  return out;
}

export function rideRow(db: Db, id: number): RideRow | null {
  return (db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined) ?? null;
}

/** The ride row when it belongs to this passenger, else null. */
export function rideRowForUser(db: Db, userId: number, id: number): RideRow | null {
  // The owner is part of the query, so another passenger's ride and a ride that does not exist
  // give the same null.
  return (db.prepare('SELECT * FROM rides WHERE id = ? AND user_id = ?').get(id, userId) as RideRow | undefined) ?? null;
}

/** The passenger's ride as the contract's Ride JSON, or null when it is not theirs. */
export function rideForUser(db: Db, userId: number, id: number): RideJson | null {
  const row = rideRowForUser(db, userId, id);
  return row ? rideJson(db, row) : null;
}

/** The ride the passenger is in now: an active status and not a far scheduled search. */
export function activeRideRow(db: Db, userId: number): RideRow | null {
  // Newest first, so the latest qualifying ride wins. If ride 9 is booked for tomorrow and still
  // searching while ride 7 is under way, 9 is skipped and 7 is returned.
  const rows = db
    .prepare(
      `SELECT * FROM rides WHERE user_id = ? AND status IN ('searching', 'accepted', 'arrived', 'in_progress')
       ORDER BY id DESC`,
    )
    .all(userId) as RideRow[];
  return rows.find((r) => !isFarScheduled(r)) ?? null;
}

/** Every active ride of the passenger, far scheduled ones included (one immediate ride at most). */
export function openRideRows(db: Db, userId: number): RideRow[] {
  return db
    .prepare(
      `SELECT * FROM rides WHERE user_id = ? AND status IN ('searching', 'accepted', 'arrived', 'in_progress') ORDER BY id`,
    )
    .all(userId) as RideRow[];
}

/** Searching more than 20 minutes before its pickup time: not looked for yet, not the active ride. */
export function isFarScheduled(r: RideRow, now = Date.now()): boolean {
  // Only a searching ride can be far: once accepted, a booking counts as active however distant
  // its pickup. For a pickup at 18:00 the ride is far at 17:39 and no longer at 17:40, when
  // exactly 20 minutes remain. An unparsable time compares as NaN and is not far.
  return r.status === 'searching' && !!r.scheduled_at && Date.parse(r.scheduled_at) - now > SEARCH_LEAD_MS;
}

/**
 * Declared below isFarScheduled, which works because the value is read when the function is
 * called, after the module has loaded.
 */
export const SEARCH_LEAD_MS = 20 * 60_000;

/**
 * Covers every status, active rides included, with the newest id first.
 */
export function rideHistory(db: Db, userId: number, limit: number): RideJson[] {
  const rows = db.prepare('SELECT * FROM rides WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, limit) as RideRow[];
  return rows.map((r) => rideJson(db, r));
}

/**
 * scheduled_at is sorted as text, which matches time order only while the values share one ISO
 * format and zone.
 */
export function scheduledRides(db: Db, userId: number): RideJson[] {
  const rows = db
    .prepare(
      `SELECT * FROM rides WHERE user_id = ? AND scheduled_at IS NOT NULL
       AND status IN ('searching', 'accepted', 'arrived', 'in_progress') ORDER BY scheduled_at`,
    )
    .all(userId) as RideRow[];
  return rows.map((r) => rideJson(db, r));
}

/**
 * Builds the record in three steps: keys that are always present, optional keys that are present
 * only with a value, and the driver. Each ride with a driver costs one more query, which adds up
 * in lists such as rideHistory.
 */
export function rideJson(db: Db, r: RideRow): RideJson {
  const out: RideJson = {
    id: r.id,
    status: r.status,
    kind: r.kind,
    tariff: r.tariff,
    pickup: parse<Point>(r.pickup, { lat: 0, lng: 0, address: '' }),
    dropoff: parse<Point>(r.dropoff, { lat: 0, lng: 0, address: '' }),
    stops: parse<Point[]>(r.stops, []),
    route: parse<Array<[number, number]>>(r.route, []),
    paymentMethod: r.payment_method,
    options: parse<Record<string, boolean>>(r.options, {}),
    anyClass: r.any_class === 1,
    createdAt: r.created_at,
    priceEstimate: r.price_estimate,
    discount: r.discount,
    paid: r.paid === 1,
    identityCheck: r.identity_check === 1,
    identityAnswered: r.identity_answer !== null,
    confirmRequired: r.confirm_required === 1,
    reassignedCount: r.reassigned_count,
  };
  // Some values depend on the status: etaS is given only while accepted, and pinCode only while
  // accepted or arrived, even though the row may still hold them. A boost of 0 is turned into null
  // so that it is left out.
  const optional: Record<string, unknown> = {
    promoCode: r.promo_code,
    comment: r.comment,
    entrance: r.entrance,
    rider: parse<unknown>(r.rider, null),
    delivery: parse<unknown>(r.delivery, null),
    wishes: parse<unknown>(r.wishes, null),
    scheduledAt: r.scheduled_at,
    acceptedAt: r.accepted_at,
    arrivedAt: r.arrived_at,
    startedAt: r.started_at,
    completedAt: r.completed_at,
    cancelledAt: r.cancelled_at,
    cancelledBy: r.cancelled_by,
    cancelReason: r.cancel_reason,
    etaS: r.status === 'accepted' ? r.eta_s : null,
    promisedEtaS: r.promised_eta_s,
    priceFinal: r.price_final,
    waitFee: r.wait_fee,
    boost: r.boost_total > 0 ? r.boost_total : null,
    distanceM: r.distance_m,
    durationS: r.duration_s,
    pinCode: r.status === 'accepted' || r.status === 'arrived' ? r.pin_code : null,
    ratingByPassenger: r.rating_by_passenger,
    delay: parse<DelayJson | null>(r.delay, null),
    compensationPromo: r.compensation_promo,
    passengerLateMin: r.passenger_late_min,
    passengerComingAt: r.passenger_coming_at,
    intercityRouteId: r.intercity_route_id,
  };
  // Tests for null and undefined rather than falsiness, so a waitFee of 0 or an empty comment is
  // still sent.
  for (const [k, v] of Object.entries(optional)) if (v !== null && v !== undefined) out[k] = v;
  if (r.driver_id !== null) {
    const d = driverRow(db, r.driver_id);
    // A driver id without a matching driver leaves the key out instead of failing the ride.
    if (d) out.driver = driverJson(d);
  }
  return out;
}

// Columns a ride update may touch; keys come from code, never from a request.
const UPDATABLE = new Set<keyof RideRow>([
  'status', 'tariff', 'route', 'any_class', 'search_started_at', 'accepted_at', 'arrived_at', 'started_at',
  'completed_at', 'cancelled_at', 'cancelled_by', 'cancel_reason', 'eta_s', 'promised_eta_s', 'price_estimate',
  'price_subtotal', 'price_final', 'discount', 'boost_total', 'wait_fee', 'distance_m', 'duration_s', 'driver_id',
  'pin_code', 'paid', 'delay', 'compensation_promo', 'passenger_late_min', 'passenger_coming_at', 'identity_check',
  'identity_answer', 'identity_source', 'confirm_required', 'reassigned_count', 'auto', 'scheduled_at',
  'rating_by_passenger',
]);

/**
 * Wider than UPDATABLE: a patch with comment or entrance compiles, yet updateRide throws on it. A
 * column that should become writable has to be added to the set.
 */
export type RidePatch = Partial<Omit<RideRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>>;

/** Writes the given columns of a ride and stamps updated_at. */
export function updateRide(db: Db, id: number, patch: RidePatch): void {
  const keys = Object.keys(patch) as Array<keyof RideRow>;
  // Column names cannot be bound as parameters and go into the SQL text, so each is checked first.
  // One unknown key throws before anything is written.
  for (const k of keys) if (!UPDATABLE.has(k)) throw new Error(`ride column not updatable: ${String(k)}`);
  // A patch of status and price_final yields "status = ?, price_final = ?, updated_at = ?". An
  // empty patch still stamps updated_at.
  const sets = [...keys.map((k) => `${k} = ?`), 'updated_at = ?'];
  // Mapped from the same keys array as the SET list, so values line up with their placeholders. A
  // key present with undefined is written as NULL; leave the key out to keep the column.
  const values = keys.map((k) => (patch as Record<string, unknown>)[k] ?? null);
  db.prepare(`UPDATE rides SET ${sets.join(', ')} WHERE id = ?`).run(...values, new Date().toISOString(), id);
}

/** Sends the ride's current record to its passenger as `ride:update` and returns it. */
export function publishRide(deps: { db: Db; realtime: Realtime }, id: number): RideJson | null {
  // Reads the row afresh, so call this after updateRide; a change made later is not in the
  // message.
  const row = rideRow(deps.db, id);
  // An unknown ride sends nothing.
  if (!row) return null;
  const ride = rideJson(deps.db, row);
  deps.realtime.toUser(row.user_id, 'ride:update', { ride });
  return ride;
}

export interface MessageRow {
  id: number;
  ride_id: number;
  sender_role: 'passenger' | 'driver';
  text: string;
  created_at: string;
  answered: number;
}

/**
 * The answered flag stays on the server and is not part of the message sent out.
 */
export const messageJson = (m: MessageRow) => ({
  id: m.id,
  rideId: m.ride_id,
  senderRole: m.sender_role,
  text: m.text,
  createdAt: m.created_at,
});

/**
 * Ordered by id, which gives the order of insertion even when two messages share a timestamp.
 */
export function rideMessages(db: Db, rideId: number): ReturnType<typeof messageJson>[] {
  const rows = db.prepare('SELECT * FROM ride_messages WHERE ride_id = ? ORDER BY id').all(rideId) as MessageRow[];
  return rows.map(messageJson);
}

/** Stores a chat message and sends it to the ride's passenger as `chat:message`. */
export function addMessage(
  deps: { db: Db; realtime: Realtime },
  ride: Pick<RideRow, 'id' | 'user_id'>,
  role: 'passenger' | 'driver',
  text: string,
): ReturnType<typeof messageJson> {
  const info = deps.db
    .prepare('INSERT INTO ride_messages (ride_id, sender_role, text, created_at) VALUES (?, ?, ?, ?)')
    .run(ride.id, role, text, new Date().toISOString());
  // Reads the stored row back, so the returned and sent message carries its real id and has the
  // same shape as those from rideMessages.
  const row = deps.db.prepare('SELECT * FROM ride_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as MessageRow;
  const message = messageJson(row);
  // Sent only after the insert, so a failed write reaches nobody. The passenger's own messages are
  // sent back to them too.
  deps.realtime.toUser(ride.user_id, 'chat:message', { message });
  return message;
}
