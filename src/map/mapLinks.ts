// Pasted links from map apps and plain coordinates, turned into a point without typing.
import type { TextKey } from '../i18n/dictionaries';
import { googleHosts, osmHosts, twoGisHosts, yandexHosts } from './mapLinkHosts';

export type MapLinkSource = '2gis' | 'yandex' | 'google' | 'osm' | 'geo' | 'coords';

/** Only these services hand out short links, and only the server can follow them. */
export type ShortLinkSource = '2gis' | 'yandex' | 'google';

export type MapLink =
  | { kind: 'point'; lat: number; lng: number; source: MapLinkSource }
  | { kind: 'short'; url: string; source: ShortLinkSource };

/** What the search page shows for a pasted link. */
export type LinkState =
  | { status: 'idle' }
  | { status: 'loading' }
  | {
      status: 'ok';
      lat: number;
      lng: number;
      address: string;
      title: string;
      subtitle: string;
      /** Missing when the server did not say where a short link came from. */
      source?: MapLinkSource;
    }
  | { status: 'bad' }
  | { status: 'short_unsupported' }
  | { status: 'outside' };

type Point = Extract<MapLink, { kind: 'point' }>;
type Read = 'latLng' | 'lngLat';

// A number as map apps write it; the guards keep "1234.5" from being read as "234.5".
const NUM = String.raw`(?<![\d.])[-+]?\d{1,3}(?:\.\d+)?(?!\d)`;
const PAIR = new RegExp(String.raw`(${NUM})\s*,\s*(${NUM})`);
const PIPE_PAIRS = new RegExp(String.raw`\|\s*(${NUM})\s*,\s*(${NUM})`, 'g');
const GOOGLE_LAT = new RegExp(String.raw`!3d(${NUM})`);
const GOOGLE_LNG = new RegExp(String.raw`!4d(${NUM})`);
const GOOGLE_AT = new RegExp(String.raw`@(${NUM}),(${NUM})`);
const OSM_FRAGMENT = new RegExp(String.raw`map=\d+/(${NUM})/(${NUM})`);
const WHOLE_NUM = new RegExp(String.raw`^${NUM}$`);

// Plain coordinates demand decimals, so that "42, 74" stays a search for text.
const COORD = String.raw`[-+]?\d{1,3}\.\d+`;
const PLAIN = new RegExp(String.raw`^(${COORD})(?:\s*[,;]\s*|\s+)(${COORD})$`);

const WEB_START = /https?:\/\//i;
const WEB_ADDRESSES = /https?:\/\/[^\s<>"'«»]+/gi;
const GEO_URI = /geo:(\S+)/i;

function point(lat: number, lng: number, source: MapLinkSource): Point | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { kind: 'point', lat, lng, source };
}

function fromPair(a: string, b: string, read: Read, source: MapLinkSource): Point | null {
  const x = Number(a);
  const y = Number(b);
  return read === 'latLng' ? point(x, y, source) : point(y, x, source);
}

function firstPair(text: string | null, read: Read, source: MapLinkSource): Point | null {
  if (text == null) return null;
  const m = PAIR.exec(text);
  return m ? fromPair(m[1], m[2], read, source) : null;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The first value of a query key, decoded the way forms encode it. */
function queryValue(query: string, key: string): string | null {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    if (decode(k.replace(/\+/g, ' ')) === key) return eq < 0 ? '' : decode(part.slice(eq + 1).replace(/\+/g, ' '));
  }
  return null;
}

interface WebAddress {
  url: string;
  host: string;
  /** Decoded. */
  path: string;
  /** Raw, for `queryValue`. */
  query: string;
  /** Decoded. */
  fragment: string;
}

function splitWebAddress(url: string): WebAddress | null {
  const m = /^https?:\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/i.exec(url);
  if (!m) return null;
  const host = m[1]
    .replace(/^.*@/, '')
    .replace(/:\d*$/, '')
    .replace(/\.$/, '')
    .toLowerCase();
  return { url, host, path: decode(m[2]), query: m[3] ?? '', fragment: decode(m[4] ?? '') };
}

