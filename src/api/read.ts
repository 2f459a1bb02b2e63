import type {
  Address,
  AppConfig,
  Car,
  ChatMessage,
  ConfigBanner,
  ConfigLegal,
  ConfigMap,
  DelayInfo,
  DeliveryInfo,
  Driver,
  GeoPoint,
  Id,
  Place,
  Ride,
  RideOptionId,
  RideOptions,
  RideStatus,
  RoutePair,
  SafetyCheck,
  User,
} from './records';

// Kept here rather than taken from the tables so that reading records stays small.
const STATUSES: readonly RideStatus[] = ['searching', 'accepted', 'arrived', 'in_progress', 'completed', 'cancelled', 'no_drivers'];

// Server answers and stored copies are read member by member: a member of the wrong type is left
// out, so a bad field costs one missing detail and never a crash. Texts stay plain text.

/** Longest text kept from the server; longer ones are cut. */
export const MAX_TEXT = 2000;
/** Longest planned route kept; more points only slow a cheap phone down. */
export const MAX_ROUTE = 5000;

type Json = Record<string, unknown>;

export function obj(x: unknown): Json | undefined {
  return typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Json) : undefined;
}

export function str(x: unknown, max = MAX_TEXT): string | undefined {
  return typeof x === 'string' ? (x.length > max ? x.slice(0, max) : x) : undefined;
}

/** Finite numbers only: NaN and Infinity count as absent. */
export function num(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
}

export function int(x: unknown): number | undefined {
  return typeof x === 'number' && Number.isSafeInteger(x) ? x : undefined;
}

export function bool(x: unknown): boolean | undefined {
  return typeof x === 'boolean' ? x : undefined;
}

/** The readable elements of a list; unreadable ones are dropped. */
export function list<T>(x: unknown, read: (item: unknown) => T | null | undefined, max = Infinity): T[] | undefined {
  if (!Array.isArray(x)) return undefined;
  const out: T[] = [];
  for (const item of x) {
    if (out.length >= max) break;
    const v = read(item);
    if (v !== null && v !== undefined) out.push(v);
  }
  return out;
}

export function texts(x: unknown): string[] | undefined {
  return list(x, (v) => str(v, 200), 100);
}

/** An ISO time that parses; anything else would show as "Invalid Date". */
export function time(x: unknown): string | undefined {
  const s = str(x, 64);
  return s !== undefined && Number.isFinite(Date.parse(s)) ? s : undefined;
}

export function id(x: unknown): Id | undefined {
  return num(x) ?? str(x, 200);
}

const lat = (x: unknown) => {
  const v = num(x);
  return v !== undefined && v >= -90 && v <= 90 ? v : undefined;
};
const lng = (x: unknown) => {
  const v = num(x);
  return v !== undefined && v >= -180 && v <= 180 ? v : undefined;
};

export function point(x: unknown): GeoPoint | undefined {
  const o = obj(x);
  const la = lat(o?.lat);
  const ln = lng(o?.lng);
  return la === undefined || ln === undefined ? undefined : { lat: la, lng: ln };
}

/** A point with its address text ('' when the server sent none). */
export function address(x: unknown): Address | undefined {
  const p = point(x);
  return p && { ...p, address: str(obj(x)?.address) ?? '' };
}

function routePair(x: unknown): RoutePair | undefined {
  if (!Array.isArray(x) || x.length !== 2) return undefined;
  const la = lat(x[0]);
  const ln = lng(x[1]);
  return la === undefined || ln === undefined ? undefined : [la, ln];
}

/** Drops the members that were read as absent, so records stay small in the stores. */
function compact<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

function oneOf<T extends string>(x: unknown, allowed: readonly T[]): T | undefined {
  return allowed.includes(x as T) ? (x as T) : undefined;
}

const OPTION_IDS: readonly RideOptionId[] = ['childSeat', 'pets', 'luggage'];

function options(x: unknown): RideOptions | undefined {
  const o = obj(x);
  if (!o) return undefined;
  const out: RideOptions = {};
  for (const k of OPTION_IDS) if (o[k] === true) out[k] = true;
  return out;
}

function rider(x: unknown) {
  const o = obj(x);
  return o && compact({ name: str(o.name), phone: str(o.phone, 32) });
}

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
  if (!o || rideId === undefined || rideId <= 0 || !STATUSES.includes(o.status as RideStatus)) return null;
  const rating = int(o.ratingByPassenger);
  const reassigned = int(o.reassignedCount);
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

export function readUser(x: unknown): User | null {
  const o = obj(x);
  return o
    ? compact({
        id: id(o.id),
        phone: str(o.phone, 32),
        name: str(o.name, 200),
        lang: str(o.lang, 8),
        termsVersion: str(o.termsVersion, 64),
        referralCode: str(o.referralCode, 64),
        rating: num(o.rating),
        ratingCount: int(o.ratingCount),
      })
    : null;
}

/** A saved place, or null without a usable point. */
export function readPlace(x: unknown): Place | null {
  const o = obj(x);
  const p = point(o);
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

function banner(x: unknown): ConfigBanner | undefined {
  const o = obj(x);
  if (!o) return undefined;
  const t = obj(o.text);
  return compact({
    active: bool(o.active),
    text: t && compact({ ru: str(t.ru), ky: str(t.ky) }),
    level: str(o.level, 32),
  });
}

function mapTiles(x: unknown): ConfigMap | undefined {
  const o = obj(x);
  return (
    o &&
    compact({
      kind: oneOf(o.kind, ['raster', 'pmtiles'] as const),
      url: str(o.url),
      attribution: str(o.attribution),
      maxZoom: num(o.maxZoom),
    })
  );
}

function legal(x: unknown): ConfigLegal | undefined {
  const o = obj(x);
  return o && compact({ privacy: str(o.privacy), passengerTerms: str(o.passengerTerms) });
}

function optionPrices(x: unknown): AppConfig['optionPrices'] {
  const o = obj(x);
  if (!o) return undefined;
  const out: NonNullable<AppConfig['optionPrices']> = {};
  for (const k of OPTION_IDS) {
    const v = num(o[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The configuration; garbage reads as {} (every feature off, every default in place). */
export function readConfig(x: unknown): AppConfig {
  const o = obj(x);
  if (!o) return {};
  return compact<AppConfig>({
    termsVersion: str(o.termsVersion, 64),
    supportPhone: str(o.supportPhone, 32),
    vapidPublicKey: str(o.vapidPublicKey, 200),
    banner: banner(o.banner),
    betaMode: bool(o.betaMode),
    map: mapTiles(o.map),
    usdRate: num(o.usdRate),
    legal: legal(o.legal),
    optionPrices: optionPrices(o.optionPrices),
    stopFee: num(o.stopFee),
    // Only its presence is read.
    intercity: o.intercity === null || o.intercity === undefined ? undefined : true,
    promosEnabled: bool(o.promosEnabled),
    loginChannels: texts(o.loginChannels),
    foreignLoginCountries: texts(o.foreignLoginCountries),
  });
}
