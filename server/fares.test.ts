/*
 * Checks prices, promo outcomes, intercity trips, night hours and route geometry by calling the
 * fare functions directly, without mocks. Most price cases start from one short noon trip and
 * override single fields, so a result differs from the minimum only through the field under test.
 * The time is passed in each estimate, which keeps the results independent of when the tests run.
 */
import { describe, it, expect } from 'vitest';
import { distanceM } from './geo/cities';
import {
  OPTION_PRICES,
  STOP_FEE,
  TARIFFS,
  estimateRide,
  intercityRouteOf,
  isNight,
  routeBetween,
  type EstimateInput,
  type LatLng,
} from './fares';

// A few hundred metres in central Bishkek: always under every minimum price.
const A: LatLng = { lat: 42.8746, lng: 74.5698 };
const B: LatLng = { lat: 42.8755, lng: 74.5705 };
/**
 * Lies between A and B, so a detour through it stays under the minimum price and a stop adds just
 * its fee.
 */
const MID: LatLng = { lat: 42.875, lng: 74.5701 };
// About 8 km across Bishkek: well above the minimum.
const FAR: LatLng = { lat: 42.83, lng: 74.65 };
// About 15 km: a cargo trip there costs well over 1000 som.
const EDGE: LatLng = { lat: 42.78, lng: 74.72 };
/**
 * Exactly the centre of its row in the city table, as A is for Bishkek.
 */
const OSH: LatLng = { lat: 40.5283, lng: 72.7985 };
const TOKMOK: LatLng = { lat: 42.8421, lng: 75.3015 };
// Between towns, in no served city.
const STEPPE: LatLng = { lat: 42.0, lng: 74.0 };

/** Noon in Bishkek, 06:00 UTC. */
const NOON = Date.parse('2026-03-05T06:00:00Z');
/**
 * Turns a Bishkek clock time into epoch milliseconds by taking six hours off UTC midnight plus the
 * time. 23:00 gives 17:00 UTC on the same day; 01:00 gives minus five hours, which is 19:00 UTC
 * the day before.
 */
const bishkek = (hhmm: string, day = '2026-03-05') => {
  const [h, m] = hhmm.split(':').map(Number);
  return Date.parse(`${day}T00:00:00Z`) + ((h - 6) * 60 + m) * 60_000;
};

/**
 * The overrides are spread last, so a case can replace even the dropoff or the clock.
 */
const est = (over: Partial<EstimateInput> = {}) => estimateRide({ pickup: A, dropoff: B, now: NOON, ...over });

