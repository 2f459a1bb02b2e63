/*
 * These tests check the distance calculations and the lookups built on them, then the rules that
 * guess a passenger's country and compare it with a list. Points near a limit are made by moving a
 * known centre a given number of metres, so each radius is tested just inside and just outside.
 * The expected values depend on the real city and airport tables, including their order, because
 * rows are picked by index.
 */
import { describe, it, expect } from 'vitest';
import type { GeoPoint } from '../api/records';
import { countryAllowed, guessCountry, zoneCountries } from './country';
import { airports, cities, cityAt, distanceMeters, inCountryBox, nearAirport, nearestCity, type City } from './geo';

/**
 * Later expectations rely on row 0 being Bishkek and row 1 being Osh.
 */
const bishkek = cities[0].center;

// Along a meridian the great-circle distance is exactly radius × angle.
const northOf = (p: GeoPoint, metres: number): GeoPoint => ({
  lat: p.lat + (metres / 6_371_000) * (180 / Math.PI),
  lng: p.lng,
});

// Along a parallel at the airport, matching the flat approximation used for airports.
const eastOf = (p: GeoPoint, metres: number): GeoPoint => ({
  lat: p.lat,
  lng: p.lng + (metres / 6_371_000 / Math.cos((p.lat * Math.PI) / 180)) * (180 / Math.PI),
});

describe('cities', () => {
  it('starts with Bishkek and has twelve rows with unique ids', () => {
    expect(cities[0].id).toBe('bishkek');
    expect(cities).toHaveLength(12);
    expect(new Set(cities.map((c) => c.id)).size).toBe(12);
  });

  // Comparing the list of outliers with an empty one makes a failure print the misplaced cities
  // rather than just false.
  it('every centre lies inside the country box', () => {
    expect(cities.filter((c) => !inCountryBox(c.center))).toEqual([]);
  });

  it('has 24 zones', () => {
    expect(Object.keys(zoneCountries)).toHaveLength(24);
  });
});

describe('inCountryBox', () => {
  // All four edges belong to the box. Tashkent's latitude fits, but its longitude 69.24 falls
  // 0.01° short of the west edge at 69.25.
  it.each([
    ['the Bishkek centre', bishkek, true],
    ['the north edge', { lat: 43.27, lng: 74 }, true],
    ['the south edge', { lat: 39.17, lng: 74 }, true],
    ['the west edge', { lat: 41, lng: 69.25 }, true],
    ['the east edge', { lat: 41, lng: 80.3 }, true],
    ['a corner', { lat: 43.27, lng: 80.3 }, true],
    ['just north', { lat: 43.2701, lng: 74 }, false],
    ['just south', { lat: 39.1699, lng: 74 }, false],
    ['just west', { lat: 41, lng: 69.2499 }, false],
    ['just east', { lat: 41, lng: 80.3001 }, false],
    ['Tashkent', { lat: 41.31, lng: 69.24 }, false],
  ])('%s → %s', (_name, p, inside) => {
    expect(inCountryBox(p)).toBe(inside);
  });
});

describe('distanceMeters', () => {
  // The last column is the allowed error in metres. One degree is 6,371,000 × π / 180 = 111,194.93
  // m, while Osh is only checked to within 10 km of a round figure. Antipodes guard the clamp
  // before asin: a NaN distance would fail the comparison.
  it.each([
    ['the same point', bishkek, bishkek, 0, 0],
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_194.93, 0.01],
    ['Bishkek to Osh', bishkek, cities[1].center, 300_000, 10_000],
    ['antipodes', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * 6_371_000, 1],
  ])('%s', (_name, a, b, metres, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is symmetric', () => {
    const osh = cities[1].center;
    expect(distanceMeters(bishkek, osh)).toBeCloseTo(distanceMeters(osh, bishkek), 6);
  });
});

