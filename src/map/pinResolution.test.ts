/*
 * Pins down the rules for turning a map pin into an address: when to retry, when an earlier result
 * may stand in, how an answer becomes a result, and how long a drive is estimated to take. The
 * functions are called directly with plain values, with no map or network. Distances are made by
 * shifting `here` north, which puts cases just inside and just outside each limit.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../api/records';
import {
  coordsResult,
  etaBetween,
  etaSeconds,
  pendingFor,
  pinResultFrom,
  retryDelay,
  reusedResult,
  type PinResult,
  type ReverseAnswer,
} from './pinResolution';

const here: GeoPoint = { lat: 42.8746, lng: 74.5698 };

// Along a meridian the great-circle distance is exactly radius × angle.
const northOf = (p: GeoPoint, metres: number): GeoPoint => ({
  lat: p.lat + (metres / 6_371_000) * (180 / Math.PI),
  lng: p.lng,
});

/**
 * Its place lies exactly at `here`, so metres passed to `northOf(here, …)` are also the distance
 * from this result.
 */
const known: PinResult = {
  place: { ...here, address: 'Чуй проспект, 120, Бишкек' },
  title: 'Чуй проспект, 120',
  subtitle: 'Бишкек',
  inKg: true,
};

// The wait grows by 4000 ms per attempt, so attempt 3 waits 12000. Null means no retry, and it
// covers zero, a fraction and anything tried past the fifth.
describe('retryDelay', () => {
  it.each([
    [0, null],
    [1, 4000],
    [2, 8000],
    [3, 12000],
    [4, 16000],
    [5, 20000],
    [6, null],
    [1.5, null],
  ])('attempt %s waits %s ms', (attempt, wait) => {
    expect(retryDelay(attempt)).toBe(wait);
  });
});

// The limit lies between 1.9 and 2.1 m, and both a previous point and a result are needed.
describe('reusedResult', () => {
  it.each([
    ['the same point', here, known, here, known],
    ['1.9 m away', here, known, northOf(here, 1.9), known],
    ['2.1 m away', here, known, northOf(here, 2.1), null],
    ['no result yet', here, null, here, null],
    ['no previous point', null, known, here, null],
  ])('%s', (_name, last, result, point, expected) => {
    // `toBe` compares identity, so the earlier result object itself must come back, not an equal
    // copy.
    expect(reusedResult(last, result, point)).toBe(expected);
  });
});

// The looser limit here lies between 29.9 and 30.1 m, measured from the place inside the result.
describe('pendingFor', () => {
  it.each([
    ['at its point', 0, known],
    ['20 m away', 20, known],
    ['29.9 m away', 29.9, known],
    ['30.1 m away', 30.1, null],
    ['40 m away', 40, null],
  ])('%s', (_name, metres, expected) => {
    expect(pendingFor(known, northOf(here, metres))).toBe(expected);
  });

  it('has nothing when the slot is empty', () => {
    expect(pendingFor(null, here)).toBeNull();
  });
});

describe('pinResultFrom', () => {
  const point: GeoPoint = { lat: 42.87, lng: 74.6 };
  // The pin's own coordinates win over the answer's: 42.8701 comes in and 42.87 stays. Empty texts
  // are filled from one another, without a trailing comma when the subtitle is missing, and with
  // no place the coordinates serve as both address and title.
  const cases: [string, ReverseAnswer | null, PinResult][] = [
    [
      'a full answer, keeping the pin point',
      {
        place: { lat: 42.8701, lng: 74.6003, address: 'ул. Киевская, 77, Бишкек', title: 'ул. Киевская, 77', subtitle: 'Бишкек' },
        inKyrgyzstan: true,
      },
      { place: { lat: 42.87, lng: 74.6, address: 'ул. Киевская, 77, Бишкек' }, title: 'ул. Киевская, 77', subtitle: 'Бишкек', inKg: true },
    ],
    [
      'an empty address made of title and subtitle',
      { place: { lat: 42.87, lng: 74.6, address: '', title: 'ЦУМ', subtitle: 'Бишкек' }, inKyrgyzstan: true },
      { place: { lat: 42.87, lng: 74.6, address: 'ЦУМ, Бишкек' }, title: 'ЦУМ', subtitle: 'Бишкек', inKg: true },
    ],
    [
      'an empty address with only a title',
      { place: { lat: 42.87, lng: 74.6, address: '', title: 'ЦУМ' }, inKyrgyzstan: true },
      { place: { lat: 42.87, lng: 74.6, address: 'ЦУМ' }, title: 'ЦУМ', subtitle: '', inKg: true },
    ],
    [
      'an empty title taken from the address',
      { place: { lat: 42.87, lng: 74.6, address: 'ул. Токтогула, 1', title: '' }, inKyrgyzstan: true },
      { place: { lat: 42.87, lng: 74.6, address: 'ул. Токтогула, 1' }, title: 'ул. Токтогула, 1', subtitle: '', inKg: true },
    ],
    [
      'no place outside the country',
      { inKyrgyzstan: false },
      { place: { lat: 42.87, lng: 74.6, address: '42.87000° 74.60000°' }, title: '42.87000° 74.60000°', subtitle: '', inKg: false },
    ],
    [
      'a place none inside the country',
      { place: null, inKyrgyzstan: true },
      { place: { lat: 42.87, lng: 74.6, address: '42.87000° 74.60000°' }, title: '42.87000° 74.60000°', subtitle: '', inKg: true },
    ],
  ];
  it.each(cases)('%s', (_name, answer, expected) => {
    expect(pinResultFrom(point, answer)).toEqual(expected);
  });

  it('takes the fallback when the answer does not say where the point is', () => {
    expect(pinResultFrom(point, null, true).inKg).toBe(true);
    expect(pinResultFrom(point, {}, false).inKg).toBe(false);
    // An explicit false in the answer beats a fallback of true; the fallback counts only when the
    // flag is absent.
    expect(pinResultFrom(point, { inKyrgyzstan: false }, true).inKg).toBe(false);
  });
});

describe('coordsResult', () => {
  // Five decimals are shown, padded or rounded: 45.1 becomes 45.10000 and 74.123456 becomes
  // 74.12346. The place keeps the unrounded numbers.
  it('shows the coordinates as address and title', () => {
    expect(coordsResult({ lat: 45.1, lng: 74.123456 }, false)).toEqual({
      place: { lat: 45.1, lng: 74.123456, address: '45.10000° 74.12346°' },
      title: '45.10000° 74.12346°',
      subtitle: '',
      inKg: false,
    });
  });
});

// The cases fit 0.156 s per metre, about 23 km/h, so 500 m gives 78. Negative and NaN distances
// give 0 and do not reach the caller as a bad time.
describe('etaSeconds', () => {
  it.each([
    [0, 0],
    [1000, 156],
    [2000, 312],
    [500, 78],
    [-5, 0],
    [Number.NaN, 0],
  ])('%s m takes %s s', (metres, seconds) => {
    expect(etaSeconds(metres)).toBe(seconds);
  });

  it('etaBetween drives the straight-line distance', () => {
    expect(etaBetween(here, here)).toBe(0);
    expect(etaBetween(here, northOf(here, 2000))).toBe(312);
  });
});
