import type { GeoPoint } from '../api/records';
import type { TwoNames } from '../api/tables';
import { countryBox, inCountryBox } from './country';

export { countryBox, inCountryBox };

export interface City {
  id: string;
  /** English comes from the table of English names, looked up by the Russian name. */
  name: TwoNames;
  center: GeoPoint;
  /** Served area around the centre. */
  radiusKm: number;
}

const city = (id: string, ru: string, ky: string, lat: number, lng: number, radiusKm: number): City => ({
  id,
  name: { ru, ky },
  center: { lat, lng },
  radiusKm,
});

// Order matters: it breaks ties, and the first row is the default city everywhere.
export const cities: readonly City[] = [
  city('bishkek', 'Бишкек', 'Бишкек', 42.8746, 74.5698, 25),
  city('osh', 'Ош', 'Ош', 40.5283, 72.7985, 15),
  city('jalal-abad', 'Джалал-Абад', 'Жалал-Абад', 40.9333, 73, 12),
  city('karakol', 'Каракол', 'Каракол', 42.4907, 78.3936, 10),
  city('tokmok', 'Токмок', 'Токмок', 42.8421, 75.3015, 10),
  city('naryn', 'Нарын', 'Нарын', 41.4287, 75.9911, 10),
  city('talas', 'Талас', 'Талас', 42.5228, 72.2427, 10),
  city('batken', 'Баткен', 'Баткен', 40.0629, 70.8194, 10),
  city('kara-balta', 'Кара-Балта', 'Кара-Балта', 42.8142, 73.8481, 10),
  city('cholpon-ata', 'Чолпон-Ата', 'Чолпон-Ата', 42.6496, 77.0827, 12),
  city('uzgen', 'Узген', 'Өзгөн', 40.7699, 73.3007, 8),
  city('balykchy', 'Балыкчы', 'Балыкчы', 42.4603, 76.1871, 10),
];

/** Bishkek's centre: the map's default centre and the search bias when no pickup is known. */
export const defaultCenter: GeoPoint = cities[0].center;

export const airports: readonly { code: string; point: GeoPoint }[] = [
  { code: 'FRU', point: { lat: 43.0613, lng: 74.4776 } },
  { code: 'OSS', point: { lat: 40.609, lng: 72.7932 } },
];

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance by the haversine formula. */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair past 1 for antipodes; asin of that is NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** The served city around a point: the nearest centre whose radius holds it. */
export function cityAt(p: GeoPoint, table: readonly City[] = cities): City | null {
  let best: City | null = null;
  let bestKm = Infinity;
  for (const c of table) {
    const km = distanceMeters(p, c.center) / 1000;
    if (km <= c.radiusKm && km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return best;
}

export function nearestCity(p: GeoPoint, table: readonly City[] = cities): City {
  let best = table[0];
  let bestM = Infinity;
  for (const c of table) {
    const m = distanceMeters(p, c.center);
    if (m < bestM) {
      best = c;
      bestM = m;
    }
  }
  return best;
}

/** A flat approximation is plenty for a couple of kilometres. */
export function nearAirport(p: GeoPoint | null | undefined, radiusM = 2000): boolean {
  if (!p) return false;
  return airports.some(({ point: a }) => {
    const dLat = (p.lat - a.lat) * RAD;
    const dLng = (p.lng - a.lng) * RAD * Math.cos(((p.lat + a.lat) / 2) * RAD);
    return Math.sqrt(dLat * dLat + dLng * dLng) * EARTH_RADIUS_M <= radiusM;
  });
}

