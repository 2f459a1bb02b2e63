// The order being prepared and the few choices that outlive a restart. No DOM, no Preact.
import { obj } from '../api/read';
import type { Address, DeliveryPayer, GeoPoint, Ride, RideKind, RideOptions } from '../api/records';
import { findTariff, PAYMENT_METHODS, type PaymentMethodId, type TariffId } from '../api/tables';
import { addressSubtitle, addressTitle } from '../map/format';

export const ORDER_PREFS_KEY = 'velto.orderPrefs';

/** Stops the passenger may add between pickup and destination. */
export const MAX_STOPS = 2;

/** A route point as the passenger sees it. */
export interface DraftPoint extends Address {
  title: string;
  subtitle: string;
}

export interface PickupWalk {
  /** Where the passenger put the pin. */
  from: GeoPoint;
  /** Metres of walking to the better point. */
  m: number;
}

export interface DraftPickup {
  place: Address | null;
  inKg: boolean;
  /** An address is being resolved under the pin. */
  loading: boolean;
  title: string;
  subtitle: string;
  walk: PickupWalk | null;
}

export interface DraftPromo {
  code: string;
  discountPercent: number;
  maxDiscount: number;
}

export type ParcelSize = 'S' | 'M' | 'L';

export interface DraftDelivery {
  recipientName: string;
  recipientPhoneDigits: string;
  packageDesc: string;
  size: ParcelSize;
  payer: DeliveryPayer;
}

export interface DraftRider {
  name: string;
  /** E.164. */
  phone: string;
}

export type PickingField = 'pickup' | 'dropoff';

export interface PickAt extends GeoPoint {
  title: string;
  subtitle: string;
}

export interface DraftLesson {
  query: string;
  field: PickingField;
  mode: 'exact' | 'manual';
  point?: GeoPoint;
}

export type DraftTariffs = Record<RideKind, TariffId>;

export interface OrderDraft {
  kind: RideKind;
  pickup: DraftPickup;
  dropoff: DraftPoint | null;
  /** The chosen tariff of each kind. */
  tariff: DraftTariffs;
  payment: PaymentMethodId;
  promo: DraftPromo | null;
  comment: string;
  entrance: string;
  delivery: DraftDelivery;
  options: RideOptions;
  /** ISO instant of a ride ordered for later. */
  scheduledAt: string | null;
  stops: DraftPoint[];
  rider: DraftRider | null;
  anyClass: boolean;
  picking: PickingField | null;
  pickAt: PickAt | null;
  learn: DraftLesson | null;
}

/** A change to the draft: every key given replaces that whole field. */
export type DraftPatch = Partial<OrderDraft>;

export interface OrderPrefs {
  kind: RideKind;
  tariff: DraftTariffs;
  payment: PaymentMethodId;
}

export const DEFAULT_PREFS: OrderPrefs = {
  kind: 'ride',
  tariff: { ride: 'econom', delivery: 'delivery' },
  payment: 'cash',
};

export const initialPickup = (): DraftPickup => ({
  place: null,
  inKg: true,
  loading: true,
  title: '',
  subtitle: '',
  walk: null,
});

export const initialDelivery = (): DraftDelivery => ({
  recipientName: '',
  recipientPhoneDigits: '',
  packageDesc: '',
  size: 'S',
  payer: 'sender',
});

export function initialDraft(prefs: OrderPrefs = DEFAULT_PREFS): OrderDraft {
  return {
    kind: prefs.kind,
    pickup: initialPickup(),
    dropoff: null,
    tariff: { ...prefs.tariff },
    payment: prefs.payment,
    promo: null,
    comment: '',
    entrance: '',
    delivery: initialDelivery(),
    options: {},
    scheduledAt: null,
    stops: [],
    rider: null,
    anyClass: false,
    picking: null,
    pickAt: null,
    learn: null,
  };
}

const isKind = (x: unknown): x is RideKind => x === 'ride' || x === 'delivery';

export const isPaymentMethod = (x: unknown): x is PaymentMethodId => PAYMENT_METHODS.some((m) => m.id === x);

// A tariff of the other kind would put a truck into the taxi list; such a choice is forgotten.
function tariffOfKind(x: unknown, kind: RideKind): TariffId | undefined {
  const t = typeof x === 'string' ? findTariff(x) : undefined;
  return t && t.kind === kind ? t.id : undefined;
}

/** The saved choices from whatever the store held; each unreadable member falls back on its own. */
export function readOrderPrefs(stored: unknown): OrderPrefs {
  const o = obj(stored);
  const tariffs = obj(o?.tariff);
  return {
    kind: isKind(o?.kind) ? o.kind : DEFAULT_PREFS.kind,
    tariff: {
      ride: tariffOfKind(tariffs?.ride, 'ride') ?? DEFAULT_PREFS.tariff.ride,
      delivery: tariffOfKind(tariffs?.delivery, 'delivery') ?? DEFAULT_PREFS.tariff.delivery,
    },
    payment: isPaymentMethod(o?.payment) ? o.payment : DEFAULT_PREFS.payment,
  };
}

export const prefsOf = (draft: OrderDraft): OrderPrefs => ({
  payment: draft.payment,
  tariff: { ...draft.tariff },
  kind: draft.kind,
});

/** True when the change touches a saved choice, so the choices are written again. */
export const touchesPrefs = (patch: DraftPatch): boolean =>
  patch.payment !== undefined || patch.tariff !== undefined || patch.kind !== undefined;

/** The draft after a change; an undefined member counts as not given. */
export function mergeDraft(draft: OrderDraft, patch: DraftPatch): OrderDraft {
  const next = { ...draft } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) next[key] = value;
  return next as unknown as OrderDraft;
}

/** After a successful order: the route and its extras go, the passenger's own choices stay. */
export function resetAfterOrder(draft: OrderDraft): OrderDraft {
  return {
    ...draft,
    dropoff: null,
    promo: null,
    scheduledAt: null,
    rider: null,
    picking: null,
    pickAt: null,
    learn: null,
    comment: '',
    entrance: '',
    options: {},
    stops: [],
    anyClass: false,
    delivery: initialDelivery(),
  };
}

export const draftPoint = (a: Address): DraftPoint => ({
  lat: a.lat,
  lng: a.lng,
  address: a.address,
  title: addressTitle(a.address),
  subtitle: addressSubtitle(a.address),
});

/** The same trip again, ready to order; the tariff stays the draft's own. */
export function draftFromRide(ride: Ride): DraftPatch {
  const patch: DraftPatch = {
    kind: ride.kind ?? 'ride',
    dropoff: ride.dropoff ? draftPoint(ride.dropoff) : null,
    stops: (ride.stops ?? []).slice(0, MAX_STOPS).map(draftPoint),
    comment: ride.comment ?? '',
    entrance: ride.entrance ?? '',
    options: { ...ride.options },
    picking: null,
    scheduledAt: null,
  };
  if (ride.pickup) {
    const p = draftPoint(ride.pickup);
    patch.pickup = {
      place: { lat: p.lat, lng: p.lng, address: p.address },
      inKg: true,
      loading: false,
      title: p.title,
      subtitle: p.subtitle,
      walk: null,
    };
  }
  // A method this client does not know could not be shown or changed in the payment sheet.
  if (isPaymentMethod(ride.paymentMethod)) patch.payment = ride.paymentMethod;
  return patch;
}
