// Rules of the home screen: free cars, the note, zoom fit, snapping, the repeat list, the banner.
// No DOM, no Preact.
import type { ConfigBanner, GeoPoint, NearbyCar, Ride, RideKind } from '../api/records';
import { TARIFFS } from '../api/tables';
import type { Lang } from '../i18n/lang';
import { distanceMeters } from '../map/geo';

/** Free cars are asked for again this often while the page is visible. */
export const NEARBY_POLL_MS = 10_000;
/** The order sheet's code is fetched this long after the home sheet first shows. */
export const ORDER_SHEET_WARM_MS = 1500;

const round = (v: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

/** The pickup as the car poll sees it: about 11 m, so small nudges of the map keep the cycle. */
export const pollPoint = (p: GeoPoint): GeoPoint => ({ lat: round(p.lat, 4), lng: round(p.lng, 4) });

export const pointKey = (p: GeoPoint): string => `${p.lat},${p.lng}`;

/** Cars that serve at least one tariff of the kind, offered or not. */
export function carsOfKind<T extends NearbyCar>(cars: readonly T[], kind: RideKind): T[] {
  const ids = new Set<string>(TARIFFS.filter((t) => t.kind === kind).map((t) => t.id));
  return cars.filter((c) => (c.tariffs ?? []).some((id) => ids.has(id)));
}

export interface NearCars {
  /** The cars of the kind, to draw. */
  cars: NearbyCar[];
  /** The three nearest, nearest first: the ETA and the zoom fit. */
  nearest: NearbyCar[];
  /** Metres to the nearest car; null without cars. */
  nearestM: number | null;
  count: number;
  /** 0 without cars. */
  radiusKm: number;
}

export function nearCars(all: readonly NearbyCar[], kind: RideKind, pickup: GeoPoint | null): NearCars {
  const cars = carsOfKind(all, kind);
  if (!pickup || cars.length === 0) return { cars, nearest: [], nearestM: null, count: cars.length, radiusKm: 0 };
  const measured = cars.map((car) => ({ car, m: distanceMeters(pickup, car) })).sort((a, b) => a.m - b.m);
  return {
    cars,
    nearest: measured.slice(0, 3).map((x) => x.car),
    nearestM: measured[0].m,
    count: cars.length,
    radiusKm: radiusKm(measured.map((x) => x.m)),
  };
}

/** The note's radius: the farthest car, rounded up to whole km, at least 1; 0 without cars. */
export function radiusKm(distancesM: readonly number[]): number {
  if (distancesM.length === 0) return 0;
  return Math.max(1, Math.ceil(Math.max(...distancesM) / 1000));
}

type Translate = (key: 'carsNearbyKm' | 'noCarsNearby' | 'noCarsHint', values?: Record<string, number>) => string;

export function carsNote(t: Translate, count: number, km: number): string {
  return count > 0 ? t('carsNearbyKm', { n: count, km }) : `${t('noCarsNearby')}. ${t('noCarsHint')}`;
}

// Zoom fit: the widest view that still shows the nearest cars around the pin.
export const FIT_MAX_ZOOM = 16;
export const FIT_MIN_ZOOM = 13;
const FIT_STEP = 0.5;
/** Smaller differences are not worth a zoom animation. */
export const FIT_MIN_CHANGE = 0.5;

export interface FitOffsets {
  dx: number;
  dy: number;
}

/** How far from the pin, in px, a car may be and still count as shown. */
export function fitOffsets(mapWidth: number, windowHeight: number, sheetHeight: number): FitOffsets {
  return { dx: mapWidth / 2 - 40, dy: Math.max(80, (windowHeight - sheetHeight - 72) / 2 - 36) };
}

/** Pixel position of a point at a zoom level (the map's own projection). */
export type Project = (p: GeoPoint, zoom: number) => { x: number; y: number };

/** The highest level from 16 down to 13 at which every car lies within the offsets; 13 when none. */
export function fitZoom(project: Project, center: GeoPoint, cars: readonly GeoPoint[], { dx, dy }: FitOffsets): number {
  for (let zoom = FIT_MAX_ZOOM; zoom >= FIT_MIN_ZOOM; zoom -= FIT_STEP) {
    const c = project(center, zoom);
    const fits = cars.every((car) => {
      const p = project(car, zoom);
      return Math.abs(p.x - c.x) <= dx && Math.abs(p.y - c.y) <= dy;
    });
    if (fits) return zoom;
  }
  return FIT_MIN_ZOOM;
}

/** The zoom to set, or null when the map is already close enough. */
export const zoomToSet = (current: number, chosen: number): number | null =>
  Math.abs(chosen - current) >= FIT_MIN_CHANGE ? chosen : null;

// Snapping the pickup to where a car can stop.
export const SNAP_MIN_WALK_M = 8;
export const SNAP_MAX_WALK_M = 200;
/** The passenger has moved on when the map is farther than this from the asked point. */
export const SNAP_STALE_M = 2;
/** A pin result this close to the snap's target is the snap landing. */
export const SNAP_LANDING_M = 4;

export interface SnapAnswer extends GeoPoint {
  walkM: number;
  place?: { address?: string; title?: string; subtitle?: string };
}

export interface PendingSnap {
  from: GeoPoint;
  target: GeoPoint;
  m: number;
}

/** The snap to make from an answer, or null when it is stale or the walk is too short or long. */
export function usableSnap(answer: SnapAnswer | null, asked: GeoPoint, centerNow: GeoPoint | null): PendingSnap | null {
  if (!answer || !centerNow) return null;
  if (distanceMeters(centerNow, asked) > SNAP_STALE_M) return null;
  if (!(answer.walkM >= SNAP_MIN_WALK_M && answer.walkM <= SNAP_MAX_WALK_M)) return null;
  return { from: asked, target: { lat: answer.lat, lng: answer.lng }, m: Math.round(answer.walkM) };
}

export const isSnapLanding = (pending: PendingSnap | null, result: GeoPoint): boolean =>
  !!pending && distanceMeters(pending.target, result) <= SNAP_LANDING_M;

// The repeat list: the last distinct routes the passenger finished.
export const REPEAT_RIDES_ASKED = 15;
export const REPEAT_MAX = 2;

const pairKey = (ride: Ride): string | null => {
  const a = ride.pickup;
  const b = ride.dropoff;
  if (!a || !b) return null;
  return [a.lat, a.lng, b.lat, b.lng].map((v) => round(v, 3)).join(',');
};

export function repeatRides(rides: readonly Ride[], max = REPEAT_MAX): Ride[] {
  const seen = new Set<string>();
  const out: Ride[] = [];
  for (const ride of rides) {
    if (out.length >= max) break;
    if (ride.status !== 'completed') continue;
    const key = pairKey(ride);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    out.push(ride);
  }
  return out;
}

// The server's banner.
export const BANNER_DISMISSED_KEY = 'velto.bannerDismissed';

/** The banner's text in the language (English reads Russian), Russian when that one is empty. */
export function bannerText(banner: ConfigBanner | undefined, lang: Lang): string {
  if (!banner?.active) return '';
  const own = (lang === 'ky' ? banner.text?.ky : banner.text?.ru)?.trim();
  return own || banner.text?.ru?.trim() || '';
}

/** The text to show, or null when there is none or the passenger closed this very text. */
export function shownBanner(banner: ConfigBanner | undefined, lang: Lang, dismissed: string | null): string | null {
  const text = bannerText(banner, lang);
  return text && text !== dismissed ? text : null;
}

/** The waiting-list offer starts afresh in each cell of 0.01 degree. */
export const waitlistCell = (p: GeoPoint): string => `${Math.floor(p.lat * 100)},${Math.floor(p.lng * 100)}`;

/** The national digits of the passenger's own +996 number, to pre-fill the offer. */
export function kgNationalDigits(phone: string | null | undefined): string {
  const m = /^\+996(\d{9})$/.exec(phone ?? '');
  return m ? m[1] : '';
}

/** Where a paste outside a text field leads: the search with the link, or nowhere. */
export function pastedLinkPath(text: string, looksLikeLink: (t: string) => boolean): string | null {
  const trimmed = text.trim();
  if (!trimmed || !looksLikeLink(trimmed)) return null;
  return `/search/dropoff?q=${encodeURIComponent(trimmed)}`;
}

/** Whether a paste lands in something the passenger types into. */
export function isTextTarget(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean; type?: string } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes((el.type ?? 'text').toLowerCase());
}
