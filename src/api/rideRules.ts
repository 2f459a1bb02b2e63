import type { NativeNotice } from '../app/native';
import type { DelayInfo, Ride, RideStatus } from './records';

// The rules behind the active ride: what counts as current, what stays on screen, how fresh the
// arrival time and the car's position are, and what the background notices say.

/** A scheduled ride enters the main screen once its pickup is at most this far away. */
export const FAR_SCHEDULE_MS = 20 * 60_000;
/** A held arrival time younger than this beats the one inside a ride record. */
export const ETA_FRESH_MS = 20_000;
/** A realtime position younger than this beats the coarser one inside a ride record. */
export const POSITION_FRESH_MS = 5_000;
export const POLL_MS = 8_000;
/** An unrated finished ride comes back for its rating within a day. */
export const UNRATED_KEEP_MIN = 24 * 60;
export const CANCELLED_KEEP_MIN = 15;
export const NO_DRIVERS_KEEP_MIN = 15;

export const VIBRATE_DELAY = 120;
export const VIBRATE_SAFETY = [200, 100, 200];
export const VIBRATE_CHAT = 60;

export interface DriverPos {
  lat: number;
  lng: number;
  /** Degrees, or null when unknown. */
  heading: number | null;
  /** When it was received, ms. */
  at: number;
}

export interface Eta {
  /** Seconds to the pickup as of `at`. */
  s: number;
  /** When it was received, ms. */
  at: number;
}

/** Searching for a pickup more than 20 minutes ahead: not yet the passenger's current ride. */
export function isFarScheduled(ride: Ride, now: number): boolean {
  if (ride.status !== 'searching' || !ride.scheduledAt) return false;
  const at = Date.parse(ride.scheduledAt);
  return Number.isFinite(at) && at - now > FAR_SCHEDULE_MS;
}

/** Minutes since the ride ended (or was created); Infinity without a readable time. */
export function ageMinutes(ride: Ride, now: number): number {
  const at = Date.parse(ride.completedAt ?? ride.cancelledAt ?? ride.createdAt ?? '');
  return Number.isFinite(at) ? (now - at) / 60_000 : Infinity;
}

/** Whether a finished ride the server no longer calls active is still worth showing. */
export function keepShowing(ride: Ride, now: number): boolean {
  const age = ageMinutes(ride, now);
  switch (ride.status) {
    case 'completed':
      return ride.ratingByPassenger === undefined && age < UNRATED_KEEP_MIN;
    case 'cancelled':
      return ride.cancelledBy !== 'passenger' && age < CANCELLED_KEEP_MIN;
    case 'no_drivers':
      return age < NO_DRIVERS_KEEP_MIN;
    default:
      return false;
  }
}

/** The arrival time after a ride record arrives; `changed` is a new ride or a new status. */
export function etaAfter(held: Eta | null, next: Ride, changed: boolean, now: number): Eta | null {
  if (next.status === 'accepted' && next.etaS !== undefined) {
    const stale = !held || now - held.at > ETA_FRESH_MS;
    return changed || stale ? { s: next.etaS, at: now } : held;
  }
  return changed ? null : held;
}

/** The car's position after a ride record arrives. */
export function driverPosAfter(held: DriverPos | null, next: Ride, now: number): DriverPos | null {
  const d = next.driver;
  if (d?.lat === undefined || d.lng === undefined) return held;
  if (held && now - held.at < POSITION_FRESH_MS) return held;
  return { lat: d.lat, lng: d.lng, heading: held?.heading ?? null, at: now };
}

/** The delay screens show: the channel's for this ride, else the record's own; only while on the way. */
export function shownDelay(ride: Ride | null, delayEvent: DelayInfo | null): DelayInfo | null {
  if (!ride || ride.status !== 'accepted') return null;
  const d = delayEvent && delayEvent.rideId === ride.id ? delayEvent : ride.delay;
  return d && (d.minutesLate ?? 0) > 0 ? d : null;
}

/** A new ride, or the same ride in a new status. */
export function isChange(prev: Ride | null, next: Ride): boolean {
  return !prev || prev.id !== next.id || prev.status !== next.status;
}

/** The moment to ask for notification permission: a ride has just begun searching. */
export function entersSearching(prev: Ride | null, next: Ride): boolean {
  return next.status === 'searching' && isChange(prev, next);
}

export type NoticeLang = 'ru' | 'ky';

const TITLES: Partial<Record<RideStatus, Record<NoticeLang, string>>> = {
  accepted: { ru: 'Водитель найден', ky: 'Айдоочу табылды' },
  arrived: { ru: 'Водитель на месте', ky: 'Айдоочу келди' },
};

export const noticeLang = (lang: string): NoticeLang => (lang === 'ky' ? 'ky' : 'ru');

export function noticeTitle(status: RideStatus, lang: NoticeLang): string | undefined {
  return TITLES[status]?.[lang];
}

/** The car ("белый Toyota Camry, 01 KG 123 ABC"), then the minutes to the pickup while on the way. */
export function noticeBody(ride: Ride, lang: NoticeLang): string {
  const car = ride.driver?.car;
  const name = [car?.color, car?.make, car?.model].filter(Boolean).join(' ');
  const carText = [name, car?.plate].filter(Boolean).join(', ');
  if (ride.status !== 'accepted' || ride.etaS === undefined) return carText;
  const minutes = `${Math.max(1, Math.round(ride.etaS / 60))}${lang === 'ky' ? ' мүн.' : ' мин'}`;
  return carText ? `${carText} · ${minutes}` : minutes;
}

/** Both notices of one ride share an id, so the second replaces the first. */
export function noticeId(rideId: number): number {
  return (rideId % 2_000_000_000) + 1;
}

/** The notice for a status change seen in the background, or null when none is due. */
export function noticeFor(prev: Ride | null, next: Ride, visible: boolean, lang: NoticeLang): NativeNotice | null {
  if (visible || !prev || prev.id !== next.id || prev.status === next.status) return null;
  const title = noticeTitle(next.status, lang);
  return title ? { id: noticeId(next.id), title, body: noticeBody(next, lang) } : null;
}
