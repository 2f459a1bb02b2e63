/*
 * Checks the home screen's rules as plain functions, with no map, network or page behind them.
 * Points are built as metres north of one fixed pickup, so the expected counts, radii and walks
 * can be read straight off the test tables. Raw server answers go through the readers, and
 * hand-made records go through the rules that choose cars, a zoom, a snap, repeat rides or a
 * banner text. Most tables sit on both sides of a limit, so moving a limit in the rules should
 * break a row here.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigBanner, GeoPoint, NearbyCar, Ride } from '../api/records';
import { readNearbyCars, readSnap } from '../api/readNearby';
import { translator } from '../i18n/I18nProvider';
import '../i18n/mainTexts';
import {
  bannerText,
  carsNote,
  fitOffsets,
  fitZoom,
  isSnapLanding,
  isTextTarget,
  kgNationalDigits,
  nearCars,
  pastedLinkPath,
  pollPoint,
  radiusKm,
  repeatRides,
  shownBanner,
  usableSnap,
  waitlistCell,
  zoomToSet,
  type Project,
} from './homeRules';

const PICKUP: GeoPoint = { lat: 42.8746, lng: 74.5698 };
// One degree of latitude is about 111.2 km.
const north = (m: number): GeoPoint => ({ lat: PICKUP.lat + m / 111_195, lng: PICKUP.lng });
/**
 * The default tariff makes a car count for a ride; tests about tariffs pass their own list.
 */
const car = (m: number, tariffs: string[] = ['econom']): NearbyCar => ({ ...north(m), tariffs });

describe('free cars around the pickup', () => {
  // The farthest car sets the radius: 2400 m is 2.4 km and rounds up to 3, while 200 m rounds up
  // to 1. The row at exactly 2 km depends on the metres-per-degree divisor in north, because a
  // measured distance even slightly above 2000 m would give 3.
  it.each([
    { name: 'cars at 300 m, 900 m and 2.4 km', cars: [car(900), car(300), car(2400)], count: 3, km: 3 },
    { name: 'one car at 200 m', cars: [car(200)], count: 1, km: 1 },
    { name: 'a car at exactly 2 km', cars: [car(2000)], count: 1, km: 2 },
    { name: 'no cars', cars: [], count: 0, km: 0 },
  ])('$name: count $count, radius $km km', ({ cars, count, km }) => {
    const near = nearCars(cars, 'ride', PICKUP);
    expect(near.count).toBe(count);
    expect(near.radiusKm).toBe(km);
  });

  it('feeds the three nearest, nearest first, to the ETA and the zoom fit', () => {
    const near = nearCars([car(900), car(300), car(2400), car(100)], 'ride', PICKUP);
    // Undoes north to get metres back from the latitude, since the result holds the cars without
    // their distances. The car at 2400 m is fourth and is cut.
    expect(near.nearest.map((c) => Math.round((c.lat - PICKUP.lat) * 111_195))).toEqual([100, 300, 900]);
    expect(near.nearestM).toBeCloseTo(100, 0);
  });

  it.each([
    { kind: 'ride' as const, kept: ['econom', 'econom+delivery', 'business'] },
    { kind: 'delivery' as const, kept: ['econom+delivery', 'cargo'] },
  ])('a $kind draft keeps the cars serving one of its tariffs, offered or not', ({ kind, kept }) => {
    // Key order matters: the filter keeps the input order and cars is returned unsorted, so the
    // kept lists follow the order written here.
    const fleet: Record<string, string[]> = {
      econom: ['econom'],
      'econom+delivery': ['econom', 'delivery'],
      business: ['business'],
      cargo: ['cargo'],
      nothing: [],
      unknown: ['spaceship'],
    };
    const cars = Object.entries(fleet).map(([id, tariffs]) => ({ ...car(500, tariffs), id }));
    // One matching tariff is enough, so econom+delivery appears under both kinds. An empty list or
    // an unknown id matches neither.
    expect(nearCars(cars, kind, PICKUP).cars.map((c) => c.id)).toEqual(kept);
  });

  it('counts without a pickup but feeds nothing', () => {
    // Cars are filtered by kind before the pickup is looked at, so the count survives while
    // everything that needs a distance stays empty.
    expect(nearCars([car(100)], 'ride', null)).toMatchObject({ count: 1, nearest: [], radiusKm: 0, nearestM: null });
  });

  it.each([
    { p: { lat: 42.87464, lng: 74.56981 }, same: true },
    { p: { lat: 42.87456, lng: 74.5698 }, same: true },
    { p: { lat: 42.8747, lng: 74.5698 }, same: false },
  ])('rounds the polled point to four decimals ($p.lat)', ({ p, same }) => {
    // 42.87464 scales to 428746.4 and 42.87456 to 428745.6; both round to 428746 and give the same
    // poll point. 42.8747 is the next step.
    expect(pollPoint(p)).toEqual(same ? { lat: 42.8746, lng: 74.5698 } : { lat: 42.8747, lng: 74.5698 });
  });

  it('reads the note for cars and for none', () => {
    const t = translator('ru');
    // The three counts cover the three Russian plural forms: 3, 5 and 1 each need a different
    // ending.
    expect(carsNote(t, 3, 3)).toBe('Рядом 3 свободные машины в радиусе 3 км');
    expect(carsNote(t, 5, 1)).toBe('Рядом 5 свободных машин в радиусе 1 км');
    expect(carsNote(t, 1, 1)).toBe('Рядом 1 свободная машина в радиусе 1 км');
    // carsNote puts the full stop between the two texts itself, so the first text must not end
    // with one.
    expect(carsNote(t, 0, 0)).toBe(
      'Рядом пока нет свободных машин. Попробуйте заказать — мы предложим заказ и машинам чуть дальше.',
    );
  });

  it('radius of a lone car just past a kilometre', () => {
    expect(radiusKm([1001])).toBe(2);
  });
});

