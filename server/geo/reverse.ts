// Point to address (the centre pin) and point to a spot where a car can stop (pickup snapping).
import { distanceM, inCountryBox } from './cities';
import { geo, type Place } from './data';
import { moveTowards, type LatLng } from './geometry';
import { areaOf, at, cityOf, houseAt, nearestStreet, placeLine, placeResult, streetLine, type GeoPlace } from './address';

export const HOUSE_RADIUS_M = 150;
const NEARBY_PLACE_M = 500;
const SNAP_RADIUS_M = 300;

export interface ReverseAnswer {
  place: GeoPlace | null;
  inKyrgyzstan: boolean;
}

export interface SnapAnswer {
  lat: number;
  lng: number;
  walkM: number;
  place: GeoPlace | null;
}

/** The named place whose grounds hold the point, the one nearest its middle relative to its size. */
function placeUnder(p: LatLng): { place: Place; d: number } | null {
  let hit: { place: Place; d: number; k: number } | null = null;
  for (const place of geo.places) {
    const d = distanceM(p, place.at);
    if (d > place.r) continue;
    const k = d / place.r;
    if (!hit || k < hit.k) hit = { place, d, k };
  }
  return hit;
}

function nearestPlace(p: LatLng, maxM: number): Place | null {
  let best: Place | null = null;
  let bestD = maxM;
  for (const place of geo.places) {
    const d = distanceM(p, place.at);
    if (d <= bestD) {
      best = place;
      bestD = d;
    }
  }
  return best;
}

/** The address of a point inside the country; the point itself is kept, only the words are found. */
export function describe(p: LatLng): GeoPlace {
  const point = at(p);
  const street = nearestStreet(p, HOUSE_RADIUS_M);
  const under = placeUnder(p);
  // Standing on a place's grounds, nearer its middle than any street: the place is the better name.
  if (under && (!street || under.d <= street.proj.distM)) {
    return { ...placeResult(under.place), ...point };
  }
  if (street) {
    const n = houseAt(street.street, street.proj);
    const title = streetLine(street.street, n);
    const city = street.street.city.name.ru;
    return {
      ...point,
      address: `${title}, ${city}`,
      title,
      subtitle: city,
      kind: n === null ? 'street' : 'house',
      precision: n === null ? 'street' : 'house',
    };
  }
  const near = nearestPlace(p, NEARBY_PLACE_M);
  if (near) {
    const title = near.name.ru;
    const subtitle = `рядом · ${placeLine(near)}`;
    return { ...point, address: `${title}, ${subtitle}`, title, subtitle, kind: 'poi', precision: 'approx' };
  }
  const city = cityOf(p);
  if (city) {
    return { ...point, address: `${city.name.ru}, Кыргызстан`, title: city.name.ru, subtitle: 'Кыргызстан', kind: 'city', precision: 'approx' };
  }
  const area = areaOf(p);
  return { ...point, address: `${area.title}, ${area.subtitle}`, title: area.title, subtitle: area.subtitle, kind: 'area', precision: 'approx' };
}

export function reverse(p: LatLng): ReverseAnswer {
  if (!inCountryBox(p)) return { place: null, inKyrgyzstan: false };
  return { place: describe(p), inKyrgyzstan: true };
}

// Cars stop at the kerb, not in the middle of the road: this far from the centre line.
const KERB_M = { main: 9, street: 5, road: 6, walk: 0 } as const;

export function snap(p: LatLng): SnapAnswer {
  const here = at(p);
  if (!inCountryBox(p)) return { ...here, walkM: 0, place: null };
  // Places with their own pickup point (terminals, main gates) send cars there.
  const under = placeUnder(p);
  if (under?.place.pickup) {
    const target = at(under.place.pickup);
    return { ...target, walkM: Math.round(distanceM(p, target)), place: { ...placeResult(under.place), ...target } };
  }
  const hit = nearestStreet(p, SNAP_RADIUS_M);
  if (!hit) return { ...here, walkM: 0, place: describe(p) };
  const kerb = Math.min(KERB_M[hit.street.cls], hit.proj.distM);
  const target = at(moveTowards(hit.proj.point, p, kerb));
  return { ...target, walkM: Math.round(distanceM(p, target)), place: describe(target) };
}
