/*
 * Checks the ride rules with tables of cases: each row names a situation, gives the inputs and
 * states the exact result. Rules that depend on time receive the constant NOW as an argument, so
 * no clock is mocked and a row gives the same answer on every run. Rides come from one small
 * builder, and timestamps are written as minutes before or after NOW. Many rows sit exactly on a
 * limit or just past it, so turning a strict comparison into a loose one in the rules makes a row
 * fail.
 */
import { describe, expect, it } from 'vitest';
import type { Ride } from './records';
import {
  ageMinutes,
  driverPosAfter,
  entersSearching,
  etaAfter,
  isChange,
  isFarScheduled,
  keepShowing,
  noticeBody,
  noticeFor,
  noticeId,
  noticeLang,
  noticeTitle,
  shownDelay,
  type DriverPos,
  type Eta,
} from './rideRules';

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * Minutes before NOW as an ISO string, the form ride records use. The string keeps milliseconds,
 * so parsing it gives the exact instant back and the rows on a limit compare equal, not nearly
 * equal.
 */
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();
const ahead = (min: number) => new Date(NOW + min * 60_000).toISOString();
/**
 * A searching ride with id 7 unless overridden. The merge is shallow: a row that passes `driver`
 * supplies the whole driver object.
 */
const ride = (over: Partial<Ride> = {}): Ride => ({ id: 7, status: 'searching', ...over });
const car = { color: 'белый', make: 'Toyota', model: 'Camry', plate: '01 KG 123 ABC' };

describe('isFarScheduled', () => {
  // The limit is strict: 20 min ahead is exactly 1,200,000 ms, not more than FAR_SCHEDULE_MS, so
  // that ride is already current, while 21 min (1,260,000 ms) is still far. An accepted ride is
  // never far, because the status is tested before the time is read.
  it.each<[string, Partial<Ride>, boolean]>([
    ['searching now', {}, false],
    ['searching 2 h ahead', { scheduledAt: ahead(120) }, true],
    ['searching 21 min ahead', { scheduledAt: ahead(21) }, true],
    ['searching exactly 20 min ahead', { scheduledAt: ahead(20) }, false],
    ['searching 15 min ahead', { scheduledAt: ahead(15) }, false],
    ['searching with a past time', { scheduledAt: ago(5) }, false],
    ['accepted 2 h ahead', { status: 'accepted', scheduledAt: ahead(120) }, false],
  ])('%s', (_name, over, far) => {
    expect(isFarScheduled(ride(over), NOW)).toBe(far);
  });
});

describe('ageMinutes', () => {
  // Rows drop one timestamp at a time to fix the order completedAt, cancelledAt, createdAt. A ride
  // without any time is infinitely old, which fails every `age < limit` test in keepShowing.
  it.each<[string, Partial<Ride>, number]>([
    ['completed wins', { completedAt: ago(30), cancelledAt: ago(50), createdAt: ago(90) }, 30],
    ['then cancelled', { cancelledAt: ago(50), createdAt: ago(90) }, 50],
    ['then created', { createdAt: ago(90) }, 90],
    ['no time at all', {}, Infinity],
  ])('%s', (_name, over, minutes) => {
    expect(ageMinutes(ride(over), NOW)).toBe(minutes);
  });
});

describe('keepShowing', () => {
  // Limits are 1,440 min for an unrated completed ride and 15 min for the other two endings. 23 h
  // is 1,380 min and stays, 25 h is 1,500 and goes; exactly 15 min is already too old. Any
  // canceller but the passenger counts, since passengers know of their own cancellation.
  it.each<[string, Partial<Ride>, boolean]>([
    ['completed 23 h ago, unrated', { status: 'completed', completedAt: ago(23 * 60) }, true],
    ['completed 25 h ago, unrated', { status: 'completed', completedAt: ago(25 * 60) }, false],
    ['completed 1 h ago, rated', { status: 'completed', completedAt: ago(60), ratingByPassenger: 5 }, false],
    ['cancelled by the driver 10 min ago', { status: 'cancelled', cancelledBy: 'driver', cancelledAt: ago(10) }, true],
    ['cancelled by the service 10 min ago', { status: 'cancelled', cancelledBy: 'system', cancelledAt: ago(10) }, true],
    ['cancelled by the passenger 10 min ago', { status: 'cancelled', cancelledBy: 'passenger', cancelledAt: ago(10) }, false],
    ['cancelled by the driver 16 min ago', { status: 'cancelled', cancelledBy: 'driver', cancelledAt: ago(16) }, false],
    ['no drivers 14 min ago', { status: 'no_drivers', createdAt: ago(14) }, true],
    ['no drivers 15 min ago', { status: 'no_drivers', createdAt: ago(15) }, false],
    ['completed without any time', { status: 'completed' }, false],
  ])('%s', (_name, over, kept) => {
    expect(keepShowing(ride(over), NOW)).toBe(kept);
  });
});

