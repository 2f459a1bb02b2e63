// Rules of the order sheet: what goes to the estimate and to the order, which tariff is chosen,
// what each tariff shows. No DOM, no Preact.
import { supportsExtras, supportsStops } from '../api/configRules';
import { normaliseKgPhone } from '../api/phone';
import { bool, num, obj, oneOf, str } from '../api/read';
import { point as readPoint } from '../api/readRide';
import type { AppConfig, GeoPoint, NearbyCar, Ride, RideKind, RideOptionId, RideOptions } from '../api/records';
import { TARIFFS, type Tariff, type TariffId } from '../api/tables';
import { distanceMeters } from '../map/geo';
import { etaSeconds } from '../map/pinResolution';
import type { DraftPoint, OrderDraft } from './draft';

export const ESTIMATE_QUIET_MS = 250;
export const FIT_DELAY_MS = 60;
/** The map is refitted when the sheet grows or shrinks by a whole step. */
export const FIT_SHEET_STEP_PX = 40;

export const OPTION_KEYS: readonly { key: RideOptionId; icon: 'child' | 'paw' | 'bag'; text: string }[] = [
  { key: 'childSeat', icon: 'child', text: 'optChildSeat' },
  { key: 'pets', icon: 'paw', text: 'optPets' },
  { key: 'luggage', icon: 'bag', text: 'optLuggage' },
];

/** What the server can do, from its configuration. */
export interface Capabilities {
  stops: boolean;
  extras: boolean;
  promos: boolean;
}

/** The offered tariffs of a kind, in table order. */
export const tariffsOf = (kind: RideKind): Tariff[] => TARIFFS.filter((t) => t.offered && t.kind === kind);

/** The draft's choice for its kind when it is offered, else the first of the list. */
export function selectedTariff(draft: Pick<OrderDraft, 'kind' | 'tariff'>): TariffId {
  const list = tariffsOf(draft.kind);
  const chosen = draft.tariff[draft.kind];
  return list.some((t) => t.id === chosen) ? chosen : list[0].id;
}

/** Only the options that are on, each true; nothing when none is. */
export function optionsSent(options: RideOptions): RideOptions | undefined {
  const on: RideOptions = {};
  for (const { key } of OPTION_KEYS) if (options[key] === true) on[key] = true;
  return Object.keys(on).length > 0 ? on : undefined;
}

const at = (p: GeoPoint): GeoPoint => ({ lat: p.lat, lng: p.lng });

export interface EstimateRequest {
  pickup: GeoPoint;
  dropoff: GeoPoint;
  promoCode?: string;
  options?: RideOptions;
  scheduledAt?: string;
  stops?: GeoPoint[];
}

/** The estimate body for a ready route; members without a value are left out. */
export function estimateRequest(draft: OrderDraft, can: Capabilities): EstimateRequest | null {
  const pickup = draft.pickup.place;
  const dropoff = draft.dropoff;
  if (!pickup || !dropoff) return null;
  const body: EstimateRequest = { pickup: at(pickup), dropoff: at(dropoff) };
  if (can.promos && draft.promo?.code) body.promoCode = draft.promo.code;
  if (can.extras) {
    const options = optionsSent(draft.options);
    if (options) body.options = options;
    if (draft.scheduledAt) body.scheduledAt = draft.scheduledAt;
  }
  if (can.stops && draft.stops.length > 0) body.stops = draft.stops.map(at);
  return body;
}

/** Changes of this text, and only these, ask for a new estimate. */
export function estimateKey(body: EstimateRequest | null, retry: number): string {
  if (!body) return '';
  const five = (p: GeoPoint) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
  return [
    `${body.pickup.lat},${body.pickup.lng}`,
    `${body.dropoff.lat},${body.dropoff.lng}`,
    body.promoCode ?? '',
    JSON.stringify(body.options ?? null),
    body.scheduledAt ?? '',
    (body.stops ?? []).map(five).join(';'),
    retry,
  ].join('|');
}

