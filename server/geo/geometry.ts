// Small plane geometry on city scale: local metres around a reference point are accurate enough
// for a few tens of kilometres, and far cheaper than great-circle maths for every segment.
import { distanceM } from './cities';

export interface LatLng {
  lat: number;
  lng: number;
}

const M_PER_DEG = 111_195;

/** Metres east (x) and north (y) of `origin`. */
export function toLocal(origin: LatLng, p: LatLng): { x: number; y: number } {
  return {
    x: (p.lng - origin.lng) * M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180),
    y: (p.lat - origin.lat) * M_PER_DEG,
  };
}

export function fromLocal(origin: LatLng, x: number, y: number): LatLng {
  return {
    lat: origin.lat + y / M_PER_DEG,
    lng: origin.lng + x / (M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

/** A point moved by `m` metres towards `to` (or onto it when nearer). */
export function moveTowards(from: LatLng, to: LatLng, m: number): LatLng {
  const v = toLocal(from, to);
  const len = Math.hypot(v.x, v.y);
  if (len <= m || len === 0) return { ...to };
  return fromLocal(from, (v.x / len) * m, (v.y / len) * m);
}

export interface Polyline {
  pts: LatLng[];
  /** Distance from the first point to every vertex, in metres. */
  cum: number[];
  length: number;
}

export function polyline(pts: LatLng[]): Polyline {
  const cum = [0];
  for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + distanceM(pts[i - 1], pts[i]));
  return { pts, cum, length: cum[cum.length - 1] };
}

export interface Projection {
  point: LatLng;
  /** Metres from the asked point to the line. */
  distM: number;
  /** Metres along the line from its first point. */
  along: number;
  /** +1 when the asked point lies left of the line's direction, -1 right, 0 on it. */
  side: number;
}

/** The nearest point of a polyline to `p`. */
export function project(line: Polyline, p: LatLng): Projection {
  let best: Projection = { point: line.pts[0], distM: Infinity, along: 0, side: 0 };
  for (let i = 1; i < line.pts.length; i++) {
    const a = toLocal(p, line.pts[i - 1]);
    const b = toLocal(p, line.pts[i]);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / len2));
    const cx = a.x + t * dx;
    const cy = a.y + t * dy;
    const d = Math.hypot(cx, cy);
    if (d < best.distM) {
      // The asked point is the origin: the sign of the cross product tells the side.
      const cross = dx * -a.y - dy * -a.x;
      best = {
        point: fromLocal(p, cx, cy),
        distM: d,
        along: line.cum[i - 1] + t * (line.cum[i] - line.cum[i - 1]),
        side: Math.abs(cross) < 1e-6 ? 0 : Math.sign(cross),
      };
    }
  }
  return best;
}

/** The point `along` metres from the start, pushed `offsetM` metres to the left (negative: right). */
export function pointAlong(line: Polyline, along: number, offsetM = 0): LatLng {
  const s = Math.max(0, Math.min(line.length, along));
  let i = 1;
  while (i < line.pts.length - 1 && line.cum[i] < s) i++;
  const a = line.pts[i - 1];
  const b = line.pts[i];
  const seg = line.cum[i] - line.cum[i - 1];
  const t = seg === 0 ? 0 : (s - line.cum[i - 1]) / seg;
  const base = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  if (!offsetM) return base;
  const v = toLocal(a, b);
  const len = Math.hypot(v.x, v.y) || 1;
  return fromLocal(base, (-v.y / len) * offsetM, (v.x / len) * offsetM);
}

/** Ray casting; rings are lists of points, open or closed. */
export function insidePolygon(ring: LatLng[], p: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) {
      inside = !inside;
    }
  }
  return inside;
}

/** A circle as a polygon, for drawing areas that only have a radius. */
export function circleRing(c: LatLng, radiusM: number, steps = 24): LatLng[] {
  const ring: LatLng[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    ring.push(fromLocal(c, Math.cos(a) * radiusM, Math.sin(a) * radiusM));
  }
  return ring;
}
