// The served cities: the same table the app uses. The first row is the default city.
export interface City {
  /**
   * Joined in pairs into intercity route ids such as `bishkek-osh`, so renaming one changes those
   * ids.
   */
  id: string;
  name: { ru: string; ky: string };
  /**
   * Intercity fares are measured between these centres, so moving one changes the prices of its
   * routes.
   */
  center: { lat: number; lng: number };
  /**
   * In kilometres, while distances here are in metres, hence the factor of 1000 in `cityAt`.
   */
  radiusKm: number;
}

export const CITIES: City[] = [
  { id: 'bishkek', name: { ru: 'Бишкек', ky: 'Бишкек' }, center: { lat: 42.8746, lng: 74.5698 }, radiusKm: 25 },
  { id: 'osh', name: { ru: 'Ош', ky: 'Ош' }, center: { lat: 40.5283, lng: 72.7985 }, radiusKm: 15 },
  { id: 'jalal-abad', name: { ru: 'Джалал-Абад', ky: 'Жалал-Абад' }, center: { lat: 40.9333, lng: 73 }, radiusKm: 12 },
  { id: 'karakol', name: { ru: 'Каракол', ky: 'Каракол' }, center: { lat: 42.4907, lng: 78.3936 }, radiusKm: 10 },
  { id: 'tokmok', name: { ru: 'Токмок', ky: 'Токмок' }, center: { lat: 42.8421, lng: 75.3015 }, radiusKm: 10 },
  { id: 'naryn', name: { ru: 'Нарын', ky: 'Нарын' }, center: { lat: 41.4287, lng: 75.9911 }, radiusKm: 10 },
  { id: 'talas', name: { ru: 'Талас', ky: 'Талас' }, center: { lat: 42.5228, lng: 72.2427 }, radiusKm: 10 },
  { id: 'batken', name: { ru: 'Баткен', ky: 'Баткен' }, center: { lat: 40.0629, lng: 70.8194 }, radiusKm: 10 },
  { id: 'kara-balta', name: { ru: 'Кара-Балта', ky: 'Кара-Балта' }, center: { lat: 42.8142, lng: 73.8481 }, radiusKm: 10 },
  { id: 'cholpon-ata', name: { ru: 'Чолпон-Ата', ky: 'Чолпон-Ата' }, center: { lat: 42.6496, lng: 77.0827 }, radiusKm: 12 },
  { id: 'uzgen', name: { ru: 'Узген', ky: 'Өзгөн' }, center: { lat: 40.7699, lng: 73.3007 }, radiusKm: 8 },
  { id: 'balykchy', name: { ru: 'Балыкчы', ky: 'Балыкчы' }, center: { lat: 42.4603, lng: 76.1871 }, radiusKm: 10 },
];

export const COUNTRY_BOX = { south: 39.17, west: 69.25, north: 43.27, east: 80.3 };

/**
 * Earth's mean radius in metres, which sets the unit of every distance below.
 */
const R = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // The haversine formula. The cosines shrink the longitude part: near Bishkek a degree of
  // longitude is about 81 km, a degree of latitude about 111 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points of the globe, and `asin` would
  // then return NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The served city a point lies in, or null; inside two radii the nearer centre wins, a tie the earlier row. */
export function cityAt(p: { lat: number; lng: number }): City | null {
  let best: City | null = null;
  let bestD = Infinity;
  for (const c of CITIES) {
    const d = distanceM(p, c.center);
    // The edge of the radius counts as inside. NaN coordinates fail both comparisons, so the
    // answer stays null.
    if (d <= c.radiusKm * 1000 && d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

/** The city with the nearest centre, radii ignored. */
export function nearestCity(p: { lat: number; lng: number }): City {
  // Starting from the first row means there is a city to return even when NaN coordinates make
  // every comparison false.
  let best = CITIES[0];
  let bestD = Infinity;
  for (const c of CITIES) {
    const d = distanceM(p, c.center);
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

/**
 * Edges count as inside. Passing this test does not mean being served: 42.0, 74.0 is in the box,
 * yet `cityAt` gives null for it.
 */
export function inCountryBox(p: { lat: number; lng: number }): boolean {
  return p.lat >= COUNTRY_BOX.south && p.lat <= COUNTRY_BOX.north && p.lng >= COUNTRY_BOX.west && p.lng <= COUNTRY_BOX.east;
}
