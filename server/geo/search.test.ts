/*
 * Runs the address search over the project's own geo data, so an expected title depends on the
 * scoring and on the places and streets that data holds. Queries go through searchPlaces with one
 * of two bias points, or null, and results are compared by title, order and shape. One house
 * result is also fed to reverse, which ties forward and backward lookup together. The tests share
 * just the constants below and can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { distanceM } from './cities';
import { geo } from './data';
import { project } from './geometry';
import { reverse } from './reverse';
import { SEARCH_LIMIT, searchPlaces } from './search';

const BISHKEK = { lat: 42.8746, lng: 74.5698 };
const OSH = { lat: 40.5283, lng: 72.7985 };
/**
 * The non-null assertion is erased at run time: an id absent from the data gives undefined, and
 * the test then stops at the read of line.
 */
const street = (id: string) => geo.streets.find((s) => s.id === id)!;

describe('searchPlaces ranking', () => {
  it.each([
    ['ЦУМ', 'ЦУМ «Айчүрөк»'],
    // The bazaar's exact name beats the nearer mall whose name only begins the same way.
    ['Дордой', 'Рынок «Дордой»'],
    ['Бишкек Парк', 'ТРЦ «Бишкек Парк»'],
    ['ош базар', 'Ош базар'],
    ['жайма', 'Жайма базар'],
  ])('%s gives %s first', (q, title) => {
    expect(searchPlaces(q, BISHKEK)[0].title).toBe(title);
  });

  // The two bias points lie about 300 km apart. A match that far away loses 8·log10(301), about 20
  // points, plus 15 for being over 50 km, so the same query flips its order with the bias.
  it.each([
    ['вокзал', BISHKEK, 'Железнодорожный вокзал Бишкек-2', 'Железнодорожный вокзал Ош'],
    ['вокзал', OSH, 'Железнодорожный вокзал Ош', 'Железнодорожный вокзал Бишкек-2'],
    ['автовокзал', BISHKEK, 'Западный автовокзал', 'Автовокзал Ош'],
    ['автовокзал', OSH, 'Автовокзал Ош', 'Западный автовокзал'],
  ])('%s near %o puts %s before %s', (q, bias, nearer, farther) => {
    const titles = searchPlaces(q, bias).map((r) => r.title);
    // The cut at score 45 is made before the distance penalty, so a far station sinks in the list
    // without being filtered out for its distance.
    expect(titles).toContain(farther);
    expect(titles.indexOf(nearer)).toBeLessThan(titles.indexOf(farther));
  });

  it('answers a Kyrgyz name with the Kyrgyz title', () => {
    // The word "паркы" trips the KYRGYZ pattern, and the Kyrgyz title is chosen because the Kyrgyz
    // spelling scores at least as well as the Russian one.
    const [first] = searchPlaces('Эмен паркы', BISHKEK);
    expect(first.title).toBe('Эмен паркы');
    expect(first.kind).toBe('poi');
    expect(first.category).toBe('park');
  });

  it('keeps the Russian title for Russian text that also fits the Kyrgyz name', () => {
    // The text holds no Kyrgyz letter or street word, so the language stays Russian whichever
    // spelling scored higher.
    expect(searchPlaces('Манас', BISHKEK)[0].title).toBe('проспект Манаса');
  });

  it('reads ё as е on both sides', () => {
    const a = searchPlaces('Киёвская 10', BISHKEK)[0];
    const b = searchPlaces('КИЕВСКАЯ 10', BISHKEK)[0];
    // Both texts fold to "киевская 10". The title is built from the street's own name, so the
    // typed spelling does not show in it.
    expect(a.title).toBe('улица Киевская 10');
    expect(b).toEqual(a);
  });

  it('finds streets by their former names', () => {
    expect(searchPlaces('Советская 100', BISHKEK)[0].title).toBe('улица Абдрахманова 100');
    // "проспект" is dropped as a filler, so "мира" alone has to find the street.
    expect(searchPlaces('проспект Мира', BISHKEK)[0].title).toBe('проспект Айтматова');
  });
});

