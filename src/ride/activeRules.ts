// The numbers and texts of the sheet shown while a driver is assigned: arrival, waiting, the ride.
import type { DriverPos, Eta } from '../api/rideRules';
import { list, num, obj, str } from '../api/read';
import type { Car, GeoPoint, Ride } from '../api/records';
import { RATING_TAGS, type RatingTag } from '../api/rideTables';
import { findTariff, type Tariff } from '../api/tables';
import type { TextValues } from '../i18n/format';
import type { Lang } from '../i18n/lang';
import { formatClock, formatDuration, formatMoney, formatTime } from '../map/format';
import { etaBetween } from '../map/pinResolution';

/** Free waiting when the local table does not know the ride's tariff. */
export const DEFAULT_FREE_WAIT_MIN = 3;
/** The warning before paid waiting starts, seconds. */
export const WAIT_WARNING_S = 60;
/** Below this an arrival reads "arriving now" rather than a minute count. */
export const ARRIVING_NOW_S = 60;
/** The ride's remaining time never reads less than a minute. */
export const MIN_REMAINING_S = 60;
export const VIBRATE_WAIT_ENDING = [150, 80, 150];
export const LATE_CHOICES = [2, 5, 10] as const;
export const MAX_TOP_TAGS = 3;

export type WaitTerms = Pick<Tariff, 'freeWaitMin' | 'waitPerMin'>;
export type WaitWarning = 'ending' | 'over';

const seconds = (ms: number): number => ms / 1000;
const sinceS = (iso: string | undefined, now: number): number | undefined => {
  const at = iso === undefined ? NaN : Date.parse(iso);
  return Number.isFinite(at) ? seconds(now - at) : undefined;
};

/** Som for the waiting past the free minutes; a started minute counts whole. */
export function paidWaitAmount(tariff: WaitTerms, waitedS: number): number {
  const s = Number.isFinite(waitedS) ? Math.max(0, waitedS) : 0;
  return Math.max(0, Math.ceil(s / 60) - tariff.freeWaitMin) * tariff.waitPerMin;
}

/** What the held arrival time says now, or undefined without one. */
function etaLeft(eta: Eta | null | undefined, now: number): number | undefined {
  if (!eta || !Number.isFinite(eta.s) || !Number.isFinite(eta.at)) return undefined;
  return eta.s - seconds(now - eta.at);
}

/** Seconds until the car reaches the pickup, or null when nothing tells. */
export function acceptedSeconds(
  eta: Eta | null | undefined,
  driverPos: DriverPos | null | undefined,
  pickup: GeoPoint | null | undefined,
  now: number,
): number | null {
  const left = etaLeft(eta, now);
  if (left !== undefined) return Math.max(0, left);
  if (driverPos && pickup) return etaBetween(driverPos, pickup);
  return null;
}

export interface ArrivedState {
  /** Whole seconds since the driver arrived. */
  waitedS: number;
  /** Free seconds left; 0 or less once waiting is paid. */
  freeLeftS: number;
  /** Som per paid minute; 0 without the tariff. */
  rate: number;
  /** The paid surplus so far, or null without the tariff. */
  paid: number | null;
  warning: WaitWarning | null;
}

export function arrivedState(ride: Pick<Ride, 'tariff' | 'arrivedAt'>, now: number): ArrivedState {
  const tariff = findTariff(ride.tariff);
  // Whole seconds, so the countdown and the paid minutes agree with each other.
  const waitedS = Math.max(0, Math.floor(sinceS(ride.arrivedAt, now) ?? 0));
  const freeLeftS = (tariff?.freeWaitMin ?? DEFAULT_FREE_WAIT_MIN) * 60 - waitedS;
  const warning = !tariff || freeLeftS > WAIT_WARNING_S ? null : freeLeftS > 0 ? 'ending' : 'over';
  return {
    waitedS,
    freeLeftS,
    rate: tariff?.waitPerMin ?? 0,
    paid: tariff ? paidWaitAmount(tariff, waitedS) : null,
    warning,
  };
}

/** Seconds until the dropoff, never less than a minute. */
export function inProgressSeconds(
  ride: Pick<Ride, 'dropoff' | 'durationS' | 'startedAt'>,
  eta: Eta | null | undefined,
  driverPos: DriverPos | null | undefined,
  now: number,
): number {
  let left: number;
  const fromEta = eta && eta.s > 0 ? etaLeft(eta, now) : undefined;
  if (fromEta !== undefined) left = fromEta;
  else if (driverPos && ride.dropoff) left = etaBetween(driverPos, ride.dropoff);
  else left = (ride.durationS ?? 0) - Math.max(0, sinceS(ride.startedAt, now) ?? 0);
  return Number.isFinite(left) ? Math.max(MIN_REMAINING_S, left) : MIN_REMAINING_S;
}

