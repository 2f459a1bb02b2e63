/*
 * Pins down the list of recently chosen points at three levels: the pure update, the tolerant
 * reading of unknown data, and the round trip through localStorage. Only the last group has shared
 * state, the velto.recent key. It writes and reads that key directly as well, which fixes the
 * stored form as a JSON array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadRecent, readRecent, rememberRecent, withRecent, type RecentPoint } from './recent';

const pt = (title: string, lat: number, lng: number): RecentPoint => ({
  lat,
  lng,
  address: `${title}, Бишкек`,
  title,
  subtitle: 'Бишкек',
});

/**
 * These samples differ in title and lie more than 0.0003° apart in at least one direction, so none
 * replaces another by accident.
 */
const tsum = pt('ЦУМ', 42.8765, 74.6145);
const osh = pt('Ошский базар', 42.8745, 74.5694);
const vefa = pt('Вефа', 42.857, 74.6098);
const dordoi = pt('Дордой', 42.9366, 74.6196);
const asia = pt('Азия Молл', 42.8536, 74.5852);
const airport = pt('Манас', 43.0613, 74.4776);
const titles = (list: readonly RecentPoint[]) => list.map((p) => p.title);

describe('withRecent', () => {
  // An entry gives way on an equal title, or when both coordinate differences are below the limit.
  // A shift of 0.0001° and 0.0005° fails in one direction, so both points stay.
  const cases: [string, RecentPoint[], RecentPoint, string[]][] = [
    ['the first point', [], tsum, ['ЦУМ']],
    ['a new point goes on top', [osh, vefa], tsum, ['ЦУМ', 'Ошский базар', 'Вефа']],
    ['at most five, the oldest drops', [osh, vefa, dordoi, asia, airport], tsum, ['ЦУМ', 'Ошский базар', 'Вефа', 'Дордой', 'Азия Молл']],
    // 0.00018° of latitude and 0.00024° of longitude are about 20 m here.
    ['a point 20 m away replaces the older one', [osh, vefa], pt('Дом 5', osh.lat + 0.00018, osh.lng - 0.00024), ['Дом 5', 'Вефа']],
    ['the same title replaces the older one', [osh, vefa], pt('Вефа', 42.9, 74.7), ['Вефа', 'Ошский базар']],
    ['choosing a recent point again moves it up', [osh, vefa, tsum], tsum, ['ЦУМ', 'Ошский базар', 'Вефа']],
    ['close in latitude only is another spot', [osh], pt('Рядом', osh.lat + 0.0001, osh.lng + 0.0005), ['Рядом', 'Ошский базар']],
    ['close in longitude only is another spot', [osh], pt('Рядом', osh.lat + 0.0005, osh.lng + 0.0001), ['Рядом', 'Ошский базар']],
    ['0.0003° apart is another spot', [osh], pt('Рядом', osh.lat + 0.0003, osh.lng), ['Рядом', 'Ошский базар']],
  ];
  it.each(cases)('%s', (_name, list, chosen, expected) => {
    const next = withRecent(list, chosen);
    expect(titles(next)).toEqual(expected);
    expect(next[0]).toBe(chosen);
  });
});

describe('readRecent', () => {
  // The cut keeps the head of the list, which holds the newest points; here airport, the sixth, is
  // lost.
  const cases: [string, unknown, RecentPoint[]][] = [
    ['nothing', null, []],
    ['not a list', { lat: 1, lng: 2 }, []],
    ['entries without a point are dropped', [tsum, { title: 'x' }, 'junk', { lat: 'a', lng: 2 }], [tsum]],
    ['missing texts read as empty', [{ lat: 42.8, lng: 74.6 }], [{ lat: 42.8, lng: 74.6, address: '', title: '', subtitle: '' }]],
    ['at most five', [tsum, osh, vefa, dordoi, asia, airport], [tsum, osh, vefa, dordoi, asia]],
    ['other members are not kept', [{ ...tsum, kind: 'poi' }], [tsum]],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    expect(readRecent(stored)).toEqual(expected);
  });
});

describe('the stored list', () => {
  // Both tests use the same key, so leftovers from one would change the list the other starts
  // with.
  beforeEach(() => localStorage.clear());

  it('reads as empty when absent or unreadable', () => {
    expect(loadRecent()).toEqual([]);
    localStorage.setItem('velto.recent', '[{oops');
    expect(loadRecent()).toEqual([]);
  });

  it('keeps the chosen point on top across reads, five at most', () => {
    // Remembered oldest first, so osh ends on top and airport at the bottom, the next to drop out.
    for (const p of [airport, asia, dordoi, vefa, osh]) rememberRecent(p);
    // The entrance is left out because rememberRecent copies five named members instead of storing
    // the object it was given.
    expect(rememberRecent({ ...tsum, entrance: '2' } as RecentPoint)).toEqual([tsum, osh, vefa, dordoi, asia]);
    expect(loadRecent()).toEqual([tsum, osh, vefa, dordoi, asia]);
    // Looks at the raw text because loadRecent cuts to five itself and would hide a longer stored
    // list.
    expect(JSON.parse(localStorage.getItem('velto.recent') ?? '[]')).toHaveLength(5);
  });
});
