// Base layers and marker drawings shared by every map of the app.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { ConfigMap } from '../api/records';
import { serverUrl } from '../app/serverPaths';
import type { Box } from './mapGeometry';
import { MAX_ZOOM } from './mapGeometry';
import type { VectorLayerOptions } from './vectorLayer';

export type TileSource = ConfigMap;

export const INK = '#14161B';
export const SUN = '#FFB800';

export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
// Written as `safeAttribution` rebuilds links, so our own texts pass through it unchanged.
const link = (href: string, text: string): string => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;
const OSM_LINK = link('https://www.openstreetmap.org/copyright', 'OpenStreetMap');
export const DEFAULT_ATTRIBUTION = `© ${OSM_LINK}`;
const VECTOR_ATTRIBUTION = `© ${OSM_LINK}, ${link('https://protomaps.com', 'Protomaps')}`;
/** Vector archives hold data up to this zoom; beyond it the renderer enlarges. */
const VECTOR_DATA_ZOOM = 15;

export const defaultTileSource: Required<TileSource> = {
  kind: 'raster',
  url: DEFAULT_TILE_URL,
  attribution: DEFAULT_ATTRIBUTION,
  maxZoom: MAX_ZOOM,
};

/** The base layer is rebuilt only when this changes, not on every configuration refresh. */
export function tileSourceKey(source?: TileSource | null): string {
  const s = source ?? defaultTileSource;
  return `${s.kind ?? ''}:${s.url ?? ''}`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", copy: '©', nbsp: ' ' };
const decode = (text: string): string => text.replace(/&(amp|lt|gt|quot|#39|copy|nbsp);/g, (_, n: string) => ENTITIES[n]);
const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const LINK = /<a\s[^>]*?href\s*=\s*"(https?:\/\/[^"<>]*)"[^>]*>([^<]*)<\/a>/gi;

/**
 * The map kit shows attributions as markup, and the server's may carry a link. Only plain web
 * links survive, rebuilt by us; every other character reaches the page as text.
 */
export function safeAttribution(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    out += escape(decode(text.slice(at, m.index)));
    out += link(escape(decode(m[1])), escape(decode(m[2])));
    at = m.index + m[0].length;
  }
  return out + escape(decode(text.slice(at)));
}

export const toLatLngBounds = (b: Box): L.LatLngBounds =>
  L.latLngBounds(L.latLng(b.south, b.west), L.latLng(b.north, b.east));

function rasterLayer(source: TileSource): L.TileLayer {
  const url = source.url || DEFAULT_TILE_URL;
  const native = source.maxZoom && source.maxZoom > 0 ? Math.min(source.maxZoom, MAX_ZOOM) : MAX_ZOOM;
  return L.tileLayer(url, {
    maxZoom: MAX_ZOOM,
    maxNativeZoom: native,
    attribution: source.attribution ? safeAttribution(source.attribution) : DEFAULT_ATTRIBUTION,
    crossOrigin: 'anonymous',
  });
}

export interface VectorKit {
  vectorLayer(options: VectorLayerOptions): Promise<L.Layer>;
}

const loadVectorKit = (): Promise<VectorKit> => import('./vectorLayer');

/** Always gives a usable layer: anything wrong with vector tiles falls back to the default images. */
export async function makeBaseLayer(
  source?: TileSource | null,
  loadVector: () => Promise<VectorKit> = loadVectorKit,
): Promise<L.Layer> {
  const s = source ?? defaultTileSource;
  if (s.kind !== 'pmtiles') return rasterLayer(s);
  try {
    if (!s.url) throw new Error('no archive');
    const kit = await loadVector();
    return await kit.vectorLayer({
      url: String(serverUrl(s.url)),
      maxDataZoom: Math.min(s.maxZoom ?? VECTOR_DATA_ZOOM, VECTOR_DATA_ZOOM),
      maxZoom: MAX_ZOOM,
      attribution: s.attribution ? safeAttribution(s.attribution) : VECTOR_ATTRIBUTION,
    });
  } catch {
    return rasterLayer(defaultTileSource);
  }
}

export type PointKind = 'a' | 'b' | 'me' | 'stop';

