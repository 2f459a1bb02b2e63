// The rules of the search for a driver: its clocks, the price boost and what else may help.
import type { Ride, RideKind } from '../api/records';
import type { KeyValueStore } from '../api/store';
import { findTariff, TARIFFS, type Tariff } from '../api/tables';
import { SEARCH_START_MS } from '../order/schedule';

/** Without a confirmation the server drops the order this long after it was made. */
export const CONFIRM_WINDOW_MS = 300_000;
/** After this many seconds of search a higher price is offered. */
export const BOOST_AFTER_S = 60;
/** After this many seconds the long-search tips join in. */
export const TIPS_AFTER_S = 120;
export const BOOST_AMOUNTS: readonly number[] = [30, 50, 100];
/** The most a passenger may add to one ride, som. */
export const BOOST_LIMIT = 300;

const msOf = (iso: string | undefined): number => (iso ? Date.parse(iso) : NaN);

/**
 * When the search began, in ms: the order time, or for a ride set for later the moment the
 * server starts looking (20 minutes before), whichever is later. Undefined without a time.
 */
export function searchStart(ride: Pick<Ride, 'createdAt' | 'scheduledAt'>): number | undefined {
  const created = msOf(ride.createdAt);
  const scheduled = msOf(ride.scheduledAt);
  const opens = Number.isFinite(scheduled) ? scheduled - SEARCH_START_MS : NaN;
  const known = [created, opens].filter(Number.isFinite);
  return known.length > 0 ? Math.max(...known) : undefined;
}

/** Whole seconds of search so far; 0 before it starts or without a time. */
export function elapsedSeconds(ride: Pick<Ride, 'createdAt' | 'scheduledAt'>, now: number): number {
  const start = searchStart(ride);
  return start === undefined ? 0 : Math.max(0, Math.floor((now - start) / 1000));
}

/** Seconds left to confirm readiness; a started second still counts, so 0 means time is up. */
export function confirmSecondsLeft(ride: Pick<Ride, 'createdAt'>, now: number): number {
  const created = msOf(ride.createdAt);
  if (!Number.isFinite(created)) return 0;
  return Math.max(0, Math.ceil((created + CONFIRM_WINDOW_MS - now) / 1000));
}

/** The amounts that may still be added without going past the limit. */
export function boostChips(total: number): number[] {
  const sofar = Number.isFinite(total) && total > 0 ? total : 0;
  return BOOST_AMOUNTS.filter((amount) => sofar + amount <= BOOST_LIMIT);
}

export const boostKey = (rideId: number): string => `velto.boost.${rideId}`;

/** The som added to this ride so far; anything unreadable counts as none. */
export function readBoostTotal(store: Pick<KeyValueStore, 'getText'>, rideId: number): number {
  const text = store.getText(boostKey(rideId));
  if (text === null || !/^\d{1,6}$/.test(text.trim())) return 0;
  return Number(text.trim());
}

export function writeBoostTotal(store: Pick<KeyValueStore, 'setText'>, rideId: number, total: number): void {
  store.setText(boostKey(rideId), String(Math.max(0, Math.round(total))));
}

/** A ride without a kind is taken by its tariff, and a plain ride when even that is unknown. */
export function rideKindOf(ride: Pick<Ride, 'kind' | 'tariff'>): RideKind {
  return ride.kind ?? findTariff(ride.tariff)?.kind ?? 'ride';
}

/** Every other tariff of the ride's kind, including those no longer offered for new orders. */
export function otherTariffs(ride: Pick<Ride, 'kind' | 'tariff'>): Tariff[] {
  const kind = rideKindOf(ride);
  return TARIFFS.filter((t) => t.kind === kind && t.id !== ride.tariff);
}

/** An economy ride may widen its search to comfort cars at its own price. */
export function anyClassOffered(ride: Pick<Ride, 'kind' | 'tariff' | 'anyClass'>): boolean {
  return rideKindOf(ride) === 'ride' && ride.tariff === 'econom' && ride.anyClass !== true;
}

/**
 * Web push reaches iPhones and iPads only when the app is installed to the home screen. iPads
 * present themselves as a Mac, but a Mac has no multi-touch screen.
 */
export function pushAllowedHere(userAgent: string, maxTouchPoints: number, standalone: boolean): boolean {
  const iphoneFamily = /iPad|iPhone|iPod/.test(userAgent) || (userAgent.includes('Macintosh') && maxTouchPoints > 1);
  return !iphoneFamily || standalone;
}