describe('estimateRide prices', () => {
  // The metered econom fare from A to B is only about 73 som, so the 120 minimum applies before
  // the factors: 120 × 1.2 = 144 at night, 120 × 1.3 = 156 in high demand. Both together give
  // 187.2, rounded to 187. Options and stop fees are added after that rounding, so neither factor
  // raises them.
  it.each<[string, Partial<EstimateInput>, string, number]>([
    ['minimum price', {}, 'econom', 120],
    ['minimum price of cargo', {}, 'cargo', 700],
    ['child seat and pets', { options: { childSeat: true, pets: true } }, 'econom', 120 + OPTION_PRICES.childSeat + OPTION_PRICES.pets],
    ['options that are off cost nothing', { options: { childSeat: false, luggage: false } }, 'econom', 120],
    ['options do not apply to a delivery', { options: { luggage: true } }, 'delivery', 150],
    ['one stop', { stops: [MID] }, 'econom', 120 + STOP_FEE],
    ['two stops', { stops: [MID, MID] }, 'econom', 120 + 2 * STOP_FEE],
    ['a third stop is ignored', { stops: [MID, MID, MID] }, 'econom', 120 + 2 * STOP_FEE],
    ['night at 23:00 Bishkek', { now: bishkek('23:00') }, 'econom', 144],
    ['night at 05:59 Bishkek', { now: bishkek('05:59') }, 'econom', 144],
    ['day at 06:00 Bishkek', { now: bishkek('06:00') }, 'econom', 120],
    ['day at 22:59 Bishkek', { now: bishkek('22:59') }, 'econom', 120],
    ['night follows the scheduled time', { scheduledAt: new Date(bishkek('23:30')).toISOString() }, 'econom', 144],
    ['a scheduled daytime ride ordered at night', { now: bishkek('01:00'), scheduledAt: new Date(bishkek('09:00')).toISOString() }, 'econom', 120],
    ['high demand', { demand: 'high' }, 'econom', 156],
    ['very high demand', { demand: 'very_high' }, 'econom', 192],
    ['night and demand together', { now: bishkek('23:10'), demand: 'high' }, 'econom', Math.round(120 * 1.2 * 1.3)],
    ['extras are not raised at night', { now: bishkek('23:00'), stops: [MID] }, 'econom', 144 + STOP_FEE],
  ])('%s', (_name, over, tariff, subtotal) => {
    const price = est(over).prices[tariff];
    expect(price).toEqual({ subtotal, discount: 0, total: subtotal });
  });

  it('metered fare is base + km + minutes above the minimum', () => {
    const e = est({ dropoff: FAR });
    const t = TARIFFS.find((x) => x.id === 'comfort')!;
    // The estimate prices from its own rounded distance and duration, so the same figures
    // reproduce the fare exactly. Here that is roughly 360 som against a minimum of 170.
    const expected = Math.round(t.base + (t.perKm * e.distanceM) / 1000 + (t.perMin * e.durationS) / 60);
    expect(e.prices.comfort.subtotal).toBe(expected);
    expect(expected).toBeGreaterThan(t.minPrice);
  });

  it('prices every tariff, or only the one asked for', () => {
    // Comparing arrays also pins the order of the table, and tariffs with `offered: false` are
    // priced too.
    expect(Object.keys(est().prices)).toEqual(TARIFFS.map((t) => t.id));
    expect(Object.keys(est({ tariff: 'comfort' }).prices)).toEqual(['comfort']);
  });

  it('reports night, surge and demand', () => {
    expect(est()).toMatchObject({ night: false, surge: 1, demand: 'normal' });
    expect(est({ now: bishkek('23:00'), demand: 'very_high' })).toMatchObject({ night: true, surge: 1.6, demand: 'very_high' });
  });
});

describe('estimateRide promo', () => {
  // A subtotal of -1 means that the exact amount is not checked. The cargo trip comes to about
  // 1400 som, where 10% would be 140, so the discount stops at 100.
  it.each<[string, LatLng, string, number, number]>([
    ['10% under the cap', B, 'econom', 120, 12],
    ['10% capped at 100 som', EDGE, 'cargo', -1, 100],
  ])('%s', (_name, dropoff, tariff, subtotal, discount) => {
    const p = est({ dropoff, promoCode: 'velto10' }).prices[tariff];
    if (subtotal >= 0) expect(p.subtotal).toBe(subtotal);
    else expect(p.subtotal).toBeGreaterThan(1100);
    expect(p.discount).toBe(discount);
    expect(p.total).toBe(p.subtotal - discount);
  });

  it('says the code holds', () => {
    expect(est({ promoCode: 'VELTO10' }).promo).toEqual({ valid: true, code: 'VELTO10', discountPercent: 10, maxDiscount: 100 });
  });

  it.each([
    ['NOPE', 'invalid_promo'],
    ['OLDCODE', 'promo_unavailable'],
    ['USED50', 'promo_limit_reached'],
  ])('%s is refused with %s and prices stay whole', (code, reason) => {
    // A refused code does not throw: the estimate still comes back at full price, with the reason
    // inside `promo`.
    const e = est({ promoCode: code });
    expect(e.promo).toMatchObject({ valid: false, code, error: { code: reason } });
    expect(e.prices.econom).toEqual({ subtotal: 120, discount: 0, total: 120 });
  });

  it('uses what is known about the passenger', () => {
    // Without these facts the passenger counts as fresh, so the three completed rides are what
    // makes the first-ride code fail.
    const e = est({ promoCode: 'NEWBIE', promoFacts: { completedRides: 3, usesByUser: 0, usedOnDevice: false } });
    expect(e.promo).toMatchObject({ valid: false, error: { code: 'promo_first_ride_only' } });
  });

  it('no code, no promo member', () => {
    // The key must be absent, not merely undefined. A code made of spaces is trimmed to nothing
    // and counts as no code.
    expect(est()).not.toHaveProperty('promo');
    expect(est({ promoCode: '  ' })).not.toHaveProperty('promo');
  });
});