const underDomain = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`);
const underAny = (host: string, domains: readonly string[]): boolean => domains.some((d) => underDomain(host, d));
const startsWithMapsLabel = (host: string): boolean => host === 'maps' || host.startsWith('maps.');

function isGoogleHost(host: string): boolean {
  if (underDomain(host, googleHosts.shortDomain)) return true;
  const labels = host.split('.');
  const at = labels.lastIndexOf(googleHosts.label);
  if (at < 0) return false;
  const ending = labels.slice(at + 1);
  if (ending.length === 1) return ending[0] !== '';
  return ending.length === 2 && (googleHosts.secondLevel as readonly string[]).includes(ending[0]) && ending[1] !== '';
}

// Each rule answers null both for a host that is not its own and for a link without a point.
function twoGis(a: WebAddress): MapLink | null {
  if (twoGisHosts.shortHosts.some((h) => h === a.host)) return { kind: 'short', url: a.url, source: '2gis' };
  if (!underAny(a.host, twoGisHosts.domains)) return null;
  const geo = /\/geo\/[^/]+\/([^/]+)/.exec(a.path);
  const fromGeo = geo ? firstPair(geo[1], 'lngLat', '2gis') : null;
  if (fromGeo) return fromGeo;
  const at = a.path.indexOf('/directions/points/');
  if (at >= 0) {
    // A route lists its points joined by "|"; the last one is where the passenger is going.
    const pairs = [...a.path.slice(at).matchAll(PIPE_PAIRS)];
    const last = pairs[pairs.length - 1];
    const fromRoute = last ? fromPair(last[1], last[2], 'lngLat', '2gis') : null;
    if (fromRoute) return fromRoute;
  }
  return firstPair(queryValue(a.query, 'm'), 'lngLat', '2gis');
}

function yandex(a: WebAddress): MapLink | null {
  if (!underAny(a.host, yandexHosts.domains)) return null;
  if (a.path.includes(yandexHosts.shortPath)) return { kind: 'short', url: a.url, source: 'yandex' };
  // Yandex search and mail share the domains; only the maps carry a point.
  if (!a.path.includes('/maps') && !startsWithMapsLabel(a.host)) return null;
  const pt = queryValue(a.query, 'pt');
  const rtext = queryValue(a.query, 'rtext');
  const routeEnd = rtext
    ?.split('~')
    .filter((p) => p.trim() !== '')
    .pop();
  return (
    firstPair(pt == null ? null : pt.split('~')[0], 'lngLat', 'yandex') ??
    firstPair(queryValue(a.query, 'whatshere[point]'), 'lngLat', 'yandex') ??
    firstPair(routeEnd ?? null, 'latLng', 'yandex') ??
    firstPair(queryValue(a.query, 'll'), 'lngLat', 'yandex')
  );
}

function google(a: WebAddress): MapLink | null {
  if (!isGoogleHost(a.host)) return null;
  const mapsPath = a.path.startsWith('/maps');
  if (a.host === googleHosts.mapsShortHost || (a.host === googleHosts.generalShortHost && mapsPath)) {
    return { kind: 'short', url: a.url, source: 'google' };
  }
  if (!startsWithMapsLabel(a.host) && !mapsPath) return null;
  const all = `${a.path}?${decode(a.query)}#${a.fragment}`;
  const lat = GOOGLE_LAT.exec(all);
  const lng = GOOGLE_LNG.exec(all);
  const placed = lat && lng ? fromPair(lat[1], lng[1], 'latLng', 'google') : null;
  if (placed) return placed;
  for (const key of ['q', 'query', 'destination', 'daddr', 'll']) {
    const found = firstPair(queryValue(a.query, key), 'latLng', 'google');
    if (found) return found;
  }
  const at = GOOGLE_AT.exec(all);
  return at ? fromPair(at[1], at[2], 'latLng', 'google') : null;
}

