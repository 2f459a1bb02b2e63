// Paths the simulated cars drive: a street-like polyline between points, and positions along it.
import { distanceM } from '../geo/cities';

export interface LatLng {
  lat: number;
  lng: number;
}

/** City driving speed of the fleet, m/s (about 30 km/h). */
export const CITY_SPEED = 30_000 / 3600;

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Compass bearing from a to b in whole degrees, 0 = north. */
export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return Math.round((deg(Math.atan2(y, x)) + 360) % 360);
}

/** The point `m` metres from p towards the compass bearing. */
export function offset(p: LatLng, bearingDeg: number, m: number): LatLng {
  const dLat = (m * Math.cos(rad(bearingDeg))) / 111_320;
  const dLng = (m * Math.sin(rad(bearingDeg))) / (111_320 * Math.cos(rad(p.lat)));
  return { lat: p.lat + dLat, lng: p.lng + dLng };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * A street-like route through the given points: each leg turns twice like a grid of streets would,
 * and is cut into points about 150 m apart so the line bends smoothly on the map.
 */
export function streetPath(points: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const dLat = b.lat - a.lat;
    const dLng = b.lng - a.lng;
    const corners = [a, { lat: a.lat + dLat * 0.4, lng: a.lng + dLng * 0.1 }, { lat: a.lat + dLat * 0.55, lng: a.lng + dLng * 0.9 }, b];
    for (let j = 0; j + 1 < corners.length; j++) {
      const from = corners[j];
      const to = corners[j + 1];
      const steps = Math.max(1, Math.ceil(distanceM(from, to) / 150));
      for (let s = out.length === 0 ? 0 : 1; s <= steps; s++) {
        const t = s / steps;
        out.push({ lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t });
      }
    }
  }
  if (out.length === 0 && points.length > 0) out.push(points[0]);
  return out.map((p) => ({ lat: round6(p.lat), lng: round6(p.lng) }));
}

export function pathLength(path: LatLng[]): number {
  let total = 0;
  for (let i = 0; i + 1 < path.length; i++) total += distanceM(path[i], path[i + 1]);
  return total;
}

/** Where a car is after `m` metres along the path, and which way it faces. */
export function along(path: LatLng[], m: number): LatLng & { heading: number } {
  if (path.length === 1) return { ...path[0], heading: 0 };
  let left = Math.max(0, m);
  for (let i = 0; i + 1 < path.length; i++) {
    const seg = distanceM(path[i], path[i + 1]);
    if (left <= seg || i + 2 === path.length) {
      const t = seg === 0 ? 1 : Math.min(1, left / seg);
      const a = path[i];
      const b = path[i + 1];
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t, heading: bearing(a, b) };
    }
    left -= seg;
  }
  return { ...path[path.length - 1], heading: 0 };
}

export const toPairs = (path: LatLng[]): Array<[number, number]> => path.map((p) => [p.lat, p.lng]);
export const fromPairs = (pairs: Array<[number, number]>): LatLng[] => pairs.map(([lat, lng]) => ({ lat, lng }));