describe('house numbers', () => {
  it('places a house on its street, and the point reads back as that house', () => {
    const [r] = searchPlaces('Чуй 120', BISHKEK);
    expect(r).toMatchObject({ title: 'проспект Чуй 120', subtitle: 'Бишкек', kind: 'house', precision: 'house' });
    expect(r.address).toBe('проспект Чуй 120, Бишкек');
    // Houses stand beside the road, not in it.
    const off = project(street('bsk-chuy').line, r).distM;
    // The lower bound fails if the house point falls on the centre line, the upper one if it
    // strays towards another street.
    expect(off).toBeGreaterThan(5);
    expect(off).toBeLessThan(20);
    // The way back holds only while this street is the nearest one within 150 m and no named
    // place's middle is at least as close.
    expect(reverse(r).place?.title).toBe('проспект Чуй 120');
  });

  it('puts neighbouring numbers in order along the street', () => {
    const a = searchPlaces('Чуй 100', BISHKEK)[0];
    const b = searchPlaces('Чуй 200', BISHKEK)[0];
    // The first vertex of the line is taken as the end where numbering starts.
    const east = street('bsk-chuy').line.pts[0];
    // Chuy counts from the east.
    expect(distanceM(east, a)).toBeLessThan(distanceM(east, b));
  });

  it('marks a number the street does not have', () => {
    // Four digits still count as a house number. Out of range, the candidate loses 5 points
    // instead of gaining 5, and the typed number stays in the title.
    const [r] = searchPlaces('Чуй 9999', BISHKEK);
    expect(r).toMatchObject({ title: 'проспект Чуй 9999', precision: 'street', kind: 'street' });
    expect(r.subtitle).toBe('дом не найден · Бишкек');
  });

  it('gives the Osh street for an Osh address asked from Osh', () => {
    expect(searchPlaces('Ленина 5', OSH)[0]).toMatchObject({ title: 'улица Ленина 5', subtitle: 'Ош', precision: 'house' });
    // For streets of Osh the word "ош" is removed before matching. An exact match on the remaining
    // "ленина" then counts 100 - 3 = 97, enough to outweigh the distance from Bishkek.
    expect(searchPlaces('Ош, Ленина 5', BISHKEK)[0].title).toBe('улица Ленина 5');
  });

  it('falls back to the city for a street we do not know there', () => {
    // "каракол" is recognised as the city and the other tokens, "токтогула" and "12", become the
    // title. This stand-by answer scores 70 and is added only when nothing but the city itself has
    // scored 70 or more there.
    const [r] = searchPlaces('Каракол, Токтогула 12', BISHKEK);
    expect(r).toMatchObject({ title: 'Токтогула 12', subtitle: 'примерно · Каракол', precision: 'approx' });
  });
});

describe('answer shape and limits', () => {
  it('gives distances from the bias point only when there is one', () => {
    const withBias = searchPlaces('ЦУМ', BISHKEK)[0];
    expect(withBias.distanceM).toBe(Math.round(distanceM(BISHKEK, withBias)));
    // With a null bias the ranking still measures from the first city's centre, but the answers
    // carry no distance.
    expect(searchPlaces('ЦУМ', null)[0].distanceM).toBeUndefined();
  });

  it('carries the entrance of places that have one', () => {
    expect(searchPlaces('аэропорт Манас', BISHKEK)[0]).toMatchObject({ category: 'airport', entrance: 'Терминал, зал вылета' });
  });

  it('never returns more than the limit nor twice the same line', () => {
    // One letter is a prefix of many words and scores 72 or more on each, so this query puts the
    // limit and the removal of repeats to work.
    const r = searchPlaces('а', BISHKEK);
    expect(r.length).toBeLessThanOrEqual(SEARCH_LIMIT);
    const keys = r.map((x) => `${x.title}|${x.subtitle}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Text such as "!!!" is not blank, so it does not bring up the popular places; it yields no
  // tokens, and every score is 0. A lone "0" stays a word, since a house number needs something
  // beside it.
  it.each(['zzzzqqq', '!!!', '💥💥', "'; DROP TABLE users; --", 'a'.repeat(200), '0'])('survives odd text %s', (q) => {
    expect(Array.isArray(searchPlaces(q, BISHKEK))).toBe(true);
  });
});

describe('popular places for the empty text', () => {
  it.each([
    [BISHKEK, 'bishkek'],
    [OSH, 'osh'],
  ])('near %o come from that city first', (bias, city) => {
    // Two blanks trim to nothing, which leads to the popular places. Their score is twice the
    // popularity minus log2(1 + km), so the nearer city wins among places of similar popularity.
    const r = searchPlaces('  ', bias);
    expect(r.length).toBe(SEARCH_LIMIT);
    expect(r.every((x) => x.kind === 'poi' && x.precision === 'poi' && typeof x.distanceM === 'number')).toBe(true);
    const first = geo.places.find((p) => p.name.ru === r[0].title)!;
    expect(first.city?.id).toBe(city);
  });
});

describe('lessons', () => {
  it('come first and are not repeated', () => {
    // Lessons go ahead of the ranked results without a score. searchPlaces does not compare
    // lesson.query with the text, so the caller must pass only lessons that belong to the query.
    const lesson = { query: 'Чуй 120/3', lat: 42.8771, lng: 74.6275 };
    const r = searchPlaces('чуй 120/3', BISHKEK, [lesson]);
    expect(r[0]).toMatchObject({ title: 'Чуй 120/3', lat: lesson.lat, lng: lesson.lng, precision: 'house', subtitle: 'Бишкек' });
    expect(r.filter((x) => x.title === 'Чуй 120/3')).toHaveLength(1);
  });
});
