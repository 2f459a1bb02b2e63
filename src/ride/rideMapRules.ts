// How the ride screen frames the map. No DOM, no Preact.
import type { GeoPoint, Ride } from '../api/records';

/** A passenger's own move of the map holds off automatic framing this long. */
export const USER_MOVE_HOLD_MS = 15_000;
export const AUTO_FIT_DELAY_MS = 120;
export const SEARCH_ZOOM = 15;
export const TARGET_MAX_ZOOM = 17;
const TOP_BAR_H = 72;

export const isActiveRide = (status: Ride['status']): boolean =>
  status === 'accepted' || status === 'arrived' || status === 'in_progress';

/** The points the map must keep in view: the car and where it is heading. */
export function fitTargets(ride: Ride, car: GeoPoint | null): GeoPoint[] {
  if (!car) return [];
  const at = (p: GeoPoint) => ({ lat: p.lat, lng: p.lng });
  if ((ride.status === 'accepted' || ride.status === 'arrived') && ride.pickup) return [at(car), at(ride.pickup)];
  if (ride.status === 'in_progress' && ride.dropoff) return [at(car), at(ride.dropoff)];
  return [];
}

/** The ride's line: its route, or straight from pickup to destination. */
export function ridePath(ride: Ride): GeoPoint[] {
  const route = (ride.route ?? []).map(([lat, lng]) => ({ lat, lng }));
  if (route.length > 1) return route;
  return [ride.pickup, ride.dropoff].filter((p): p is NonNullable<typeof p> => !!p).map((p) => ({ lat: p.lat, lng: p.lng }));
}

export type FitPlan =
  | { kind: 'center'; point: GeoPoint; zoom: number }
  | { kind: 'fit'; points: GeoPoint[]; maxZoom?: number }
  | null;

export function fitPlan(ride: Ride, car: GeoPoint | null): FitPlan {
  if (ride.status === 'searching' && ride.pickup) return { kind: 'center', point: ride.pickup, zoom: SEARCH_ZOOM };
  const targets = fitTargets(ride, car);
  if (targets.length > 0) return { kind: 'fit', points: targets, maxZoom: TARGET_MAX_ZOOM };
  const points = [ride.pickup, ride.dropoff].filter((p): p is NonNullable<typeof p> => !!p);
  const all = [...points.map((p) => ({ lat: p.lat, lng: p.lng })), ...ridePath(ride)];
  return all.length > 0 ? { kind: 'fit', points: all } : null;
}

export const userMovedRecently = (lastMove: number, now: number): boolean =>
  lastMove > 0 && now - lastMove < USER_MOVE_HOLD_MS;

export interface ViewBox {
  width: number;
  mapHeight: number;
  windowHeight: number;
  sheetHeight: number;
}

/** Whether a projected point lies in the part of the map the passenger actually sees. */
export function insideView(p: { x: number; y: number }, box: ViewBox): boolean {
  const top = box.mapHeight - box.windowHeight + TOP_BAR_H + 16;
  const bottom = box.mapHeight - box.sheetHeight - 16;
  return p.x > 24 && p.x < box.width - 24 && p.y > top && p.y < bottom;
}