describe('etaAfter', () => {
  // Holds 300 s where the record says 420, so the result shows which of the two won.
  const held = (ageS: number): Eta => ({ s: 300, at: NOW - ageS * 1000 });
  const accepted = ride({ status: 'accepted', etaS: 420 });
  // A held time survives up to and including 20 s: 20,000 ms is not more than ETA_FRESH_MS, 25,000
  // is. A change skips that test and takes the record even over a one-second-old event. Outside
  // `accepted` the record's etaS is ignored, so arriving as a change clears the held value instead
  // of showing 10 s.
  it.each<[string, Eta | null, Ride, boolean, Eta | null]>([
    ['an event 10 s ago beats the record', held(10), accepted, false, held(10)],
    ['an event 25 s ago gives way', held(25), accepted, false, { s: 420, at: NOW }],
    ['exactly 20 s old still holds', held(20), accepted, false, held(20)],
    ['a change always takes the record', held(1), accepted, true, { s: 420, at: NOW }],
    ['nothing held takes the record', null, accepted, false, { s: 420, at: NOW }],
    ['accepted without etaS, unchanged, keeps', held(30), ride({ status: 'accepted' }), false, held(30)],
    ['arrived, unchanged, keeps', held(30), ride({ status: 'arrived', etaS: 10 }), false, held(30)],
    ['arrived as a change clears', held(1), ride({ status: 'arrived', etaS: 10 }), true, null],
  ])('%s', (_name, before, next, changed, after) => {
    expect(etaAfter(before, next, changed, NOW)).toEqual(after);
  });
});

describe('driverPosAfter', () => {
  // Carries a heading, which ride records do not have, so the rows can show that it outlives a
  // replaced position.
  const held = (ageS: number): DriverPos => ({ lat: 42.87, lng: 74.6, heading: 90, at: NOW - ageS * 1000 });
  const withCar = ride({ status: 'accepted', driver: { lat: 42.9, lng: 74.7 } });
  // Under 5 s the realtime point wins; at 6 s the record's point replaces it but inherits heading
  // 90, or null when nothing was held. The missing point is tested before the age, so even a 60 s
  // old position stays when the record has none.
  it.each<[string, DriverPos | null, Ride, DriverPos | null]>([
    ['a realtime position 3 s old wins', held(3), withCar, held(3)],
    ['a position 6 s old gives way, keeping the heading', held(6), withCar, { lat: 42.9, lng: 74.7, heading: 90, at: NOW }],
    ['nothing held takes the record', null, withCar, { lat: 42.9, lng: 74.7, heading: null, at: NOW }],
    ['a record without a point keeps the held one', held(60), ride({ status: 'accepted', driver: { name: 'Б' } }), held(60)],
    ['no driver keeps nothing', null, ride(), null],
  ])('%s', (_name, before, next, after) => {
    expect(driverPosAfter(before, next, NOW)).toEqual(after);
  });
});

describe('shownDelay', () => {
  // Belongs to ride 7, the builder's default id. Its 4 minutes differ from the 2 in the records,
  // so a row shows the source of the delay.
  const late = { rideId: 7, minutesLate: 4 };
  // The source is picked by ride id first: an event for ride 8 is passed over and the record's 2
  // minutes show. Only then must the minutes be above 0.
  it.each<[string, Ride | null, typeof late | null, object | null]>([
    ['the event for this ride', ride({ status: 'accepted' }), late, late],
    ['the event beats the record', ride({ status: 'accepted', delay: { minutesLate: 2 } }), late, late],
    ['an event for another ride gives the record', ride({ status: 'accepted', delay: { minutesLate: 2 } }), { ...late, rideId: 8 }, { minutesLate: 2 }],
    ['not while arrived', ride({ status: 'arrived' }), late, null],
    ['not at zero minutes', ride({ status: 'accepted' }), { ...late, minutesLate: 0 }, null],
    ['no ride', null, late, null],
  ])('%s', (_name, r, event, shown) => {
    expect(shownDelay(r, event)).toEqual(shown);
  });
});

describe('changes', () => {
  // The two booleans are the results of isChange and entersSearching. They differ in the third
  // row: a move to `accepted` is a change but starts no search. In the last row the status is
  // equal and the id alone, 6 against 7, makes the change.
  it.each<[string, Ride | null, Ride, boolean, boolean]>([
    ['no ride before, searching', null, ride(), true, true],
    ['same ride, same status', ride(), ride(), false, false],
    ['same ride, new status', ride(), ride({ status: 'accepted' }), true, false],
    ['another ride, searching', ride({ id: 6 }), ride(), true, true],
  ])('%s', (_name, prev, next, changed, searching) => {
    expect(isChange(prev, next)).toBe(changed);
    expect(entersSearching(prev, next)).toBe(searching);
  });
});

