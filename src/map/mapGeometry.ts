// Where the map sits behind the sheet, where its view may go, and how fits are planned.
// No DOM and no map kit here: the provider applies what these functions decide.
import type { GeoPoint } from '../api/records';
import { countryBox, defaultCenter } from './geo';

/** Room kept for the top bar above the visible strip. */
export const TOP_BAR_H = 72;
/** The pin is placed as if at least this much map were visible. */
export const MIN_STRIP_H = 160;
/** Assumed until the first sheet reports its own height. */
export const INITIAL_SHEET_H = 260;
/** Degrees added on every side of the country so border towns are not pressed to the edge. */
export const BOUNDS_MARGIN = 1.2;

export const MIN_ZOOM = 6;
export const MAX_ZOOM = 19;
export const ZOOM_STEP = 0.5;
export const DEFAULT_ZOOM = 15;
/** Highest zoom of a fit, and the zoom a single point is shown at. */
export const FIT_MAX_ZOOM = 16;

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The limit of panning: the country grown by the margin. */
export const mapBounds: Box = {
  south: countryBox.south - BOUNDS_MARGIN,
  west: countryBox.west - BOUNDS_MARGIN,
  north: countryBox.north + BOUNDS_MARGIN,
  east: countryBox.east + BOUNDS_MARGIN,
};

export interface MapGeometry {
  /** The pin's distance from the window's top edge. */
  pinY: number;
  /** Height of the map element. */
  mapH: number;
  /** The map element's top edge; usually above the window, so negative. */
  top: number;
  /** How far the map's own top-corner controls are pushed down (−top). */
  shift: number;
}

/**
 * The map element reaches from `top` to the window's bottom, so its centre, the point under
 * the pin, is the middle of the strip between the top bar and the sheet.
 */
export function mapGeometry(windowH: number, sheetH: number): MapGeometry {
  const pinY = TOP_BAR_H + Math.max(MIN_STRIP_H, windowH - sheetH - TOP_BAR_H) / 2;
  const mapH = Math.round(2 * (windowH - pinY));
  const top = windowH - mapH;
  return { pinY, mapH, top, shift: -top };
}

/** A sheet's own size observer reports fractions; anything under a pixel is noise. */
export function sheetHeightChanged(current: number, next: number): boolean {
  return Math.abs(next - current) >= 1;
}

export function insideBox(p: GeoPoint, box: Box): boolean {
  return p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east;
}

export const snapZoom = (z: number): number => Math.round(z / ZOOM_STEP) * ZOOM_STEP;

export const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, snapZoom(z)));

export interface MapViewState {
  center: GeoPoint;
  zoom: number;
}

export const MAP_VIEW_KEY = 'velto.mapView';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The view to start from: the saved one when it is whole and inside the bounds, else Bishkek. */
export function restoredView(saved: unknown): MapViewState {
  const fallback = { center: { ...defaultCenter }, zoom: DEFAULT_ZOOM };
  if (!saved || typeof saved !== 'object') return fallback;
  const { lat, lng, z } = saved as Record<string, unknown>;
  if (!finite(lat) || !finite(lng) || !finite(z)) return fallback;
  const center = { lat, lng };
  if (!insideBox(center, mapBounds)) return fallback;
  return { center, zoom: clampZoom(z) };
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** What is written after every move: six decimals are about 10 cm. */
export function savedView(center: GeoPoint, zoom: number): { lat: number; lng: number; z: number } {
  return { lat: round6(center.lat), lng: round6(center.lng), z: snapZoom(zoom) };
}

/** Margins of a fit, in px from the map element's edges: [left/right, top, bottom]. */
export const FIT_SIDE_PX = 48;
export const FIT_TOP_EXTRA_PX = TOP_BAR_H + 24;
export const FIT_BOTTOM_EXTRA_PX = 28;

export type FitPlan =
  | { kind: 'center'; center: GeoPoint; zoom: number }
  | {
      kind: 'bounds';
      bounds: Box;
      /** [x, y] of the top-left and bottom-right paddings, as the map kit takes them. */
      paddingTopLeft: [number, number];
      paddingBottomRight: [number, number];
      maxZoom: number;
    };

/** How to show a set of points inside the strip between the top bar and the sheet. */
export function fitPlan(
  points: readonly GeoPoint[],
  maxZoom: number = FIT_MAX_ZOOM,
  layout: { shift: number; sheetH: number },
): FitPlan | null {
  if (points.length === 0) return null;
  if (points.length === 1) {
    return { kind: 'center', center: points[0], zoom: Math.min(maxZoom, FIT_MAX_ZOOM) };
  }
  const bounds: Box = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of points) {
    bounds.south = Math.min(bounds.south, p.lat);
    bounds.north = Math.max(bounds.north, p.lat);
    bounds.west = Math.min(bounds.west, p.lng);
    bounds.east = Math.max(bounds.east, p.lng);
  }
  // Only the part of the map above the window is hidden; a map starting lower hides nothing.
  const hidden = Math.max(0, layout.shift);
  return {
    kind: 'bounds',
    bounds,
    paddingTopLeft: [FIT_SIDE_PX, hidden + FIT_TOP_EXTRA_PX],
    paddingBottomRight: [FIT_SIDE_PX, layout.sheetH + FIT_BOTTOM_EXTRA_PX],
    maxZoom,
  };
}

/** The route line is drawn again only when one of these changes, not for every new list. */
export function routeLineKey(points: readonly (readonly [number, number])[], dim: boolean): string {
  const n = points.length;
  if (n < 2) return `${n}`;
  const first = points[0];
  const last = points[n - 1];
  return `${n}|${first[0]},${first[1]}|${last[0]},${last[1]}|${dim ? 1 : 0}`;
}