/** The minutes a late driver's card names: rounded, at least one. */
export function delayMinutes(minutesLate: number | null | undefined): number {
  const n = typeof minutesLate === 'number' && Number.isFinite(minutesLate) ? Math.round(minutesLate) : 0;
  return Math.max(1, n);
}

/** Up to three of the server's top tags, in its order, only those we know as praise. */
export function topPositiveTags(tags: unknown): RatingTag[] {
  const ids = list(tags, (x) => str(obj(x)?.id, 64)) ?? [];
  const out: RatingTag[] = [];
  for (const id of ids) {
    const tag = RATING_TAGS.find((t) => t.positive && t.id === id);
    if (tag && !out.includes(tag)) out.push(tag);
    if (out.length === MAX_TOP_TAGS) break;
  }
  return out;
}

export interface DriverRating {
  isNew: boolean;
  value?: number;
  count?: number;
  tags: RatingTag[];
}

/** The `rating` of a rating answer, or null when it carries none. */
export function readDriverRating(answer: unknown): DriverRating | null {
  const r = obj(obj(answer)?.rating);
  if (!r) return null;
  const count = num(r.count);
  return {
    isNew: r.isNew === true,
    value: num(r.value),
    count: count !== undefined && count >= 0 ? Math.round(count) : undefined,
    tags: topPositiveTags(r.topTags),
  };
}

/** The avatar's letter: the name's first, in upper case, "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** "4,8"; nothing for a value that is no number. */
export function ratingText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(1).replace('.', ',') : '';
}

/** The car as the driver card names it: colour, make and model. */
export function carText(car: Car | null | undefined): string {
  return [car?.color, car?.make, car?.model].filter(Boolean).join(' ');
}

/** The four digits split for the boxes; blanks dropped. */
export function pinDigits(pinCode: string | null | undefined): string[] {
  return Array.from(pinCode ?? '').filter((c) => c.trim() !== '');
}

/** A `tel:` link with nothing but the number's digits and its plus. */
export function phoneHref(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/[^\d+]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

type Translate = (key: string, values?: TextValues) => string;

export interface StatusLine {
  title: string;
  subtitle: string;
  /** The waiting terms while the driver is on the way. */
  info: string;
  warning: { kind: WaitWarning; text: string } | null;
}

export interface StatusInput {
  ride: Ride;
  eta: Eta | null | undefined;
  driverPos: DriverPos | null | undefined;
  now: number;
  t: Translate;
  lang: Lang;
  locale: string;
}

const joined = (...parts: string[]) => parts.filter(Boolean).join(' · ');

/** Title, subtitle and waiting lines for the ride's status, at the given moment. */
export function statusLine({ ride, eta, driverPos, now, t, lang, locale }: StatusInput): StatusLine {
  const tariff = findTariff(ride.tariff);
  if (ride.status === 'arrived') {
    const w = arrivedState(ride, now);
    const subtitle =
      w.freeLeftS > 0
        ? t('freeWait', { t: formatClock(w.freeLeftS) })
        : t('paidWait', { p: w.rate }) + (w.paid !== null ? ` · +${formatMoney(w.paid)}` : '');
    const warning = w.warning && { kind: w.warning, text: t(w.warning === 'ending' ? 'freeWaitEnding' : 'freeWaitOver', { p: w.rate }) };
    return { title: t('driverWaiting'), subtitle, info: '', warning };
  }
  if (ride.status === 'in_progress') {
    const left = inProgressSeconds(ride, eta, driverPos, now);
    const subtitle = joined(t('arriveAt', { time: formatTime(now + left * 1000, locale) }), t('left', { t: formatDuration(left, lang) }));
    return { title: t('onTheWay'), subtitle, info: '', warning: null };
  }
  if (ride.status !== 'accepted') return { title: '', subtitle: '', info: '', warning: null };
  const left = acceptedSeconds(eta, driverPos, ride.pickup, now);
  const arrival = left === null ? '' : left < ARRIVING_NOW_S ? t('arrivingNow') : t('arriveIn', { t: formatDuration(left, lang) });
  const acceptedAt = ride.acceptedAt === undefined ? NaN : Date.parse(ride.acceptedAt);
  const promised =
    ride.promisedEtaS !== undefined && Number.isFinite(acceptedAt)
      ? t('promisedAt', { time: formatTime(acceptedAt + ride.promisedEtaS * 1000, locale) })
      : '';
  return {
    title: t('driverOnWay'),
    subtitle: joined(arrival, promised),
    info: tariff ? t('freeWaitInfo', { m: tariff.freeWaitMin, p: tariff.waitPerMin }) : '',
    warning: null,
  };
}