export interface TariffPrice {
  total: number;
  subtotal: number;
  discount: number;
}

export interface EstimateAnswer {
  prices: Partial<Record<string, TariffPrice>>;
  route: GeoPoint[];
  durationS?: number;
  surge?: number;
  night?: boolean;
  demand?: 'normal' | 'high' | 'very_high';
  /** The server's verdict on the code sent; absent when it said nothing. */
  promoValid?: boolean;
  intercityRouteId?: string;
}

const MAX_ROUTE_POINTS = 5000;

function readPrice(x: unknown): TariffPrice | undefined {
  const o = obj(x);
  const total = num(o?.total);
  if (total === undefined || total < 0) return undefined;
  const subtotal = num(o?.subtotal) ?? total;
  const discount = num(o?.discount) ?? 0;
  return { total, subtotal, discount };
}

function readRoutePoint(x: unknown): GeoPoint | undefined {
  if (Array.isArray(x)) return readPoint({ lat: x[0], lng: x[1] });
  return readPoint(x);
}

/** An estimate answer member by member; garbage reads as an estimate without prices. */
export function readEstimate(x: unknown): EstimateAnswer {
  const o = obj(x);
  const prices: EstimateAnswer['prices'] = {};
  const raw = obj(o?.prices);
  for (const t of TARIFFS) {
    const p = readPrice(raw?.[t.id]);
    if (p) prices[t.id] = p;
  }
  const route: GeoPoint[] = [];
  if (Array.isArray(o?.route)) {
    for (const item of o.route.slice(0, MAX_ROUTE_POINTS)) {
      const p = readRoutePoint(item);
      if (p) route.push(p);
    }
  }
  const answer: EstimateAnswer = { prices, route };
  const durationS = num(o?.durationS);
  if (durationS !== undefined && durationS >= 0) answer.durationS = durationS;
  const surge = num(o?.surge);
  if (surge !== undefined) answer.surge = surge;
  const night = bool(o?.night);
  if (night !== undefined) answer.night = night;
  const demand = oneOf(o?.demand, ['normal', 'high', 'very_high'] as const);
  if (demand) answer.demand = demand;
  const valid = bool(obj(o?.promo)?.valid);
  if (valid !== undefined) answer.promoValid = valid;
  const intercity = str(o?.intercityRouteId, 100);
  if (intercity) answer.intercityRouteId = intercity;
  return answer;
}

export type FlagKey = 'intercityFixed' | 'demandHigh' | 'demandVeryHigh' | 'surge' | 'night';

export interface Flag {
  key: FlagKey;
  values?: Record<string, string>;
}

/** "1,5" for 1.5: one decimal, a decimal comma. */
export const surgeText = (surge: number): string => surge.toFixed(1).replace('.', ',');

/** The notes above the tariffs; a fixed intercity price hides the surge. */
export function estimateFlags(e: EstimateAnswer | null): Flag[] {
  if (!e) return [];
  const flags: Flag[] = [];
  if (e.intercityRouteId) flags.push({ key: 'intercityFixed' });
  if (e.demand === 'high') flags.push({ key: 'demandHigh' });
  if (e.demand === 'very_high') flags.push({ key: 'demandVeryHigh' });
  if (!e.intercityRouteId && e.surge !== undefined && e.surge > 1) flags.push({ key: 'surge', values: { k: surgeText(e.surge) } });
  if (e.night) flags.push({ key: 'night' });
  return flags;
}

/** Seconds for the nearest free car that serves the tariff, or null when none does. */
export function tariffEtaSeconds(cars: readonly NearbyCar[], tariff: TariffId, pickup: GeoPoint | null): number | null {
  if (!pickup) return null;
  let best = Infinity;
  for (const car of cars) {
    if (!(car.tariffs ?? []).includes(tariff)) continue;
    best = Math.min(best, distanceMeters(pickup, car));
  }
  return Number.isFinite(best) ? etaSeconds(best) : null;
}

