/*
 * Pins down how saved places are labelled, ordered, replaced and read back. Most tables compare
 * only the ids that the ids helper extracts, so an expected [3, 2, 1] states membership and order
 * at once. placesReplacedBy and placesAfterAdd are two halves of one step: the first gives the
 * entries to delete, the second the list that remains with the created place at its end.
 */
import { describe, expect, it } from 'vitest';
import type { Id, Place } from '../api/records';
import { translator } from '../i18n/I18nProvider';
import { placeLabel, placesAfterAdd, placesAfterRemove, placesReplacedBy, readPlaces, sortPlaces } from './places';

const at = { lat: 42.87, lng: 74.59, address: 'Ибраимова 115, Бишкек' };
/**
 * Places built here share one point, so only id, icon and label can tell two entries apart.
 */
const place = (id: Id | undefined, icon: Place['icon'], label = ''): Place => ({ id, icon, label, ...at });
const ids = (list: readonly Place[]) => list.map((p) => p.id);

describe('placeLabel', () => {
  const t = translator('ru');
  const cases: [Place, string][] = [
    [place(1, 'home', 'Квартира'), 'Дом'],
    [place(2, 'work', 'Офис'), 'Работа'],
    [place(3, 'star', 'Мама'), 'Мама'],
    [place(4, undefined, 'Спортзал'), 'Спортзал'],
    [{ id: 5, icon: 'star', ...at }, ''],
  ];
  it.each(cases)('%j → %s', (p, expected) => {
    expect(placeLabel(p, t)).toBe(expected);
  });

  it('takes home and work from the dictionary of the current language', () => {
    // Echoes the key in brackets, so the test shows which key was looked up without depending on
    // dictionary wording.
    const keys = (key: string) => `[${key}]`;
    expect(placeLabel(place(1, 'home'), keys)).toBe('[home]');
    expect(placeLabel(place(2, 'work'), keys)).toBe('[work]');
  });
});

describe('sortPlaces', () => {
  // Plain text order would put '10' before '9'; the numeric collation in compareIds prevents that.
  // A missing id compares as greater than a present one.
  const cases: [string, Place[], (Id | undefined)[]][] = [
    ['home, then work, then favourites', [place(1, 'star'), place(2, 'work'), place(3, 'home')], [3, 2, 1]],
    ['favourites by ascending id', [place(12, 'star'), place(3, 'star'), place(7, 'star')], [3, 7, 12]],
    ['numbers by value, not as text', [place(10, 'star'), place(9, 'star')], [9, 10]],
    ['text ids by their numbers', [place('10', 'star'), place('9', 'star')], ['9', '10']],
    ['a place without an icon is a favourite', [place(1, undefined), place(2, 'work')], [2, 1]],
    ['a place without an id last in its group', [place(undefined, 'star'), place(4, 'star')], [4, undefined]],
    ['nothing', [], []],
  ];
  it.each(cases)('%s', (_name, list, expected) => {
    expect(ids(sortPlaces(list))).toEqual(expected);
  });

  // Array sort works in place, so without the copy inside sortPlaces the caller's list would
  // become [1, 2].
  it('leaves the given list in its order', () => {
    const list = [place(2, 'star'), place(1, 'home')];
    sortPlaces(list);
    expect(ids(list)).toEqual([2, 1]);
  });
});

describe('placesReplacedBy', () => {
  // Holds two homes with ids and one without. The last can't be named for deletion, so it never
  // appears in the expected ids.
  const list = [place(1, 'home'), place(2, 'work'), place(3, 'star'), place(4, 'home'), place(undefined, 'home')];
  const cases: [string, Place, (Id | undefined)[]][] = [
    ['a new home replaces every older home', place(9, 'home'), [1, 4]],
    ['a new work replaces the older work', place(9, 'work'), [2]],
    ['a favourite replaces nothing', place(9, 'star'), []],
    ['the created place itself is not deleted', place(4, 'home'), [1]],
  ];
  it.each(cases)('%s', (_name, created, expected) => {
    expect(ids(placesReplacedBy(list, created))).toEqual(expected);
  });
});

describe('placesAfterAdd', () => {
  const list = [place(1, 'home'), place(2, 'work'), place(3, 'star')];
  const cases: [string, Place, Id[]][] = [
    ['a second home replaces the first', place(9, 'home'), [2, 3, 9]],
    ['a second work replaces the first', place(9, 'work'), [1, 3, 9]],
    ['a second favourite keeps both', place(9, 'star'), [1, 2, 3, 9]],
    ['a place the list already holds is not doubled', place(3, 'star', 'Мама'), [1, 2, 3]],
  ];
  it.each(cases)('%s', (_name, created, expected) => {
    const next = placesAfterAdd(list, created);
    expect(ids(next)).toEqual(expected);
    // Identity matters here: for id 3 the old entry is dropped and the created object, with its
    // new label, takes its place at the end.
    expect(next[next.length - 1]).toBe(created);
  });
});

describe('placesAfterRemove', () => {
  // Ids are compared strictly, so the text '2' doesn't remove the place whose id is the number 2.
  it.each([
    [2, [1, 3]],
    [7, [1, 2, 3]],
    ['2', [1, 2, 3]],
  ] as [Id, Id[]][])('removing %j leaves %j', (id, expected) => {
    expect(ids(placesAfterRemove([place(1, 'home'), place(2, 'work'), place(3, 'star')], id))).toEqual(expected);
  });
});

describe('readPlaces', () => {
  const cases: [string, unknown, Place[]][] = [
    ['nothing', null, []],
    ['not a list', { places: [] }, []],
    [
      'entries without a point are dropped',
      [{ id: 1, icon: 'home', ...at }, { id: 2, icon: 'work', address: 'x' }, 'junk'],
      [{ id: 1, icon: 'home', ...at }],
    ],
    ['an unknown icon is left out', [{ id: 1, icon: 'gym', label: 'Зал', ...at }], [{ id: 1, label: 'Зал', ...at }]],
  ];
  it.each(cases)('%s', (_name, x, expected) => {
    expect(readPlaces(x)).toEqual(expected);
  });
});
