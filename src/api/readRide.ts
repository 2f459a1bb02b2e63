// Ride records and what travels with them, read member by member like every server record.
import type {
  Address,
  GeoPoint,
  Car,
  ChatMessage,
  DelayInfo,
  DeliveryInfo,
  Driver,
  Place,
  Ride,
  RideOptions,
  RideStatus,
  RoutePair,
  SafetyCheck,
} from './records';
import { bool, compact, id, int, list, num, obj, oneOf, OPTION_IDS, str } from './read';

/** Longest planned route kept; more points only slow a cheap phone down. */
export const MAX_ROUTE = 5000;

/** An ISO time that parses; anything else would show as "Invalid Date". */
export function time(x: unknown): string | undefined {
  // Going through str first refuses numbers, which a Date could otherwise take as milliseconds. A
  // text over 64 characters is cut before it is parsed.
  const s = str(x, 64);
  // Date.parse gives NaN for text it cannot read. The original text is returned, so its time zone
  // notation is kept.
  return s !== undefined && Number.isFinite(Date.parse(s)) ? s : undefined;
}

/**
 * Both poles are included. The test against undefined, not truthiness, keeps 0, the equator,
 * valid.
 */
export const lat = (x: unknown) => {
  const v = num(x);
  return v !== undefined && v >= -90 && v <= 90 ? v : undefined;
};

/**
 * Both ends of the range are accepted, so -180 and 180 pass while -181 is absent.
 */
export const lng = (x: unknown) => {
  const v = num(x);
  return v !== undefined && v >= -180 && v <= 180 ? v : undefined;
};

/**
 * All or nothing: a missing or out-of-range coordinate makes the whole point undefined. The result
 * is a new object with just the two coordinates, which lets callers spread it without carrying
 * over unchecked members.
 */
export function point(x: unknown): GeoPoint | undefined {
  const o = obj(x);
  const la = lat(o?.lat);
  const ln = lng(o?.lng);
  return la === undefined || ln === undefined ? undefined : { lat: la, lng: ln };
}

/** A point with its address text ('' when the server sent none). */
export function address(x: unknown): Address | undefined {
  const p = point(x);
  // Only a bad point makes the address undefined; a bad text is replaced, so a returned address
  // has a string in it.
  return p && { ...p, address: str(obj(x)?.address) ?? '' };
}


// Kept here rather than taken from the tables so that reading records stays small.
const STATUSES: readonly RideStatus[] = ['searching', 'accepted', 'arrived', 'in_progress', 'completed', 'cancelled', 'no_drivers'];

/**
 * The order is latitude, then longitude. Swapped input is caught only when the first number falls
 * outside 90 degrees: [74.59, 42.87] would pass.
 */
function routePair(x: unknown): RoutePair | undefined {
  if (!Array.isArray(x) || x.length !== 2) return undefined;
  const la = lat(x[0]);
  const ln = lng(x[1]);
  return la === undefined || ln === undefined ? undefined : [la, ln];
}

function options(x: unknown): RideOptions | undefined {
  const o = obj(x);
  if (!o) return undefined;
  const out: RideOptions = {};
  // Only a literal true is copied, so false and 'yes' both end as an absent key. Walking the known
  // ids instead of the input's keys keeps unknown options out.
  for (const k of OPTION_IDS) if (o[k] === true) out[k] = true;
  return out;
}

function rider(x: unknown) {
  const o = obj(x);
  return o && compact({ name: str(o.name), phone: str(o.phone, 32) });
}

/**
 * An unknown payer or a mistyped text drops that member alone. An object with nothing readable
 * gives an empty record, not undefined.
 */
function delivery(x: unknown): DeliveryInfo | undefined {
  const o = obj(x);
  return (
    o &&
    compact({
      recipientName: str(o.recipientName),
      recipientPhone: str(o.recipientPhone, 32),
      packageDesc: str(o.packageDesc),
      size: str(o.size),
      payer: oneOf(o.payer, ['sender', 'recipient'] as const),
    })
  );
}

export function readCar(x: unknown): Car | undefined {
  const o = obj(x);
  return o && compact({ make: str(o.make), model: str(o.model), color: str(o.color), plate: str(o.plate, 32) });
}

export function readDriver(x: unknown): Driver | null {
  const o = obj(x);
  if (!o) return null;
  // Read as one point so the position is never half known: { lat: 42 } yields neither coordinate.
  // The rest of the driver is still returned.
  const p = point(o);
  return compact({
    id: id(o.id),
    name: str(o.name),
    phone: str(o.phone, 32),
    rating: num(o.rating),
    car: readCar(o.car),
    lat: p?.lat,
    lng: p?.lng,
    paymentPhone: str(o.paymentPhone, 32),
  });
}