describe('zoom fit', () => {
  // Web Mercator in pixels, as the map projects.
  const project: Project = (p, zoom) => {
    // The world is 256 px wide at zoom 0 and doubles with each level. A fractional zoom works too,
    // which fitZoom needs for its half steps.
    const scale = 256 * 2 ** zoom;
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
  };
  const offsets = fitOffsets(390, 844, 360);

  it('leaves room for the edges and the sheet', () => {
    // dx is 390 / 2 - 40 = 155 and dy is (844 - 360 - 72) / 2 - 36 = 170. In the second call the
    // same formula gives -22, so the floor of 80 applies; a negative offset would let no car fit.
    expect(offsets).toEqual({ dx: 155, dy: 170 });
    expect(fitOffsets(390, 500, 400).dy).toBe(80);
  });

  it.each([
    { name: 'cars 150 m away fit at 16', cars: [north(150)], zoom: 16 },
    { name: 'a car 500 m north needs a wider view', cars: [north(500)], zoom: 15 },
    { name: 'a car 40 km away fits nowhere', cars: [north(40_000)], zoom: 13 },
  ])('$name', ({ cars, zoom }) => {
    // At this latitude a metre is about 0.57 px at zoom 16. A car 500 m away is then about 286 px
    // off, 202 px at 15.5 and 143 px at 15, the first level within dy = 170. At 40 km even zoom 13
    // is too close, and 13 comes back as the fallback.
    expect(fitZoom(project, PICKUP, cars, offsets)).toBe(zoom);
  });

  it.each([
    { current: 15.6, chosen: 16, set: null },
    { current: 15, chosen: 16, set: 16 },
    { current: 16, chosen: 13.5, set: 13.5 },
    { current: 14, chosen: 14, set: null },
  ])('the map at $current with $chosen chosen → $set', ({ current, chosen, set }) => {
    // 15.6 against 16 differs by 0.4, under the 0.5 that is worth moving the map for, so the
    // result is null. The direction does not matter: 16 to 13.5 is set as well.
    expect(zoomToSet(current, chosen)).toBe(set);
  });
});

