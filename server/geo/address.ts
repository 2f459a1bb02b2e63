// Streets, house numbers and the address records that search, reverse and snap answer with.
import { cityAt, distanceM, nearestCity } from './cities';
import { geo, cityById, type Category, type CityInfo, type Place, type Street } from './data';
import { pointAlong, project, type LatLng, type Projection } from './geometry';

/** A point with its address, as the app reads it from every geo answer. */
export interface GeoPlace {
  lat: number;
  lng: number;
  address: string;
  title: string;
  subtitle: string;
  kind: 'poi' | 'house' | 'street' | 'city' | 'area';
  /** Free text the app maps to a category icon; only for named places. */
  category?: string;
  precision: 'house' | 'poi' | 'street' | 'approx';
  distanceM?: number;
  entrance?: string;
}

// Words the app looks for in `category` to pick its icon and label.
const CATEGORY_TEXT: Record<Category, string> = {
  airport: 'airport',
  station: 'railway station',
  bus: 'bus',
  market: 'market',
  mall: 'mall',
  edu: 'education',
  hospital: 'hospital',
  park: 'park',
  place: 'place',
};

export const categoryText = (c: Category): string => CATEGORY_TEXT[c];

// Houses stand this far from the middle of the street, odd numbers on the left.
const HOUSE_SETBACK_M = 12;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
export const at = (p: LatLng): LatLng => ({ lat: round6(p.lat), lng: round6(p.lng) });

/** The house number at a projected point, with odd and even numbers on their own sides. */
export function houseAt(street: Street, proj: Projection): number | null {
  if (!street.houses) return null;
  const [a, b] = street.houses;
  const n = a + (proj.along / Math.max(1, street.line.length)) * (b - a);
  let k = Math.round(n);
  if (proj.side !== 0) {
    const wantOdd = proj.side > 0;
    if ((Math.abs(k) % 2 === 1) !== wantOdd) k += k < n ? 1 : -1;
  }
  return Math.max(Math.min(a, b), Math.min(Math.max(a, b), k));
}

/** Where house `n` stands; `inRange` is false when the street has no such number. */
export function housePoint(street: Street, n: number): { point: LatLng; inRange: boolean } {
  if (!street.houses) return { point: pointAlong(street.line, street.line.length / 2), inRange: false };
  const [a, b] = street.houses;
  const inRange = n >= Math.min(a, b) && n <= Math.max(a, b);
  const t = Math.max(0, Math.min(1, (n - a) / (b - a || 1)));
  const offset = inRange ? (n % 2 === 1 ? HOUSE_SETBACK_M : -HOUSE_SETBACK_M) : 0;
  return { point: pointAlong(street.line, t * street.line.length, offset), inRange };
}

export interface StreetHit {
  street: Street;
  proj: Projection;
}

/** The nearest street a car can use within `maxM` metres (walkways never count). */
export function nearestStreet(p: LatLng, maxM: number): StreetHit | null {
  let best: StreetHit | null = null;
  for (const street of geo.streets) {
    if (street.cls === 'walk') continue;
    // A cheap reject before the per-segment work.
    if (distanceM(p, street.city.center) > street.city.radiusKm * 1000 + 30_000) continue;
    const proj = project(street.line, p);
    if (proj.distM <= maxM && (!best || proj.distM < best.proj.distM)) best = { street, proj };
  }
  return best;
}

/** The city a point belongs to for addresses: the served city, else none. */
export function cityOf(p: LatLng): CityInfo | null {
  const c = cityAt(p);
  return c ? (cityById(c.id) ?? null) : null;
}

/** "12 км от Каракола" and the region, for points outside every city. */
export function areaOf(p: LatLng): { title: string; subtitle: string } {
  const near = cityById(nearestCity(p).id) ?? geo.cities[0];
  const km = Math.max(1, Math.round(distanceM(p, near.center) / 1000));
  return { title: `${km} км от ${near.gen}`, subtitle: near.area };
}

/** Street and house text: "проспект Чуй 120". */
export const streetLine = (street: Street, house: string | number | null, lang: 'ru' | 'ky' = 'ru'): string =>
  house === null ? street.name[lang] : `${street.name[lang]} ${house}`;

export function houseResult(street: Street, house: string | number | null, point: LatLng, precision: GeoPlace['precision'], lang: 'ru' | 'ky' = 'ru'): GeoPlace {
  const title = streetLine(street, house, lang);
  const city = street.city.name.ru;
  const subtitle = precision === 'street' && house !== null ? `дом не найден · ${city}` : city;
  return {
    ...at(point),
    address: `${title}, ${city}`,
    title,
    subtitle,
    kind: precision === 'house' ? 'house' : 'street',
    precision,
  };
}

const placeLines = new Map<string, string>();

/** The second line of a named place: its street address when one is near, else its city or region. */
export function placeLine(place: Place): string {
  const known = placeLines.get(place.id);
  if (known !== undefined) return known;
  let line: string;
  const hit = nearestStreet(place.at, 150);
  const cityName = place.city?.name.ru ?? cityOf(place.at)?.name.ru ?? null;
  if (hit && hit.street.houses && (!place.city || hit.street.city === place.city)) {
    line = `${streetLine(hit.street, houseAt(hit.street, hit.proj))}, ${hit.street.city.name.ru}`;
  } else {
    line = cityName ?? areaOf(place.at).subtitle;
  }
  placeLines.set(place.id, line);
  return line;
}

export function placeResult(place: Place, lang: 'ru' | 'ky' = 'ru'): GeoPlace {
  const title = place.name[lang];
  const subtitle = placeLine(place);
  return {
    ...at(place.at),
    address: `${title}, ${subtitle}`,
    title,
    subtitle,
    kind: 'poi',
    category: categoryText(place.cat),
    precision: 'poi',
    ...(place.entrance ? { entrance: place.entrance } : {}),
  };
}

export function cityResult(city: CityInfo, lang: 'ru' | 'ky' = 'ru'): GeoPlace {
  const title = city.name[lang];
  return {
    ...at(city.center),
    address: `${title}, Кыргызстан`,
    title,
    subtitle: 'примерно · Кыргызстан',
    kind: 'city',
    precision: 'approx',
  };
}

export function withDistance(r: GeoPlace, bias: LatLng | null): GeoPlace {
  return bias ? { ...r, distanceM: Math.round(distanceM(bias, r)) } : r;
}