/**
 * Null means the input was no plain object. Within an object every member is optional, the ride id
 * included, so callers must check it before matching the delay to a ride.
 */
export function readDelay(x: unknown): DelayInfo | null {
  const o = obj(x);
  return o
    ? compact({ rideId: int(o.rideId), minutesLate: num(o.minutesLate), reason: str(o.reason, 64), canReassign: bool(o.canReassign) })
    : null;
}

export function readSafetyCheck(x: unknown): SafetyCheck | null {
  const o = obj(x);
  return o ? compact({ rideId: int(o.rideId), reason: str(o.reason, 64) }) : null;
}

/** A ride, or null unless it has a positive whole-number id and a known status. */
export function readRide(x: unknown): Ride | null {
  const o = obj(x);
  const rideId = int(o?.id);
  // The cast only satisfies the compiler; includes does the real check, by strict equality. An id
  // of '12', 1.5 or 0 ends here, before any other member is read.
  if (!o || rideId === undefined || rideId <= 0 || !STATUSES.includes(o.status as RideStatus)) return null;
  // These two are read ahead because their range checks below use the value more than once.
  const rating = int(o.ratingByPassenger);
  const reassigned = int(o.reassignedCount);
  // compact removes undefined but not null, which is why the driver and delay readers' null is
  // turned into undefined below. Values such as a price of 0 or paid false stay. Stops are capped
  // at 20 and the route at MAX_ROUTE, counting readable elements.
  return compact<Ride>({
    id: rideId,
    status: o.status as RideStatus,
    kind: oneOf(o.kind, ['ride', 'delivery'] as const),
    tariff: str(o.tariff, 64),
    pickup: address(o.pickup),
    dropoff: address(o.dropoff),
    stops: list(o.stops, address, 20),
    route: list(o.route, routePair, MAX_ROUTE),
    paymentMethod: str(o.paymentMethod, 64),
    promoCode: str(o.promoCode, 64),
    comment: str(o.comment),
    entrance: str(o.entrance),
    options: options(o.options),
    rider: rider(o.rider),
    anyClass: bool(o.anyClass),
    delivery: delivery(o.delivery),
    scheduledAt: time(o.scheduledAt),
    createdAt: time(o.createdAt),
    acceptedAt: time(o.acceptedAt),
    arrivedAt: time(o.arrivedAt),
    startedAt: time(o.startedAt),
    completedAt: time(o.completedAt),
    cancelledAt: time(o.cancelledAt),
    cancelledBy: str(o.cancelledBy, 64),
    cancelReason: str(o.cancelReason),
    etaS: num(o.etaS),
    promisedEtaS: num(o.promisedEtaS),
    priceEstimate: num(o.priceEstimate),
    priceFinal: num(o.priceFinal),
    discount: num(o.discount),
    distanceM: num(o.distanceM),
    durationS: num(o.durationS),
    driver: readDriver(o.driver) ?? undefined,
    pinCode: str(o.pinCode, 16),
    paid: bool(o.paid),
    ratingByPassenger: rating !== undefined && rating >= 1 && rating <= 5 ? rating : undefined,
    delay: readDelay(o.delay) ?? undefined,
    compensationPromo: str(o.compensationPromo, 64),
    passengerLateMin: num(o.passengerLateMin),
    passengerComingAt: time(o.passengerComingAt),
    identityCheck: bool(o.identityCheck),
    identityAnswered: bool(o.identityAnswered),
    confirmRequired: bool(o.confirmRequired),
    reassignedCount: reassigned !== undefined && reassigned >= 0 ? reassigned : undefined,
    intercityRouteId: str(o.intercityRouteId, 64),
  });
}

/** A saved place, or null without a usable point. */
export function readPlace(x: unknown): Place | null {
  const o = obj(x);
  const p = point(o);
  // The point is spread in after its check, so a returned place has both coordinates; its id,
  // icon, label and address may each be absent.
  return o && p
    ? compact({
        id: id(o.id),
        icon: oneOf(o.icon, ['home', 'work', 'star'] as const),
        label: str(o.label, 200),
        ...p,
        address: str(o.address),
      })
    : null;
}

/** A chat message, or null without its text. */
export function readChatMessage(x: unknown): ChatMessage | null {
  const o = obj(x);
  const text = str(o?.text);
  // Comparing with undefined lets an empty text through as a message; only a missing or non-text
  // one gives null.
  return o && text !== undefined
    ? compact({
        id: id(o.id),
        rideId: int(o.rideId),
        senderRole: oneOf(o.senderRole, ['passenger', 'driver'] as const),
        text,
        createdAt: time(o.createdAt),
      })
    : null;
}