describe('snapping the pickup', () => {
  const asked = PICKUP;
  const answer = (walkM: number) => ({ ...north(walkM), walkM });

  // Both limits are inclusive: 8 and 200 pass, 7 and 201 do not.
  it.each([
    { walk: 7, taken: false },
    { walk: 8, taken: true },
    { walk: 200, taken: true },
    { walk: 201, taken: false },
    { walk: 0, taken: false },
  ])('a walk of $walk m is taken: $taken', ({ walk, taken }) => {
    const snap = usableSnap(answer(walk), asked, asked);
    expect(snap !== null).toBe(taken);
    if (snap) expect(snap).toMatchObject({ from: asked, m: walk });
  });

  it('drops an answer once the map has left the asked point', () => {
    // The third argument is where the map is now. 1.5 m of drift is within the 2 m allowance and 3
    // m is not; an unknown centre also drops the answer.
    expect(usableSnap(answer(50), asked, north(1.5))).not.toBeNull();
    expect(usableSnap(answer(50), asked, north(3))).toBeNull();
    expect(usableSnap(answer(50), asked, null)).toBeNull();
  });

  it('rounds the walk', () => {
    // Only the result is rounded. The limits are checked on the raw walk, so 7.6 m would be
    // refused although it rounds to 8.
    expect(usableSnap({ ...north(42), walkM: 41.6 }, asked, asked)?.m).toBe(42);
  });

  it('knows the landing of its own snap within 4 m', () => {
    // The target lies 50 m north, so a result at 53 m is 3 m off and counts as the landing, while
    // one at 60 m is 10 m off.
    const pending = { from: asked, target: north(50), m: 50 };
    expect(isSnapLanding(pending, north(53))).toBe(true);
    expect(isSnapLanding(pending, north(60))).toBe(false);
    expect(isSnapLanding(null, north(50))).toBe(false);
  });

  it.each([
    { x: { lat: 42.87, lng: 74.57, walkM: 30, place: { address: 'Чуй 1', title: 'Чуй 1', subtitle: 7 } }, ok: true },
    { x: { lat: 42.87, lng: 74.57 }, ok: false },
    { x: { lat: 'x', lng: 74.57, walkM: 3 }, ok: false },
    { x: '<html>', ok: false },
    { x: null, ok: false },
  ])('reads a snap answer defensively (%#)', ({ x, ok }) => {
    const read = readSnap(x);
    expect(read !== null).toBe(ok);
    // A subtitle that is not a string must not come through as text.
    if (read?.place) expect(read.place.subtitle).toBeUndefined();
  });
});

describe('reading free cars', () => {
  it('keeps readable cars and drops the rest', () => {
    // A bad member costs only itself: the tariff 5 and the heading 'north' go, but their cars
    // stay, and missing tariffs become an empty list. Without a readable position the whole car is
    // dropped.
    const cars = readNearbyCars([
      { id: 1, lat: 42.87, lng: 74.57, heading: 90, tariffs: ['econom', 5] },
      { id: 2, lat: 42.87, lng: 74.57, heading: 'north' },
      { lat: 'x', lng: 74.57 },
      'car',
    ]);
    expect(cars).toEqual([
      { id: 1, lat: 42.87, lng: 74.57, heading: 90, tariffs: ['econom'] },
      { id: 2, lat: 42.87, lng: 74.57, tariffs: [] },
    ]);
  });

  // The answer must be a bare array; an object that wraps one reads as empty too.
  it.each(['<!doctype html>', { cars: [] }, null, 42])('reads %j as no cars', (x) => {
    expect(readNearbyCars(x)).toEqual([]);
  });
});

describe('repeat list', () => {
  // The counter runs on across the tests of this block, so expectations compare ids with those of
  // the created rides and not with fixed numbers.
  let nextId = 1;
  const ride = (from: GeoPoint, to: GeoPoint, status: Ride['status'] = 'completed'): Ride => ({
    id: nextId++,
    status,
    pickup: { ...from, address: 'A' },
    dropoff: { ...to, address: 'B' },
  });
  const home = { lat: 42.8701, lng: 74.6001 };
  const work = { lat: 42.8402, lng: 74.6203 };
  const mall = { lat: 42.8803, lng: 74.5904 };

  it('shows two distinct routes even when the last five were the same', () => {
    const same = Array.from({ length: 5 }, () => ride(home, work));
    const kept = repeatRides([...same, ride(home, mall), ride(work, home)]);
    // same[4].id + 1 is the home to mall ride, created right after the five. The ride from work to
    // home is a third distinct route, cut by the limit of two.
    expect(kept.map((r) => r.id)).toEqual([same[0].id, same[4].id + 1]);
  });

  it('treats points within the third decimal as the same route and skips unfinished rides', () => {
    // Both points round to 42.870, 74.600 and so share a key.
    const nudged = { lat: home.lat + 0.0002, lng: home.lng - 0.0001 };
    // The cancelled ride comes first on purpose: it must not mark the route as seen, or the
    // completed one after it would be lost.
    const rides = [ride(home, work, 'cancelled'), ride(home, work), ride(nudged, work), ride(work, mall, 'searching')];
    expect(repeatRides(rides).map((r) => r.id)).toEqual([rides[1].id]);
  });

  it('skips rides without a destination', () => {
    expect(repeatRides([{ id: 1, status: 'completed', pickup: { ...home, address: 'A' } }])).toEqual([]);
  });
});