describe('notice texts', () => {
  // The id wraps at two billion and starts at 1: 2,000,000,005 leaves 5 and gives 6, while
  // 2,000,000,000 leaves 0 and gives 1. The highest result, 2,000,000,000, still fits a signed
  // 32-bit integer.
  it.each<[number, number]>([
    [2_000_000_005, 6],
    [42, 43],
    [1_999_999_999, 2_000_000_000],
    [2_000_000_000, 1],
  ])('ride %i gets notice id %i', (id, notice) => {
    expect(noticeId(id)).toBe(notice);
  });

  it.each<[string, 'ru' | 'ky']>([
    ['ky', 'ky'],
    ['ru', 'ru'],
    ['en', 'ru'],
  ])('page language %s writes notices in %s', (lang, out) => {
    expect(noticeLang(lang)).toBe(out);
  });

  // A status without a title gives undefined, and that is what keeps noticeFor silent for
  // `in_progress`. `as const` keeps the literal types that noticeTitle's parameters need.
  it.each([
    ['accepted', 'ru', 'Водитель найден'],
    ['accepted', 'ky', 'Айдоочу табылды'],
    ['arrived', 'ru', 'Водитель на месте'],
    ['arrived', 'ky', 'Айдоочу келди'],
    ['in_progress', 'ru', undefined],
  ] as const)('title for %s in %s', (status, lang, title) => {
    expect(noticeTitle(status, lang)).toBe(title);
  });

  // Minutes are rounded, then raised to at least 1: 150 s is 2.5 and shows 3, 10 s rounds to 0 and
  // shows 1. Missing car parts take their separators with them, so a car without a plate ends
  // without a comma. `arrived` ignores etaS.
  it.each<[string, Partial<Ride>, 'ru' | 'ky', string]>([
    ['accepted with 7 min', { status: 'accepted', etaS: 420, driver: { car } }, 'ru', 'белый Toyota Camry, 01 KG 123 ABC · 7 мин'],
    ['accepted in Kyrgyz', { status: 'accepted', etaS: 420, driver: { car } }, 'ky', 'белый Toyota Camry, 01 KG 123 ABC · 7 мүн.'],
    ['minutes are rounded', { status: 'accepted', etaS: 150, driver: { car } }, 'ru', 'белый Toyota Camry, 01 KG 123 ABC · 3 мин'],
    ['at least one minute', { status: 'accepted', etaS: 10, driver: { car } }, 'ru', 'белый Toyota Camry, 01 KG 123 ABC · 1 мин'],
    ['accepted without etaS', { status: 'accepted', driver: { car } }, 'ru', 'белый Toyota Camry, 01 KG 123 ABC'],
    ['arrived shows only the car', { status: 'arrived', etaS: 60, driver: { car } }, 'ru', 'белый Toyota Camry, 01 KG 123 ABC'],
    ['a car without a plate', { status: 'arrived', driver: { car: { make: 'Honda', model: 'Fit' } } }, 'ru', 'Honda Fit'],
    ['no driver', { status: 'arrived' }, 'ru', ''],
  ])('body: %s', (_name, over, lang, body) => {
    expect(noticeBody(ride(over), lang)).toBe(body);
  });
});

describe('noticeFor', () => {
  // The large id makes the notice id, 6, differ from the ride id, so passing the ride id through
  // unchanged would fail.
  const found = ride({ id: 2_000_000_005, status: 'accepted', etaS: 300, driver: { car } });
  const searching = ride({ id: 2_000_000_005 });
  // A notice needs a hidden page and the same ride seen before in another status, so the first
  // record after a page load stays silent even when a driver is already found. The found and
  // arrived rows expect the same id 6, which lets the second notice replace the first.
  it.each<[string, Ride | null, Ride, boolean, ReturnType<typeof noticeFor>]>([
    ['a driver found in the background', searching, found, false, { id: 6, title: 'Водитель найден', body: 'белый Toyota Camry, 01 KG 123 ABC · 5 мин' }],
    ['a driver found while visible', searching, found, true, null],
    ['no ride before', null, found, false, null],
    ['another ride before', ride({ id: 3 }), found, false, null],
    ['the same status again', found, found, false, null],
    ['arrived in the background', found, { ...found, status: 'arrived' }, false, { id: 6, title: 'Водитель на месте', body: 'белый Toyota Camry, 01 KG 123 ABC' }],
    ['started in the background', found, { ...found, status: 'in_progress' }, false, null],
  ])('%s', (_name, prev, next, visible, notice) => {
    expect(noticeFor(prev, next, visible, 'ru')).toEqual(notice);
  });
});
