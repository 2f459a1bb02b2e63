/*
 * Checks the real places.json against the city table in `./cities`, then spoils copies of it to
 * see the loader refuse them. Importing `geo` already parses the file, so a file that fails
 * validation stops the whole suite before a test runs. The last block tests the lookups by radius
 * without using the data file.
 */
import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import { CITIES, cityAt, distanceM, inCountryBox, nearestCity } from './cities';
import { CATEGORIES, geo, parseGeoFile } from './data';
import { insidePolygon } from './geometry';

interface Raw {
  cities: unknown[];
  streets: Array<Record<string, unknown> & { line: unknown[] }>;
  places: Array<Record<string, unknown>>;
}

/**
 * Reads and parses the file afresh on each call, so a case can spoil its copy without touching
 * `geo` or the next case.
 */
const raw = () => JSON.parse(readFileSync(new URL('./places.json', import.meta.url), 'utf8')) as Raw;

describe('the geography data', () => {
  it('holds the twelve served cities as the app knows them', () => {
    expect(geo.cities.map((c) => c.id)).toEqual(CITIES.map((c) => c.id));
    for (const c of CITIES) {
      // The id lists were just found equal, so this find cannot miss.
      const d = geo.cities.find((x) => x.id === c.id)!;
      expect(d.name).toEqual(c.name);
      expect(d.radiusKm).toBe(c.radiusKm);
      expect(distanceM(d.center, c.center)).toBeLessThan(1);
    }
  });

  it('puts every city and place inside the country outline and box', () => {
    for (const p of [...geo.cities.map((c) => c.center), ...geo.places.map((p) => p.at)]) {
      expect(inCountryBox(p)).toBe(true);
      expect(insidePolygon(geo.country, p)).toBe(true);
    }
  });

  it('keeps streets in their city and places in theirs', () => {
    for (const s of geo.streets) {
      // Checks the vertices of the line, not just its ends; metres are divided by 1000 to compare
      // with a radius in kilometres.
      for (const p of s.line.pts) expect(distanceM(p, s.city.center) / 1000).toBeLessThan(s.city.radiusKm);
    }
    for (const p of geo.places) if (p.city) expect(cityAt(p.at)?.id).toBe(p.city.id);
  });

  it('has enough of Bishkek and Osh to find addresses', () => {
    // Counts only streets with a house range, since `houses` is null for roads without addresses.
    const count = (city: string) => geo.streets.filter((s) => s.city.id === city && s.houses).length;
    expect(count('bishkek')).toBeGreaterThanOrEqual(15);
    expect(count('osh')).toBeGreaterThanOrEqual(5);
    for (const cat of CATEGORIES) expect(geo.places.some((p) => p.cat === cat)).toBe(true);
  });

  it('has the two airports where the app expects them', () => {
    const near = (lat: number, lng: number) => geo.places.some((p) => p.cat === 'airport' && distanceM(p.at, { lat, lng }) < 100);
    expect(near(43.0613, 74.4776)).toBe(true);
    expect(near(40.609, 72.7932)).toBe(true);
  });

  it.each([
    ['an unknown city', (d: Raw) => (d.streets[0].city = 'atlantis')],
    ['an unknown category', (d: Raw) => (d.places[0].cat = 'zoo')],
    ['a duplicate id', (d: Raw) => (d.places[1].id = d.places[0].id)],
    ['a missing served city', (d: Raw) => d.cities.pop()],
    ['a street of one point', (d: Raw) => (d.streets[0].line = [d.streets[0].line[0]])],
  ])('rejects a data file with %s', (_name, spoil) => {
    const d = raw();
    spoil(d);
    expect(() => parseGeoFile(d)).toThrow();
  });
});

describe('city lookups', () => {
  it('cityAt gives the city within its radius and none beyond', () => {
    const bishkek = CITIES[0];
    // A degree of longitude shrinks with the cosine of the latitude: near 42.87° it is about 81.5
    // km, so 25 km east is roughly 0.307°.
    const east = (km: number) => ({ lat: bishkek.center.lat, lng: bishkek.center.lng + km / (111.195 * Math.cos((bishkek.center.lat * Math.PI) / 180)) });
    expect(cityAt(east(24.9))?.id).toBe('bishkek');
    expect(cityAt(east(25.1))).toBeNull();
    expect(nearestCity(east(25.1)).id).toBe('bishkek');
  });
});
