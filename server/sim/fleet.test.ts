/*
 * Checks the generated fleet as plain data and then as stored rows. Most tests call `makeFleet`
 * directly, which needs no database; the last one stores a fleet in memory and compares it with a
 * freshly generated one. Databases opened by `freshDb` are collected and closed after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { openDb, type Db } from '../db';
import { CITIES, distanceM } from '../geo/cities';
import { allDrivers } from '../data/rides';
import { ensureFleet, makeFleet } from './fleet';

let dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs) db.close();
  dbs = [];
});
const freshDb = () => {
  const db = openDb(':memory:');
  dbs.push(db);
  return db;
};

describe('the fleet', () => {
  it('is the same for the same seed and differs for another', () => {
    // Two separate calls must agree, so generation may not depend on the clock, Math.random or
    // earlier calls.
    expect(makeFleet(7)).toEqual(makeFleet(7));
    expect(makeFleet(8).map((d) => d.name)).not.toEqual(makeFleet(7).map((d) => d.name));
  });

  it('has about 40 cars in Bishkek, 25 in Osh and 4 to 6 in every other city', () => {
    const fleet = makeFleet(1);
    const count = (city: string) => fleet.filter((d) => d.city === city).length;
    expect(count('bishkek')).toBe(40);
    expect(count('osh')).toBe(25);
    // The smaller cities draw their size from the seed, so a range is checked instead of an exact
    // number.
    for (const c of CITIES.filter((c) => c.id !== 'bishkek' && c.id !== 'osh')) {
      expect(count(c.id)).toBeGreaterThanOrEqual(4);
      expect(count(c.id)).toBeLessThanOrEqual(6);
    }
  });

  it('gives every driver a Kyrgyz phone, a local plate, a rating and a car that fits the tariffs', () => {
    for (const d of makeFleet(3)) {
      expect(d.phone).toMatch(/^\+996[2-9]\d{8}$/);
      expect(d.car.plate).toMatch(/^0\d KG \d{3} [A-Z]{3}$/);
      // The two big cities are pinned to their region codes; the pattern above accepts any region
      // from 00 to 09.
      if (d.city === 'bishkek') expect(d.car.plate.startsWith('01 ')).toBe(true);
      if (d.city === 'osh') expect(d.car.plate.startsWith('03 ')).toBe(true);
      expect(d.rating).toBeGreaterThanOrEqual(4.6);
      expect(d.rating).toBeLessThanOrEqual(5);
      expect(d.name.split(' ')).toHaveLength(2);
      if (d.tariffs.includes('cargo')) expect(['Porter', 'Sprinter', 'Elf']).toContain(d.car.model);
      const city = CITIES.find((c) => c.id === d.city)!;
      // The spread of homes is set separately from the city radius, so this guards against it
      // growing past the city.
      expect(distanceM(d.home, city.center)).toBeLessThan(city.radiusKm * 1000);
    }
  });

  it('serves every tariff in the capital', () => {
    const served = new Set(makeFleet(1).filter((d) => d.city === 'bishkek').flatMap((d) => d.tariffs));
    expect([...served].sort()).toEqual(['business', 'cargo', 'comfort', 'delivery', 'econom', 'minivan']);
  });

  it('is stored once, as driver users without a sign-in phone', () => {
    const db = freshDb();
    ensureFleet(db, 5);
    // The second call must find the drivers already there and add nothing.
    ensureFleet(db, 5);
    const drivers = allDrivers(db);
    expect(drivers).toHaveLength(makeFleet(5).length);
    expect(drivers.map((d) => d.name)).toEqual(makeFleet(5).map((d) => d.name));
    // One user row per driver, with no phone on it; the contact number is in the driver row.
    const users = db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'driver' AND phone IS NULL").get() as { n: number };
    expect(users.n).toBe(drivers.length);
    // the same seed in another database gives the same people and cars
    const other = freshDb();
    ensureFleet(other, 5);
    // Compares people and cars by what the seed decides and leaves the database ids out.
    expect(allDrivers(other).map((d) => [d.name, d.plate, d.phone])).toEqual(drivers.map((d) => [d.name, d.plate, d.phone]));
  });
});
