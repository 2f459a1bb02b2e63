// Fares of the local server: the tariff table, a drawn route between points and the price of a trip
// in every tariff. Pure: the caller brings the clock, the demand and what is known about the passenger.
import { OPTION_PRICES, STOP_FEE } from './data/config';
import { cityAt, distanceM as straightM } from './geo/cities';
import { FRESH_PASSENGER, checkPromoCode, promoDiscount, type PromoErrorCode, type PromoFacts } from './promo';

export interface LatLng {
  lat: number;
  lng: number;
}

export type TariffKind = 'ride' | 'delivery';

export interface Tariff {
  id: string;
  kind: TariffKind;
  seats: number;
  name: string;
  base: number;
  perKm: number;
  perMin: number;
  minPrice: number;
  freeWaitMin: number;
  waitPerMin: number;
  offered: boolean;
}

export const TARIFFS: Tariff[] = [
  { id: 'econom', kind: 'ride', seats: 4, name: 'Эконом', base: 70, perKm: 16, perMin: 3, minPrice: 120, freeWaitMin: 3, waitPerMin: 5, offered: true },
  { id: 'comfort', kind: 'ride', seats: 4, name: 'Комфорт', base: 100, perKm: 22, perMin: 4, minPrice: 170, freeWaitMin: 5, waitPerMin: 6, offered: true },
  { id: 'business', kind: 'ride', seats: 4, name: 'Бизнес', base: 200, perKm: 40, perMin: 6, minPrice: 350, freeWaitMin: 7, waitPerMin: 10, offered: false },
  { id: 'minivan', kind: 'ride', seats: 7, name: 'Минивэн', base: 150, perKm: 28, perMin: 5, minPrice: 250, freeWaitMin: 5, waitPerMin: 7, offered: false },
  { id: 'delivery', kind: 'delivery', seats: 0, name: 'Доставка', base: 90, perKm: 18, perMin: 2, minPrice: 150, freeWaitMin: 10, waitPerMin: 4, offered: true },
  { id: 'cargo', kind: 'delivery', seats: 0, name: 'Грузовой', base: 400, perKm: 45, perMin: 7, minPrice: 700, freeWaitMin: 15, waitPerMin: 10, offered: true },
];

export const findTariff = (id: string | null | undefined): Tariff | null => TARIFFS.find((t) => t.id === id) ?? null;

export const RIDE_OPTIONS = ['childSeat', 'pets', 'luggage'] as const;
export type RideOption = (typeof RIDE_OPTIONS)[number];
export type RideOptions = Partial<Record<RideOption, boolean>>;

// The app shows the same option prices and stop fee from the configuration.
export { OPTION_PRICES, STOP_FEE };
export const MAX_STOPS = 2;

export const NIGHT_FACTOR = 1.2;
export type Demand = 'normal' | 'high' | 'very_high';
export const SURGE: Record<Demand, number> = { normal: 1, high: 1.3, very_high: 1.6 };

// ---- route ----

export interface Route {
  /** [lat, lng] pairs from the first point to the last. */
  points: [number, number][];
  distanceM: number;
  durationS: number;
}

const CITY_SPEED_MS = 25000 / 3600;
const HIGHWAY_SPEED_MS = 70000 / 3600;
/** Beyond this much of a leg we assume open road rather than city streets. */
const CITY_LEG_M = 15000;
const BEND_STEPS = 6;
const BEND_AMPLITUDE = 0.08;

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** A leg drawn as a gentle arc: real streets are never a straight line, and the app needs something to draw. */
function bendLeg(a: LatLng, b: LatLng, side: 1 | -1): [number, number][] {
  const cos = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  const dx = (b.lng - a.lng) * cos;
  const dy = b.lat - a.lat;
  const out: [number, number][] = [];
  for (let i = 1; i < BEND_STEPS; i++) {
    const f = i / BEND_STEPS;
    const off = side * BEND_AMPLITUDE * Math.sin(Math.PI * f);
    // Perpendicular of (dx, dy) is (-dy, dx); scaling by the leg keeps the bend proportional to its length.
    const x = dx * f - dy * off;
    const y = dy * f + dx * off;
    out.push([round6(a.lat + y), round6(a.lng + (cos > 0 ? x / cos : x))]);
  }
  return out;
}

function legDurationS(m: number): number {
  const city = Math.min(m, CITY_LEG_M);
  return city / CITY_SPEED_MS + (m - city) / HIGHWAY_SPEED_MS;
}

/** The route through the points in order (pickup, stops, destination), with its length and driving time. */
export function routeBetween(points: LatLng[]): Route {
  if (points.length === 0) return { points: [], distanceM: 0, durationS: 0 };
  const line: [number, number][] = [[round6(points[0].lat), round6(points[0].lng)]];
  let distance = 0;
  let duration = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const start = line.length - 1;
    if (straightM(a, b) >= 1) line.push(...bendLeg(a, b, i % 2 === 1 ? 1 : -1));
    line.push([round6(b.lat), round6(b.lng)]);
    let leg = 0;
    for (let j = start + 1; j < line.length; j++) {
      leg += straightM({ lat: line[j - 1][0], lng: line[j - 1][1] }, { lat: line[j][0], lng: line[j][1] });
    }
    distance += leg;
    duration += legDurationS(leg);
  }
  if (line.length === 1) line.push(line[0]);
  return { points: line, distanceM: Math.round(distance), durationS: Math.round(duration) };
}

// ---- time ----

const BISHKEK_OFFSET_MS = 6 * 3600 * 1000;

