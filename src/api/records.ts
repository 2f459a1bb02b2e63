// The records the Velto server sends, as the client reads them. Anything may be missing except
// a ride's id and status; readers in read.ts drop members of the wrong type.

/** Record ids other than ride ids: only compared and put into paths. */
export type Id = string | number;

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface Address extends GeoPoint {
  address: string;
}

/** A planned route point as [lat, lng]. */
export type RoutePair = [number, number];

export type RideStatus =
  | 'searching'
  | 'accepted'
  | 'arrived'
  | 'in_progress'
  | 'completed'
  | 'cancelled'
  | 'no_drivers';

export type RideKind = 'ride' | 'delivery';

export type RideOptionId = 'childSeat' | 'pets' | 'luggage';

/** Option id to true for every extra asked for. */
export type RideOptions = Partial<Record<RideOptionId, boolean>>;

/** Somebody else the ride is ordered for. */
export interface Rider {
  name?: string;
  phone?: string;
}

export type DeliveryPayer = 'sender' | 'recipient';

export interface DeliveryInfo {
  recipientName?: string;
  recipientPhone?: string;
  packageDesc?: string;
  size?: string;
  payer?: DeliveryPayer;
}

export interface Car {
  make?: string;
  model?: string;
  color?: string;
  plate?: string;
}

export interface Driver {
  id?: Id;
  name?: string;
  /** E.164, for calling. */
  phone?: string;
  rating?: number;
  car?: Car;
  lat?: number;
  lng?: number;
  /** Where a transfer goes for non-cash payment. */
  paymentPhone?: string;
}

/** The driver is late; also the payload of `ride:delay`. */
export interface DelayInfo {
  rideId?: number;
  /** Counts only while above 0. */
  minutesLate?: number;
  /** `offline`, `late`, anything else: the car has stopped moving. */
  reason?: string;
  canReassign?: boolean;
}

/** Payload of `ride:safety_check`. */
export interface SafetyCheck {
  rideId?: number;
  /** `off_route`; anything else is a long stop away from the destination. */
  reason?: string;
}

export interface Ride {
  id: number;
  status: RideStatus;
  kind?: RideKind;
  tariff?: string;
  pickup?: Address;
  dropoff?: Address;
  stops?: Address[];
  route?: RoutePair[];
  paymentMethod?: string;
  promoCode?: string;
  comment?: string;
  entrance?: string;
  options?: RideOptions;
  rider?: Rider;
  anyClass?: boolean;
  delivery?: DeliveryInfo;
  scheduledAt?: string;
  createdAt?: string;
  acceptedAt?: string;
  arrivedAt?: string;
  startedAt?: string;
  completedAt?: string;
  cancelledAt?: string;
  /** `passenger`, `driver`, anything else: the service itself. */
  cancelledBy?: string;
  cancelReason?: string;
  etaS?: number;
  promisedEtaS?: number;
  priceEstimate?: number;
  priceFinal?: number;
  discount?: number;
  distanceM?: number;
  durationS?: number;
  driver?: Driver;
  pinCode?: string;
  paid?: boolean;
  ratingByPassenger?: number;
  delay?: DelayInfo;
  compensationPromo?: string;
  passengerLateMin?: number;
  passengerComingAt?: string;
  identityCheck?: boolean;
  identityAnswered?: boolean;
  confirmRequired?: boolean;
  reassignedCount?: number;
  intercityRouteId?: string;
}

export interface User {
  id?: Id;
  /** E.164; a number outside +996 marks a foreign user. */
  phone?: string;
  name?: string;
  lang?: string;
  termsVersion?: string;
  referralCode?: string;
  rating?: number;
  ratingCount?: number;
}

export type SenderRole = 'passenger' | 'driver';

export interface ChatMessage {
  id?: Id;
  rideId?: number;
  senderRole?: SenderRole;
  text?: string;
  createdAt?: string;
}

export type PlaceIcon = 'home' | 'work' | 'star';

export interface Place {
  id?: Id;
  icon?: PlaceIcon;
  /** Name of a `star` place. */
  label?: string;
  lat?: number;
  lng?: number;
  address?: string;
}

export interface ConfigBanner {
  active?: boolean;
  /** English users see `ru`. */
  text?: { ru?: string; ky?: string };
  /** `warning`, or anything else for the plain look. */
  level?: string;
}

export interface ConfigMap {
  kind?: 'raster' | 'pmtiles';
  url?: string;
  attribution?: string;
  maxZoom?: number;
}

export interface ConfigLegal {
  privacy?: string;
  passengerTerms?: string;
}

export type LoginChannel = 'sms' | 'telegram' | 'whatsapp';

/** The server's configuration; a missing key means the feature is off or its default applies. */
export interface AppConfig {
  termsVersion?: string;
  supportPhone?: string;
  vapidPublicKey?: string;
  banner?: ConfigBanner;
  betaMode?: boolean;
  map?: ConfigMap;
  usdRate?: number;
  legal?: ConfigLegal;
  optionPrices?: Partial<Record<RideOptionId, number>>;
  stopFee?: number;
  /** Only its presence matters: a server with the extended feature set. */
  intercity?: unknown;
  promosEnabled?: boolean;
  loginChannels?: string[];
  /** ISO codes, `*` for all; absent means all. */
  foreignLoginCountries?: string[];
}

/** One free car of the `nearbyDrivers` answer. */
export interface NearbyCar extends GeoPoint {
  id?: Id;
  heading?: number;
  tariffs?: string[];
}

/** One element of the `geoSearch` answer. */
export interface SearchResult extends Address {
  title?: string;
  subtitle?: string;
  kind?: string;
  category?: string;
  precision?: string;
  distanceM?: number;
  entrance?: string;
}

/** The `place` of a `geoReverse` answer. */
export interface ReversePlace extends Address {
  title?: string;
  subtitle?: string;
}

/** The `estimate` answer: a price per tariff id. */
export interface Estimate {
  prices?: Record<string, { total?: number } & Record<string, unknown>>;
}

// Answers whose members are fixed by the screens that read them; kept loose until then.
export type PromoCheck = Record<string, unknown>;
export type DriverRatingSummary = Record<string, unknown>;
export type IdentityInfo = Record<string, unknown>;
export type RateResult = Record<string, unknown>;
export type Receipt = Record<string, unknown>;
export type SnapResult = Record<string, unknown>;
export type ResolvedLink = Record<string, unknown>;
