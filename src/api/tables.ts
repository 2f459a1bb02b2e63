import type { RideKind, RideStatus } from './records';

// The id vocabularies the server shares with the client. English names of most items come from
// EN_DATA by their Russian name; only items missing there carry their own English text.

export interface TwoNames {
  ru: string;
  ky: string;
}

export interface ThreeNames extends TwoNames {
  en: string;
}

// Pure builders: bundlers may drop the tables a screen does not use.
/* @__NO_SIDE_EFFECTS__ */
const two = (ru: string, ky = ru): TwoNames => ({ ru, ky });
/* @__NO_SIDE_EFFECTS__ */
const three = (ru: string, ky: string, en: string): ThreeNames => ({ ru, ky, en });

export type TariffId = 'econom' | 'comfort' | 'business' | 'minivan' | 'delivery' | 'cargo';

export interface Tariff {
  id: TariffId;
  kind: RideKind;
  seats: number;
  names: TwoNames;
  descriptions: TwoNames;
  /** som */
  base: number;
  /** som per km */
  perKm: number;
  /** som per minute */
  perMin: number;
  /** som */
  minPrice: number;
  /** free waiting, minutes */
  freeWaitMin: number;
  /** paid waiting, som per minute */
  waitPerMin: number;
  offered: boolean;
}

/* @__NO_SIDE_EFFECTS__ */
const tariff = (
  id: TariffId,
  kind: RideKind,
  seats: number,
  names: TwoNames,
  descriptions: TwoNames,
  [base, perKm, perMin, minPrice, freeWaitMin, waitPerMin]: number[],
  offered: boolean,
): Tariff => ({ id, kind, seats, names, descriptions, base, perKm, perMin, minPrice, freeWaitMin, waitPerMin, offered });

export const TARIFFS: readonly Tariff[] = [
  tariff('econom', 'ride', 4, two('Эконом'), two('Недорого на каждый день', 'Күн сайын арзан'), [70, 16, 3, 120, 3, 5], true),
  tariff('comfort', 'ride', 4, two('Комфорт'), two('Новые авто с кондиционером', 'Кондиционери бар жаңы унаалар'), [100, 22, 4, 170, 5, 6], true),
  tariff('business', 'ride', 4, two('Бизнес'), two('Премиальные авто и водители', 'Премиум унаалар жана айдоочулар'), [200, 40, 6, 350, 7, 10], false),
  tariff('minivan', 'ride', 7, two('Минивэн'), two('До 7 пассажиров и багаж', '7 жүргүнчүгө чейин жана жүк'), [150, 28, 5, 250, 5, 7], false),
  tariff('delivery', 'delivery', 0, two('Доставка', 'Жеткирүү'), two('Документы, посылки до 20 кг', 'Документтер, 20 кг чейинки посылкалар'), [90, 18, 2, 150, 10, 4], true),
  tariff('cargo', 'delivery', 0, two('Грузовой', 'Жүк ташуу'), two('Портер / Спринтер для переезда', 'Көчүү үчүн Портер / Спринтер'), [400, 45, 7, 700, 15, 10], true),
];

export const findTariff = (id: string | null | undefined): Tariff | undefined => TARIFFS.find((t) => t.id === id);

/** What the order sheet offers, in table order. */
export const ORDER_TARIFFS: readonly Tariff[] = TARIFFS.filter((t) => t.offered);

export type PaymentMethodId = 'cash' | 'mbank' | 'odengi' | 'elsom' | 'card';

export interface PaymentMethod {
  id: PaymentMethodId;
  names: TwoNames;
}

/** Every method but cash is a transfer to the driver. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: 'cash', names: two('Наличные', 'Накталай') },
  { id: 'mbank', names: two('MBank') },
  { id: 'odengi', names: two('О!Деньги') },
  { id: 'elsom', names: two('Элсом') },
  { id: 'card', names: two('Карта (Элкарт/Visa)') },
];

/** Status labels, in the order a ride goes through them. */
export const RIDE_STATUSES: Readonly<Record<RideStatus, ThreeNames>> = {
  searching: three('Ищем водителя', 'Айдоочу изделүүдө', 'Looking for a driver'),
  accepted: three('Водитель едет к вам', 'Айдоочу сизге бара жатат', 'Driver on the way'),
  arrived: three('Водитель на месте', 'Айдоочу келди', 'Driver has arrived'),
  in_progress: three('В пути', 'Жолдо', 'On the way'),
  completed: three('Завершена', 'Аяктады', 'Completed'),
  cancelled: three('Отменена', 'Жокко чыгарылды', 'Cancelled'),
  no_drivers: three('Нет свободных машин', 'Бош унаа жок', 'No free cars'),
};

export const isRideStatus = (x: unknown): x is RideStatus =>
  typeof x === 'string' && Object.prototype.hasOwnProperty.call(RIDE_STATUSES, x);

/** A ride in one of these is the passenger's active ride. */
export const ACTIVE_STATUSES: readonly RideStatus[] = ['searching', 'accepted', 'arrived', 'in_progress'];

export const isActiveStatus = (status: unknown): boolean => ACTIVE_STATUSES.includes(status as RideStatus);