describe('intercity', () => {
  // The id follows the direction of travel, so the return trip has its own. If either end lies in
  // no served city, the result is null and the trip is metered.
  it.each<[string, LatLng, LatLng, string | null]>([
    ['Bishkek to Osh', A, OSH, 'bishkek-osh'],
    ['Osh to Bishkek', OSH, A, 'osh-bishkek'],
    ['Bishkek to Tokmok', FAR, TOKMOK, 'bishkek-tokmok'],
    ['inside Bishkek', A, FAR, null],
    ['to the steppe', A, STEPPE, null],
    ['from the steppe', STEPPE, OSH, null],
  ])('%s → %s', (_name, from, to, id) => {
    expect(intercityRouteOf(from, to)).toBe(id);
    const e = estimateRide({ pickup: from, dropoff: to, now: NOON });
    if (id) expect(e.intercityRouteId).toBe(id);
    else expect(e).not.toHaveProperty('intercityRouteId');
  });

  it('has a fixed price: same for any point of the towns, day or night, busy or not', () => {
    const day = estimateRide({ pickup: A, dropoff: OSH, now: NOON });
    // This dropoff is another point inside the Osh radius. Fares run from centre to centre, so
    // moving within a town changes the distance but not the price.
    const other = estimateRide({ pickup: FAR, dropoff: { lat: 40.52, lng: 72.81 }, now: bishkek('23:30'), demand: 'very_high' });
    expect(other.prices).toEqual(day.prices);
    expect(other).toMatchObject({ surge: 1, night: false });
    // Holds because there are no stops or options, which are added after the rounding to 50.
    // Econom comes to about 3807 som and rounds to 3800.
    expect(day.prices.econom.total % 50).toBe(0);
    expect(day.prices.econom.total).toBeGreaterThan(2000);
  });
});

describe('isNight', () => {
  // The interval is half-open: 23:00 is already night and 06:00 is already day. Only the hour
  // counts, so 05:59 is still hour 5.
  it.each([
    ['22:59', false],
    ['23:00', true],
    ['00:00', true],
    ['05:59', true],
    ['06:00', false],
    ['12:00', false],
  ])('%s Bishkek → %s', (t, night) => {
    expect(isNight(bishkek(t))).toBe(night);
  });
});

describe('routeBetween', () => {
  it('runs from the first point to the last, a little longer than straight', () => {
    const r = routeBetween([A, FAR]);
    const straight = distanceM(A, FAR);
    expect(r.points[0]).toEqual([A.lat, A.lng]);
    expect(r.points.at(-1)).toEqual([FAR.lat, FAR.lng]);
    // One leg gives seven points: its two ends and five bend points between them. The arc adds
    // under 2% to the length.
    expect(r.points.length).toBeGreaterThan(3);
    expect(r.distanceM).toBeGreaterThan(straight);
    expect(r.distanceM).toBeLessThan(straight * 1.1);
  });

  it('drives a city leg at about 25 km/h', () => {
    const r = routeBetween([A, FAR]);
    // A precision of -1 allows a difference of under 5 seconds, which absorbs the rounding of
    // distance and duration. The leg is below 15 km, so no part of it is driven at highway speed.
    expect(r.durationS).toBeCloseTo(r.distanceM / (25000 / 3600), -1);
  });

  it('passes through every stop and is the same every time', () => {
    const r = routeBetween([A, MID, FAR]);
    expect(r.points).toContainEqual([MID.lat, MID.lng]);
    // The bend side depends only on the leg's index, so equal input draws an equal line.
    expect(routeBetween([A, MID, FAR])).toEqual(r);
    expect(r.distanceM).toBeGreaterThan(routeBetween([A, FAR]).distanceM);
  });

  // A leg under one metre gets no bend, and a lone point is doubled, so both cases still give a
  // line with two ends.
  it.each([
    ['one point', [A]],
    ['the same point twice', [A, A]],
  ])('%s gives a zero route', (_name, pts) => {
    const r = routeBetween(pts);
    expect(r).toEqual({ points: [[A.lat, A.lng], [A.lat, A.lng]], distanceM: 0, durationS: 0 });
  });

  it('no points, no route', () => {
    expect(routeBetween([])).toEqual({ points: [], distanceM: 0, durationS: 0 });
  });
});