describe('the server banner', () => {
  const banner = (ru: string, ky: string, active = true): ConfigBanner => ({ active, text: { ru, ky }, level: 'info' });

  it.each([
    { lang: 'ru' as const, b: banner('Гололёд', 'Муз'), text: 'Гололёд' },
    { lang: 'ky' as const, b: banner('Гололёд', 'Муз'), text: 'Муз' },
    { lang: 'en' as const, b: banner('Гололёд', 'Муз'), text: 'Гололёд' },
    { lang: 'ky' as const, b: banner('Гололёд', '  '), text: 'Гололёд' },
    { lang: 'ru' as const, b: banner('Гололёд', 'Муз', false), text: '' },
    { lang: 'ru' as const, b: undefined, text: '' },
  ])('$lang reads "$text"', ({ lang, b, text }) => {
    // Blanks are trimmed before the fallback, so a Kyrgyz text of two spaces counts as empty. No
    // banner and an inactive one both give an empty string, not null.
    expect(bannerText(b, lang)).toBe(text);
  });

  it('a text closed in Russian shows again in Kyrgyz when that text differs', () => {
    const b = banner('Гололёд', 'Муз');
    expect(shownBanner(b, 'ru', 'Гололёд')).toBeNull();
    expect(shownBanner(b, 'ky', 'Гололёд')).toBe('Муз');
    // With no Kyrgyz text the banner falls back to the Russian one, which is the very text that
    // was closed, so it stays hidden.
    expect(shownBanner(banner('Гололёд', ''), 'ky', 'Гололёд')).toBeNull();
  });
});

describe('small rules', () => {
  it.each([
    { a: { lat: 41.2001, lng: 75.1001 }, b: { lat: 41.2099, lng: 75.1099 }, same: true },
    { a: { lat: 41.2001, lng: 75.1001 }, b: { lat: 41.2101, lng: 75.1001 }, same: false },
  ])('waiting-list cells of 0.01° (%#)', ({ a, b, same }) => {
    // Cells come from rounding down: 41.2001 and 41.2099 both give 4120, while 41.2101 gives 4121.
    // Points in one cell can therefore be farther apart than points in neighbouring cells.
    expect(waitlistCell(a) === waitlistCell(b)).toBe(same);
  });

  it.each([
    { phone: '+996700123456', digits: '700123456' },
    { phone: '+99670012345', digits: '' },
    { phone: '+77001234567', digits: '' },
    { phone: undefined, digits: '' },
  ])('pre-fills $digits from $phone', ({ phone, digits }) => {
    expect(kgNationalDigits(phone)).toBe(digits);
  });

  it.each([
    { text: '  https://2gis.kg/bishkek/geo/1?m=74.6,42.87  ', path: '/search/dropoff?q=https%3A%2F%2F2gis.kg%2Fbishkek%2Fgeo%2F1%3Fm%3D74.6%2C42.87' },
    { text: 'привет', path: null },
    { text: '   ', path: null },
  ])('a paste of "$text" leads to $path', ({ text, path }) => {
    // The link test gets the trimmed text; with the leading blanks, startsWith would fail.
    // Encoding keeps the link's own ? and = from being read as part of the search path's query.
    expect(pastedLinkPath(text, (t) => t.startsWith('https://'))).toBe(path);
  });

  it.each([
    { el: { tagName: 'INPUT', type: 'text' }, text: true },
    { el: { tagName: 'INPUT', type: 'tel' }, text: true },
    { el: { tagName: 'input' }, text: true },
    { el: { tagName: 'INPUT', type: 'checkbox' }, text: false },
    { el: { tagName: 'TEXTAREA' }, text: true },
    { el: { tagName: 'DIV', isContentEditable: true }, text: true },
    { el: { tagName: 'BUTTON' }, text: false },
    { el: null, text: false },
  ])('a paste into $el.tagName is typing: $text', ({ el, text }) => {
    // Plain objects are enough because the rule reads only tagName, type and isContentEditable. An
    // input without a type counts as text, and the tag name is compared in upper case.
    expect(isTextTarget(el as unknown as EventTarget)).toBe(text);
  });
});
