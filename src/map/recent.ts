// The last points the passenger chose, newest first, kept on the device.
import { list, obj, str } from '../api/read';
import { point } from '../api/readRide';
import { persistentStore } from '../api/store';
import type { DraftPoint } from '../order/draft';

export const RECENT_KEY = 'velto.recent';
export const MAX_RECENT = 5;
/** About 30 m: closer than this in both directions is the same spot. */
export const SAME_SPOT_DEG = 0.0003;

export type RecentPoint = DraftPoint;

const sameSpot = (a: RecentPoint, b: RecentPoint) =>
  Math.abs(a.lat - b.lat) < SAME_SPOT_DEG && Math.abs(a.lng - b.lng) < SAME_SPOT_DEG;

/** The list with `chosen` on top; an older entry at the same spot or with the same title gives way. */
export function withRecent(points: readonly RecentPoint[], chosen: RecentPoint): RecentPoint[] {
  const rest = points.filter((p) => !sameSpot(p, chosen) && p.title !== chosen.title);
  return [chosen, ...rest].slice(0, MAX_RECENT);
}

function readRecentPoint(x: unknown): RecentPoint | null {
  const p = point(x);
  const o = obj(x);
  if (!p || !o) return null;
  return { ...p, address: str(o.address) ?? '', title: str(o.title) ?? '', subtitle: str(o.subtitle) ?? '' };
}

/** The stored list as far as it can be read, at most five. */
export const readRecent = (stored: unknown): RecentPoint[] => list(stored, readRecentPoint, MAX_RECENT) ?? [];

export const loadRecent = (): RecentPoint[] => readRecent(persistentStore.get<unknown>(RECENT_KEY, null));

/** Puts the chosen point on top of the stored list and gives the list as written. */
export function rememberRecent(chosen: RecentPoint): RecentPoint[] {
  const next = withRecent(loadRecent(), {
    lat: chosen.lat,
    lng: chosen.lng,
    address: chosen.address,
    title: chosen.title,
    subtitle: chosen.subtitle,
  });
  persistentStore.set(RECENT_KEY, next);
  return next;
}
