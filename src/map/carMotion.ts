// How a car marker moves and turns between position reports. Pure: the marker applies the plan.
import type { GeoPoint } from '../api/records';
import { distanceMeters } from './geo';

/** Moves shorter than this are GPS jitter, not a direction. */
export const HEADING_MIN_MOVE_M = 3;
/** Turns smaller than this are not worth a redraw. */
export const MIN_TURN_DEG = 1;
export const GLIDE_MIN_MS = 300;
export const GLIDE_MAX_MS = 4000;
/** Farther than this a glide would show a car crossing the city in seconds. */
export const JUMP_BEYOND_M = 3000;
/** Nearby cars only follow large moves, so the home screen stays calm. */
export const STILL_JUMP_M = 300;

const RAD = Math.PI / 180;

/** A turn brought into [−180, 180) by whole turns. */
export function shortestTurn(delta: number): number {
  return ((((delta + 180) % 360) + 360) % 360) - 180;
}

/** The drawing's next angle: never wrapped, so its CSS transition always takes the shorter way. */
export function nextAngle(current: number, heading: number): number {
  const change = shortestTurn(heading - current);
  return Math.abs(change) < MIN_TURN_DEG ? current : current + change;
}

/** Degrees clockwise from north, from one point towards another. */
export function bearing(from: GeoPoint, to: GeoPoint): number {
  const dLat = to.lat - from.lat;
  const dLng = (to.lng - from.lng) * Math.cos(to.lat * RAD);
  return Math.atan2(dLng, dLat) / RAD;
}

/** The heading to turn to: the reported one, else the direction of a real move, else none. */
export function headingFor(shown: GeoPoint, next: GeoPoint, heading?: number | null): number | undefined {
  if (heading !== undefined && heading !== null && Number.isFinite(heading)) return heading;
  if (distanceMeters(shown, next) > HEADING_MIN_MOVE_M) return bearing(shown, next);
  return undefined;
}

/** A glide lasts as long as the gap between reports, within bounds. */
export function glideMs(sinceLastMs: number): number {
  return Math.min(GLIDE_MAX_MS, Math.max(GLIDE_MIN_MS, sinceLastMs));
}

export function stillCarJumps(movedM: number): boolean {
  return movedM >= STILL_JUMP_M;
}

/** The point a fraction t (0–1) of the way along a straight glide. */
export function glidePoint(from: GeoPoint, to: GeoPoint, t: number): GeoPoint {
  const k = Math.min(1, Math.max(0, t));
  return { lat: from.lat + (to.lat - from.lat) * k, lng: from.lng + (to.lng - from.lng) * k };
}

export interface CarState {
  /** The drawing's current angle in degrees, unwrapped. */
  angle: number;
  /** When the previous report was applied, in ms. */
  updatedAt: number;
}

export interface CarUpdate {
  shown: GeoPoint;
  next: GeoPoint;
  heading?: number | null;
  still: boolean;
  now: number;
  reducedMotion: boolean;
}

export type CarStep =
  | { kind: 'stay'; state: CarState }
  | { kind: 'jump'; to: GeoPoint; state: CarState }
  | { kind: 'glide'; from: GeoPoint; to: GeoPoint; durationMs: number; state: CarState };

export function planCarStep(state: CarState, u: CarUpdate): CarStep {
  const moved = distanceMeters(u.shown, u.next);
  if (u.still) {
    return stillCarJumps(moved) ? { kind: 'jump', to: u.next, state } : { kind: 'stay', state };
  }
  const heading = headingFor(u.shown, u.next, u.heading);
  const angle = heading === undefined ? state.angle : nextAngle(state.angle, heading);
  const durationMs = glideMs(u.now - state.updatedAt);
  const next: CarState = { angle, updatedAt: u.now };
  if (u.reducedMotion || moved > JUMP_BEYOND_M) return { kind: 'jump', to: u.next, state: next };
  return { kind: 'glide', from: u.shown, to: u.next, durationMs, state: next };
}