const DOT_SVG: Record<Exclude<PointKind, 'stop'>, string> = {
  a: `<circle cx="11" cy="11" r="8.5" fill="${SUN}" stroke="${INK}" stroke-width="5"/>`,
  b: `<rect x="2" y="2" width="18" height="18" rx="4.5" fill="#fff" stroke="${INK}" stroke-width="4"/>`,
  me:
    '<circle cx="11" cy="11" r="11" fill="rgba(37,99,235,0.22)"/>' +
    '<circle cx="11" cy="11" r="6.5" fill="#2563EB" stroke="#fff" stroke-width="2.5"/>',
};

const TAG_STYLE =
  'position:absolute;left:28px;top:50%;transform:translateY(-50%);max-width:180px;padding:2px 8px;' +
  `border-radius:6px;background:${INK};color:#fff;font:600 13px/1.35 system-ui,sans-serif;` +
  'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;pointer-events:none;';

const STOP_STYLE =
  'width:24px;height:24px;display:flex;align-items:center;justify-content:center;box-sizing:border-box;' +
  `border:2px solid #fff;border-radius:50%;background:${INK};color:#fff;` +
  'font:700 12px/1 system-ui,sans-serif;box-shadow:0 1px 4px rgba(20,22,27,0.35);';

/** A point of the route or the passenger; labels go in as text. */
export function pointIcon(kind: PointKind, label?: string | null): L.DivIcon {
  const root = document.createElement('div');
  if (kind === 'stop') {
    root.style.cssText = STOP_STYLE;
    root.textContent = label ?? '';
    return L.divIcon({ html: root, className: '', iconSize: [24, 24], iconAnchor: [12, 12] });
  }
  root.style.cssText = 'position:relative;width:22px;height:22px;';
  root.innerHTML = `<svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">${DOT_SVG[kind]}</svg>`;
  if (label) {
    const tag = document.createElement('span');
    tag.style.cssText = TAG_STYLE;
    tag.textContent = label;
    root.appendChild(tag);
  }
  return L.divIcon({ html: root, className: '', iconSize: [22, 22], iconAnchor: [11, 11] });
}

// A top-down car on a 30 × 47 grid, nose up, so a turn of 0° faces north.
const CAR_SVG =
  `<path d="M8 2.5h14c3 0 5.5 2.5 5.5 5.5v31c0 3-2.5 5.5-5.5 5.5H8c-3 0-5.5-2.5-5.5-5.5V8C2.5 5 5 2.5 8 2.5z" fill="${SUN}" stroke="${INK}" stroke-width="2"/>` +
  `<path d="M6.5 14.5c2.5-2 14.5-2 17 0l-1.5 6h-14z" fill="${INK}"/>` +
  `<path d="M8 34h14l1.5 4.5c-2.5 1.5-14.5 1.5-17 0z" fill="${INK}"/>` +
  `<rect x="8" y="21.5" width="14" height="11.5" rx="2" fill="none" stroke="${INK}" stroke-width="1.2" opacity="0.45"/>`;

const CAR_SIZE = { mine: { box: 48, w: 30, h: 47 }, other: { box: 36, w: 22, h: 35 } } as const;

/** The car drawing in a square box; the inner part turns about the centre. */
export function carIcon(mine: boolean): L.DivIcon {
  const size = mine ? CAR_SIZE.mine : CAR_SIZE.other;
  const root = document.createElement('div');
  root.style.cssText = `position:relative;width:${size.box}px;height:${size.box}px;`;
  if (mine) {
    const halo = document.createElement('div');
    halo.style.cssText = 'position:absolute;inset:0;border-radius:50%;background:rgba(255,184,0,0.28);';
    root.appendChild(halo);
  }
  const rotor = document.createElement('div');
  rotor.dataset.rotor = '';
  rotor.style.cssText =
    'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;transition:transform 0.6s ease;';
  rotor.innerHTML = `<svg width="${size.w}" height="${size.h}" viewBox="0 0 30 47" aria-hidden="true">${CAR_SVG}</svg>`;
  root.appendChild(rotor);
  const half = size.box / 2;
  return L.divIcon({ html: root, className: '', iconSize: [size.box, size.box], iconAnchor: [half, half] });
}

/** Turns a car drawn by `carIcon`; the element is the marker's icon. */
export function turnCar(icon: HTMLElement | undefined, angle: number): void {
  const rotor = icon?.querySelector<HTMLElement>('[data-rotor]');
  if (rotor) rotor.style.transform = `rotate(${angle}deg)`;
}