function openStreetMap(a: WebAddress): MapLink | null {
  if (!underAny(a.host, osmHosts.domains) && a.host !== osmHosts.shortDomain) return null;
  const mlat = queryValue(a.query, 'mlat')?.trim();
  const mlon = queryValue(a.query, 'mlon')?.trim();
  const marked = mlat && mlon && WHOLE_NUM.test(mlat) && WHOLE_NUM.test(mlon) ? fromPair(mlat, mlon, 'latLng', 'osm') : null;
  if (marked) return marked;
  const view = OSM_FRAGMENT.exec(a.fragment);
  return view ? fromPair(view[1], view[2], 'latLng', 'osm') : null;
}

const serviceRules = [twoGis, yandex, google, openStreetMap];

function unbracketed(text: string): string {
  return text.startsWith('(') && text.endsWith(')') ? text.slice(1, -1).trim() : text;
}

/** The two numbers of plain coordinates, as written, or null. */
function plainNumbers(text: string): [number, number] | null {
  const m = PLAIN.exec(unbracketed(text.trim()));
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** Plain coordinates; a longitude written first, as people in Kyrgyzstan often do, is put back in place. */
export function parseCoordinates(text: string): Point | null {
  const nums = plainNumbers(text);
  if (!nums) return null;
  const [a, b] = nums;
  const swapped = a >= 69 && a <= 81 && b >= 39 && b <= 44;
  return swapped ? point(b, a, 'coords') : point(a, b, 'coords');
}

function parseGeoUri(part: string): Point | null {
  const q = part.indexOf('?');
  const path = q < 0 ? part : part.slice(0, q);
  const label = q < 0 ? null : queryValue(part.slice(q + 1), 'q');
  if (label != null) return firstPair(label, 'latLng', 'geo');
  return firstPair(decode(path.split(';')[0]), 'latLng', 'geo');
}

/** Every web address in a text, without the punctuation of the sentence around it. */
export function webAddresses(text: string): string[] {
  return (text.match(WEB_ADDRESSES) ?? []).map((u) => u.replace(/[),.;!?]+$/, ''));
}

function firstServiceLink(urls: readonly string[]): MapLink | null {
  for (const url of urls) {
    const parts = splitWebAddress(url);
    if (!parts) continue;
    for (const rule of serviceRules) {
      const found = rule(parts);
      if (found) return found;
    }
  }
  return null;
}

/** Whether a text should be read as a link rather than searched as an address. */
export function looksLikeMapLink(text: string): boolean {
  const t = text.trim();
  // Coordinates out of range still look like coordinates: the passenger is told they are wrong.
  return WEB_START.test(t) || /^geo:/i.test(t) || plainNumbers(t) != null;
}

export function parseMapLink(text: string): MapLink | null {
  const t = text.trim();
  if (!t) return null;
  const geo = GEO_URI.exec(t);
  if (geo) return parseGeoUri(geo[1]);
  const urls = webAddresses(t);
  // A text holding a link is never plain coordinates, so a link we cannot read gives none.
  if (urls.length > 0) return firstServiceLink(urls);
  return parseCoordinates(t);
}

const sourceKeys: Record<MapLinkSource, TextKey> = {
  '2gis': 'linkFrom2gis',
  yandex: 'linkFromYandex',
  google: 'linkFromGoogle',
  osm: 'linkFromOsm',
  geo: 'linkFromGeo',
  coords: 'linkFromCoords',
};

/** The title of the point row; the server may answer with no source or one we do not know. */
export function linkSourceKey(source: string | null | undefined): TextKey {
  return source != null && Object.prototype.hasOwnProperty.call(sourceKeys, source)
    ? sourceKeys[source as MapLinkSource]
    : 'linkFromCoords';
}