/** Hour of the day in Bishkek (UTC+6 all year). */
export const bishkekHour = (t: Date | number): number => new Date(new Date(t).getTime() + BISHKEK_OFFSET_MS).getUTCHours();

/** The night tariff runs from 23:00 to 06:00 Bishkek time. */
export const isNight = (t: Date | number): boolean => {
  const h = bishkekHour(t);
  return h >= 23 || h < 6;
};

// ---- intercity ----

/** Id of the fixed-price route when the trip starts and ends in two different served cities. */
export function intercityRouteOf(pickup: LatLng, dropoff: LatLng): string | null {
  const from = cityAt(pickup);
  const to = cityAt(dropoff);
  return from && to && from.id !== to.id ? `${from.id}-${to.id}` : null;
}

/** Roads between towns are about a third longer than the straight line. */
const INTERCITY_ROAD_FACTOR = 1.3;
/** Out-of-town kilometres are cheaper than city ones. */
const INTERCITY_KM_SHARE = 0.6;

function intercityFare(t: Tariff, pickup: LatLng, dropoff: LatLng): number {
  // Priced between city centres, so every trip on the route pays the same.
  const from = cityAt(pickup);
  const to = cityAt(dropoff);
  const km = from && to ? (straightM(from.center, to.center) * INTERCITY_ROAD_FACTOR) / 1000 : 0;
  const raw = t.base + t.perKm * INTERCITY_KM_SHARE * km;
  return Math.max(t.minPrice, Math.round(raw / 50) * 50);
}

// ---- estimate ----

export interface EstimateInput {
  pickup: LatLng;
  dropoff: LatLng;
  stops?: LatLng[] | null;
  options?: RideOptions | null;
  promoCode?: string | null;
  /** What is known about the passenger for the promo rules; a fresh passenger when absent. */
  promoFacts?: PromoFacts;
  /** Pickup time of a ride for later; the night tariff follows it. */
  scheduledAt?: string | Date | null;
  /** Price only this tariff; every tariff when absent. */
  tariff?: string | null;
  now?: Date | number;
  demand?: Demand;
}

export interface TariffPrice {
  /** To pay. */
  total: number;
  /** Before the discount. */
  subtotal: number;
  discount: number;
}

export type EstimatePromo =
  | { valid: true; code: string; discountPercent: number; maxDiscount: number }
  | { valid: false; code: string; error: { code: PromoErrorCode; message: string } };

export interface Estimate {
  prices: Record<string, TariffPrice>;
  route: [number, number][];
  distanceM: number;
  durationS: number;
  surge: number;
  night: boolean;
  demand: Demand;
  /** Only when a code was sent. */
  promo?: EstimatePromo;
  /** Only for a trip between two served cities. */
  intercityRouteId?: string;
}

/** Som of the options that are on; options only mean something in a passenger car. */
export function optionsPrice(options: RideOptions | null | undefined, kind: TariffKind = 'ride'): number {
  if (!options || kind !== 'ride') return 0;
  return RIDE_OPTIONS.reduce((sum, key) => sum + (options[key] === true ? OPTION_PRICES[key] : 0), 0);
}

/** The metered fare before night, demand, extras and discount. */
export function meteredFare(t: Tariff, distanceM: number, durationS: number): number {
  return Math.max(t.minPrice, t.base + (t.perKm * distanceM) / 1000 + (t.perMin * durationS) / 60);
}

export function estimateRide(input: EstimateInput): Estimate {
  const now = input.now ?? Date.now();
  const stops = (input.stops ?? []).slice(0, MAX_STOPS);
  const route = routeBetween([input.pickup, ...stops, input.dropoff]);
  const intercity = intercityRouteOf(input.pickup, input.dropoff);
  const demand: Demand = input.demand ?? 'normal';
  const when = input.scheduledAt ? new Date(input.scheduledAt) : new Date(now);
  // A fixed route price is the same day and night, busy or not.
  const surge = intercity ? 1 : SURGE[demand];
  const night = intercity ? false : isNight(Number.isNaN(when.getTime()) ? now : when);

  let promo: EstimatePromo | undefined;
  if (input.promoCode && input.promoCode.trim()) {
    const verdict = checkPromoCode(input.promoCode, input.promoFacts ?? FRESH_PASSENGER, now);
    promo = verdict.valid ? { valid: true, ...verdict.promo } : { valid: false, code: verdict.code, error: verdict.error };
  }

  const tariffs = input.tariff ? TARIFFS.filter((t) => t.id === input.tariff) : TARIFFS;
  const prices: Record<string, TariffPrice> = {};
  for (const t of tariffs) {
    const fare = intercity
      ? intercityFare(t, input.pickup, input.dropoff)
      : meteredFare(t, route.distanceM, route.durationS) * (night ? NIGHT_FACTOR : 1) * surge;
    const subtotal = Math.round(fare) + optionsPrice(input.options, t.kind) + STOP_FEE * stops.length;
    const discount = promo?.valid ? promoDiscount(subtotal, promo) : 0;
    prices[t.id] = { total: subtotal - discount, subtotal, discount };
  }

  const estimate: Estimate = {
    prices,
    route: route.points,
    distanceM: route.distanceM,
    durationS: route.durationS,
    surge,
    night,
    demand,
  };
  if (promo) estimate.promo = promo;
  if (intercity) estimate.intercityRouteId = intercity;
  return estimate;
}

/** The promo failure of an estimate, for an order that must not go through with a bad code. */
export function promoFailure(estimate: Estimate): { code: PromoErrorCode; message: string } | null {
  return estimate.promo && !estimate.promo.valid ? estimate.promo.error : null;
}