describe('cityAt and nearestCity', () => {
  // Bishkek's radius is 25 km, so the two points 100 m either side of it decide whether cityAt
  // answers. nearestCity ignores the radius and names a city even far from all of them.
  it.each([
    ['the centre', bishkek, 'bishkek', 'bishkek'],
    ['24.9 km out', northOf(bishkek, 24_900), 'bishkek', 'bishkek'],
    ['25.1 km out', northOf(bishkek, 25_100), null, 'bishkek'],
    ['Osh centre', cities[1].center, 'osh', 'osh'],
    ['Issyk-Kul shore near Cholpon-Ata', { lat: 42.65, lng: 77.1 }, 'cholpon-ata', 'cholpon-ata'],
    ['the middle of nowhere', { lat: 41.9, lng: 79.5 }, null, 'karakol'],
  ])('%s', (_name, p, at, nearest) => {
    expect(cityAt(p)?.id ?? null).toBe(at);
    expect(nearestCity(p).id).toBe(nearest);
  });

  // At latitude 42 the two centres below are about 16.5 km apart, well within each 50 km radius.
  // Both cities therefore cover every test point, and only distance or row order can decide.
  const ring = (id: string, lat: number, lng: number): City => ({
    id,
    name: { ru: id, ky: id },
    center: { lat, lng },
    radiusKm: 50,
  });
  const a = ring('a', 42, 74);
  const b = ring('b', 42, 74.2);

  // Both searches replace the best row only on a strictly smaller distance, which is why an equal
  // later row loses.
  it.each([
    ['nearer to the second centre', { lat: 42, lng: 74.15 }, 'b'],
    ['nearer to the first centre', { lat: 42, lng: 74.05 }, 'a'],
    ['an exact tie keeps the earlier row', { lat: 42, lng: 74.1 }, 'a'],
  ])('overlapping radii: %s', (_name, p, id) => {
    expect(cityAt(p, [a, b])?.id).toBe(id);
    expect(nearestCity(p, [a, b]).id).toBe(id);
  });
});

describe('nearAirport', () => {
  const fru = airports[0].point;
  const oss = airports[1].point;

  // The default radius is 2,000 m, and the third argument of a row replaces it: the same point 2.1
  // km away is outside by default and inside at 3,000 m. A missing point is simply not near.
  it.each([
    ['no point', undefined, undefined, false],
    ['null', null, undefined, false],
    ['at Manas', fru, undefined, true],
    ['1.9 km east of Manas', eastOf(fru, 1_900), undefined, true],
    ['2.1 km east of Manas', eastOf(fru, 2_100), undefined, false],
    ['2.1 km east of Manas with a 3 km radius', eastOf(fru, 2_100), 3_000, true],
    ['1.9 km north of Osh airport', northOf(oss, 1_900), undefined, true],
    ['the Bishkek centre', bishkek, undefined, false],
  ])('%s → %s', (_name, p, radius, near) => {
    expect(nearAirport(p, radius)).toBe(near);
  });
});

describe('guessCountry', () => {
  // The rows follow the order of the rules. A Bishkek zone beats any language; next comes the
  // first usable region in the language tags, so en-US wins over Asia/Almaty; then the zone; then
  // the language itself. That last step looks at the first language only, so en followed by kk
  // ends at the default KG. CA counts as US, and an unknown region such as CH is skipped.
  it.each<[string | undefined, string[], string]>([
    ['Asia/Bishkek', ['de-DE'], 'KG'],
    ['Europe/Paris', ['fr-CA', 'en'], 'US'],
    [undefined, ['kk-KZ'], 'KZ'],
    [undefined, ['kk'], 'KZ'],
    [undefined, ['en-CH'], 'KG'],
    [undefined, ['ru_RU'], 'RU'],
    [undefined, ['en', 'tr-tr'], 'TR'],
    ['Asia/Almaty', ['en-US'], 'US'],
    ['Asia/Almaty', ['ru'], 'KZ'],
    ['Asia/Calcutta', ['en'], 'IN'],
    ['America/Toronto', ['en'], 'US'],
    ['Europe/Paris', ['uz'], 'UZ'],
    ['Europe/Paris', ['TG'], 'TJ'],
    ['Europe/Paris', ['en', 'kk'], 'KG'],
    [undefined, [], 'KG'],
  ])('zone %s, languages %j → %s', (zone, languages, code) => {
    expect(guessCountry(zone, languages)).toBe(code);
  });
});

describe('countryAllowed', () => {
  // An empty list is not a missing one: missing admits everyone, empty admits only KG. Codes match
  // in either case, and ZZ passes only when there is no list or it holds an asterisk.
  it.each<[string[] | undefined, string, boolean]>([
    [['kz'], 'KZ', true],
    [['RU'], 'ZZ', false],
    [undefined, 'ZZ', true],
    [['*'], 'ZZ', true],
    [[], 'KG', true],
    [['RU'], 'kg', true],
    [['RU'], 'KZ', false],
    [[], 'RU', false],
  ])('list %j, code %s → %s', (list, code, allowed) => {
    expect(countryAllowed(list, code)).toBe(allowed);
  });
});