/** The line on the map: the server's route, else straight through the stops. */
export function routeLine(e: EstimateAnswer | null, pickup: GeoPoint, stops: readonly GeoPoint[], dropoff: GeoPoint): GeoPoint[] {
  if (e && e.route.length > 1) return e.route;
  return [pickup, ...stops, dropoff].map(at);
}

/** Both points inside the country, so the order can go out. */
export function routeInside(draft: OrderDraft, inBox: (p: GeoPoint) => boolean): boolean {
  const pickup = draft.pickup.place;
  return !!pickup && draft.pickup.inKg && inBox(pickup) && !!draft.dropoff && inBox(draft.dropoff);
}

const joinNonEmpty = (parts: readonly string[]): string => parts.filter(Boolean).join('. ');

const addressed = (p: { lat: number; lng: number; address: string }) => ({ lat: p.lat, lng: p.lng, address: p.address });

/** The `createRide` body of the draft; members without a value are left out. */
export function orderBody(draft: OrderDraft, can: Capabilities): Record<string, unknown> | null {
  const est = estimateRequest(draft, can);
  const pickup = draft.pickup.place;
  if (!est || !pickup || !draft.dropoff) return null;
  const tariff = selectedTariff(draft);
  const body: Record<string, unknown> = {
    kind: draft.kind,
    tariff,
    pickup: addressed(pickup),
    dropoff: addressed(draft.dropoff),
    paymentMethod: draft.payment,
  };
  if (est.promoCode) body.promoCode = est.promoCode;
  const comment = draft.comment.trim();
  const entrance = draft.entrance.trim();
  if (can.stops) {
    if (comment) body.comment = comment;
    if (entrance) body.entrance = entrance;
    if (draft.stops.length > 0) body.stops = draft.stops.map((s: DraftPoint) => addressed(s));
    if (draft.rider) body.rider = { name: draft.rider.name, phone: draft.rider.phone };
    if (draft.kind === 'ride' && tariff === 'econom' && draft.anyClass) body.anyClass = true;
  } else {
    // An older server has no entrance field: it reads the entrance as the start of the comment.
    const joined = joinNonEmpty([entrance, comment]);
    if (joined) body.comment = joined;
  }
  if (draft.kind === 'delivery') {
    const d = draft.delivery;
    body.delivery = {
      recipientName: d.recipientName.trim(),
      recipientPhone: normaliseKgPhone(`+996${d.recipientPhoneDigits}`) ?? '',
      packageDesc: d.packageDesc.trim(),
      size: d.size,
      payer: d.payer,
    };
  }
  if (est.options) body.options = est.options;
  if (est.scheduledAt) body.scheduledAt = est.scheduledAt;
  return body;
}

/** The same trip again from a finished or cancelled ride, for the ride screen. */
export function reorderPayload(ride: Ride, tariff?: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (ride.kind) body.kind = ride.kind;
  const chosen = tariff ?? ride.tariff;
  if (chosen) body.tariff = chosen;
  if (ride.pickup) body.pickup = addressed(ride.pickup);
  if (ride.dropoff) body.dropoff = addressed(ride.dropoff);
  if (ride.paymentMethod) body.paymentMethod = ride.paymentMethod;
  if (ride.promoCode) body.promoCode = ride.promoCode;
  if (ride.comment) body.comment = ride.comment;
  if (ride.delivery) body.delivery = ride.delivery;
  const options = optionsSent(ride.options ?? {});
  if (options) body.options = options;
  return body;
}

/** The capabilities as the order sheet uses them. */
export const capabilitiesOf = (config: AppConfig | undefined): Capabilities => ({
  stops: supportsStops(config),
  extras: supportsExtras(config),
  promos: config?.promosEnabled !== false,
});
