// Rules of turning the point under the pin into something to show: reuse, hand-over, retries, ETA.
import type { Address, GeoPoint, ReversePlace } from '../api/records';
import { distanceMeters } from './geo';
import { formatCoords } from './format';

export interface PinResult {
  place: Address;
  title: string;
  subtitle: string;
  inKg: boolean;
}

/** What `geoReverse` answers. */
export interface ReverseAnswer {
  place?: ReversePlace | null;
  inKyrgyzstan?: boolean;
}

/** Rest after a move before the server is asked. */
export const REST_MS = 350;
/** The pin's drop back after a move. */
export const LANDING_MS = 380;
/** Returning this close to the last resolved point costs nothing. */
export const REUSE_RADIUS_M = 2;
/** A handed-over result holds for points this close to its own. */
export const PENDING_RADIUS_M = 30;
export const MAX_RETRIES = 5;

/** The wait before retry number `attempt` (from 1), or null when no retry is left. */
export function retryDelay(attempt: number): number | null {
  if (!Number.isInteger(attempt) || attempt < 1 || attempt > MAX_RETRIES) return null;
  return 4000 * attempt;
}

/** The last result again, when the point has not really moved. */
export function reusedResult(last: GeoPoint | null, result: PinResult | null, point: GeoPoint): PinResult | null {
  if (!last || !result) return null;
  return distanceMeters(last, point) <= REUSE_RADIUS_M ? result : null;
}

/** The handed-over result, when the point is near enough to it; null means the slot should be emptied. */
export function pendingFor(pending: PinResult | null, point: GeoPoint, radiusM = PENDING_RADIUS_M): PinResult | null {
  if (!pending) return null;
  return distanceMeters(pending.place, point) <= radiusM ? pending : null;
}

/** Coordinates stand in for an address the server did not give. */
export function coordsResult(point: GeoPoint, inKg: boolean): PinResult {
  const text = formatCoords(point.lat, point.lng);
  return { place: { lat: point.lat, lng: point.lng, address: text }, title: text, subtitle: '', inKg };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The result for `point` from a reverse answer; the pin's own point is kept, not the server's. */
export function pinResultFrom(point: GeoPoint, answer: ReverseAnswer | null | undefined, fallbackInKg = false): PinResult {
  const inKg = typeof answer?.inKyrgyzstan === 'boolean' ? answer.inKyrgyzstan : fallbackInKg;
  const place = answer?.place;
  if (!place) return coordsResult(point, inKg);
  const title = text(place.title);
  const subtitle = text(place.subtitle);
  const address = text(place.address) || [title, subtitle].filter(Boolean).join(', ');
  return {
    place: { lat: point.lat, lng: point.lng, address },
    title: title || text(place.address),
    subtitle,
    inKg,
  };
}

// Straight line lengthened by 30 % for the streets, driven at 30 km/h.
const ROAD_FACTOR = 1.3;
const SPEED_M_PER_S = 30_000 / 3600;

/** A rough driving time in whole seconds for a straight-line distance. */
export function etaSeconds(meters: number): number {
  if (!Number.isFinite(meters) || meters <= 0) return 0;
  return Math.round((meters * ROAD_FACTOR) / SPEED_M_PER_S);
}

export function etaBetween(a: GeoPoint, b: GeoPoint): number {
  return etaSeconds(distanceMeters(a, b));
}
