/*
 * Tests naming a point and moving a pin to where a car can stop, against the real geography data.
 * Most cases start from one point on Chuy and step a known number of metres north or south, so the
 * expected side and distance follow from the step. The `reverse` cases go from the most precise
 * answer to the vaguest, and the `snap` cases end with points that must not move.
 */
import { describe, it, expect } from 'vitest';
import { distanceM } from './cities';
import { geo } from './data';
import { fromLocal, project } from './geometry';
import { reverse, snap } from './reverse';

const street = (id: string) => geo.streets.find((s) => s.id === id)!;
const chuy = street('bsk-chuy');
// A point on Chuy west of the centre, with no named place around.
const onChuy = { lat: 42.8777, lng: 74.5935 };
/**
 * Negative metres go south.
 */
const north = (p: { lat: number; lng: number }, m: number) => fromLocal(p, 0, m);

describe('reverse', () => {
  it('names the house on the nearest street, odd and even on their own sides', () => {
    const n = reverse(north(onChuy, 25)).place!;
    const s = reverse(north(onChuy, -25)).place!;
    expect(n).toMatchObject({ kind: 'house', precision: 'house', subtitle: 'Бишкек' });
    expect(n.title).toMatch(/^проспект Чуй \d+$/);
    expect(n.address).toBe(`${n.title}, Бишкек`);
    // Takes the house number as the last word of the title.
    const num = (t: string) => Number(t.split(' ').pop());
    // Numbers grow westwards, so the north side is on the right: even.
    expect(num(n.title) % 2).toBe(0);
    expect(num(s.title) % 2).toBe(1);
    // Houses facing each other across the street carry neighbouring numbers, so the two differ by
    // exactly one.
    expect(Math.abs(num(n.title) - num(s.title))).toBe(1);
  });

  it('keeps the asked point', () => {
    const p = north(onChuy, 25);
    const r = reverse(p).place!;
    // Compares by distance, leaving 20 cm of room instead of demanding identical coordinates.
    expect(distanceM(p, r)).toBeLessThan(0.2);
  });

  it('names the place the pin stands on', () => {
    expect(reverse({ lat: 42.8765, lng: 74.6036 }).place).toMatchObject({
      title: 'Площадь Ала-Тоо',
      kind: 'poi',
      precision: 'poi',
      category: 'park',
    });
    expect(reverse({ lat: 43.0613, lng: 74.4776 }).place).toMatchObject({ category: 'airport', entrance: 'Терминал, зал вылета' });
  });

  it('beyond house distance names a place nearby, then the city, then the distance to a city', () => {
    // 300 m east of the AUCA campus: no street within 150 m.
    const nearAuca = reverse({ lat: 42.8113, lng: 74.6310 }).place!;
    expect(nearAuca).toMatchObject({ precision: 'approx', kind: 'poi' });
    expect(nearAuca.title).toBe('Американский университет в Центральной Азии');
    expect(nearAuca.subtitle.startsWith('рядом · ')).toBe(true);

    // Here the city itself is the answer, with its own kind but still only approximate precision.
    expect(reverse({ lat: 42.5, lng: 78.38 }).place).toMatchObject({ title: 'Каракол', kind: 'city', precision: 'approx' });

    // Too far out for a city to be named as the place, so the title gives the distance to one and
    // the subtitle its region.
    const far = reverse({ lat: 41.9, lng: 76.5 }).place!;
    expect(far).toMatchObject({ kind: 'area', precision: 'approx', subtitle: 'Нарынская область' });
    expect(far.title).toMatch(/^\d+ км от Нарына$/);
  });

  // The points at 43.28 and 43.27 on the same longitude lie about 1.1 km apart and pin the
  // northern limit from both sides. Inside the country there must be a place, however vague;
  // outside it must be null.
  it.each([
    [{ lat: 55.75, lng: 37.62 }, false],
    [{ lat: 41.31, lng: 69.24 }, false],
    [{ lat: 43.28, lng: 74.6 }, false],
    [{ lat: 43.27, lng: 74.6 }, true],
    [{ lat: 40.0, lng: 69.25 }, true],
  ])('%o inside the country: %s', (p, inside) => {
    const r = reverse(p);
    expect(r.inKyrgyzstan).toBe(inside);
    if (inside) expect(r.place).not.toBeNull();
    else expect(r.place).toBeNull();
  });
});

describe('snap', () => {
  it('walks to the kerb of the nearest street', () => {
    // Starting 60 m south and stopping 5 to 12 m off the centre line leaves a walk of roughly 48
    // to 55 m, inside the bounds below.
    const p = north(onChuy, -60);
    const r = snap(p);
    expect(r.walkM).toBeGreaterThan(45);
    expect(r.walkM).toBeLessThan(60);
    // The reported walk is the straight distance between the two points, rounded to whole metres.
    expect(r.walkM).toBe(Math.round(distanceM(p, r)));
    // At the kerb: a few metres off the centre line, on the passenger's side.
    const off = project(chuy.line, r);
    expect(off.distM).toBeGreaterThan(5);
    expect(off.distM).toBeLessThan(12);
    // South of the starting point on the street means the passenger does not have to cross it.
    expect(r.lat).toBeLessThan(onChuy.lat);
    expect(r.place?.title).toMatch(/^проспект Чуй \d+$/);
  });

  it('stays put when already at the kerb', () => {
    const p = north(onChuy, -4);
    expect(snap(p).walkM).toBeLessThan(1);
  });

  it('sends cars to the terminal of the airport', () => {
    const r = snap({ lat: 43.0625, lng: 74.4770 });
    // The pin moves about 320 m to a fixed pickup point, while the title still names the airport.
    expect(r).toMatchObject({ lat: 43.0598, lng: 74.4783 });
    expect(r.place?.title).toBe('Международный аэропорт «Манас»');
    expect(r.walkM).toBeGreaterThan(100);
  });

  it('never snaps onto a walkway', () => {
    const alley = street('bsk-oak-park-walk');
    // The pin lies exactly on the walkway, so a snap that considered walkways would leave it
    // within a few metres.
    const r = snap(alley.line.pts[1]);
    expect(project(alley.line, r).distM).toBeGreaterThan(50);
    // Measures the distance to each street that is not a walkway independently of `snap`, to show
    // that the result ended up beside one of them.
    const nearest = geo.streets
      .filter((s) => s.cls !== 'walk')
      .map((s) => project(s.line, r).distM)
      .sort((a, b) => a - b)[0];
    expect(nearest).toBeLessThan(10);
  });

  it.each([
    ['no street near', { lat: 42.5, lng: 78.38 }, true],
    ['outside the country', { lat: 55.75, lng: 37.62 }, false],
  ])('%s: keeps the point', (_name, p, hasPlace) => {
    // The coordinates must come back unchanged and the walk be zero; only the place differs, since
    // a point inside the country still gets a name.
    const r = snap(p);
    expect(r).toMatchObject({ lat: p.lat, lng: p.lng, walkM: 0 });
    expect(r.place !== null).toBe(hasPlace);
  });
});
