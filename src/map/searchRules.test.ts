/*
 * Pins down the search rules from the typed text to the change made in the order draft. Early
 * groups cover page parameters, folding and categories; the middle ones cover cleaning a result
 * list and wording its rows; the last ones cover the patches that a choice or a switch to the map
 * produces. The groups build on each other: text matching ignores case and ё, the shown title and
 * subtitle become those of the chosen point, and the lesson rule decides what the map patch
 * carries. Patches are partial, so the tests also fix which draft members they leave out.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../api/records';
import { initialDraft, type DraftPoint } from '../order/draft';
import {
  asksForMore,
  categoryOf,
  chosenPoint,
  cleanResults,
  directChoicePatch,
  exactPlacementPatch,
  fieldOf,
  fold,
  highlightOf,
  namedPoint,
  needsExactPlacement,
  pickOnMapPatch,
  pageTitleKey,
  popularFrom,
  precisionBadge,
  readResult,
  resultDistance,
  resultSubtitle,
  resultTitle,
  saveTargetOf,
  wantsManualLesson,
} from './searchRules';

const BISHKEK = { lat: 42.8746, lng: 74.5698 };

/**
 * Overrides are spread last and win. A row that changes only the title therefore stays a precise
 * house address inside the country.
 */
const result = (over: Partial<SearchResult>): SearchResult => ({
  ...BISHKEK,
  address: 'Чуй проспект 120, Бишкек',
  title: 'Чуй проспект 120',
  subtitle: 'Бишкек',
  kind: 'house',
  precision: 'house',
  ...over,
});

describe('fieldOf and saveTargetOf', () => {
  // An unknown or missing parameter falls back to dropoff, so the page has a field to fill in
  // either case.
  it.each([
    ['pickup', 'pickup'],
    ['stop', 'stop'],
    ['dropoff', 'dropoff'],
    ['anything', 'dropoff'],
    [undefined, 'dropoff'],
  ] as const)('field %s reads as %s', (param, field) => {
    expect(fieldOf(param)).toBe(field);
  });

  // Only home and work are targets. Although star is a place icon, it reads as null, like an
  // absent parameter.
  it.each([
    ['home', 'home'],
    ['work', 'work'],
    ['star', null],
    ['', null],
    [null, null],
  ] as const)('save=%s reads as %s', (value, target) => {
    expect(saveTargetOf(value)).toBe(target);
  });
});

describe('pageTitleKey', () => {
  // A save target outranks the field, so pickup with work is titled addWork. Delivery changes the
  // title of the dropoff alone.
  it.each([
    ['dropoff', 'home', false, 'addHome'],
    ['pickup', 'work', false, 'addWork'],
    ['stop', null, false, 'searchStop'],
    ['stop', null, true, 'searchStop'],
    ['pickup', null, true, 'searchPickup'],
    ['dropoff', null, true, 'searchDropoffDelivery'],
    ['dropoff', null, false, 'searchDropoff'],
  ] as const)('%s with save %s (delivery %s) is titled %s', (field, save, delivery, key) => {
    expect(pageTitleKey(field, save, delivery)).toBe(key);
  });
});

describe('fold', () => {
  // Only ё is merged, into е. The Kyrgyz letters ө, ү and ң are lowered but stay distinct from о,
  // у and н.
  it.each([
    ['Ёлка', 'елка'],
    ['АЛА-ТОО', 'ала-тоо'],
    ['Өрүк Үй Ң', 'өрүк үй ң'],
    ['Mall', 'mall'],
  ])('%s folds to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // Lowering İ with toLowerCase gives two code units, which would shift every later position by
  // one. Highlighting needs equal lengths to mark the right letters of the original title.
  it('keeps the length, so positions stay valid', () => {
    const odd = 'İstanbul ёж';
    expect(fold(odd)).toHaveLength(odd.length);
  });
});

describe('categoryOf', () => {
  // The category picks the icon for any kind, but only a poi gets a text: a house with "bus stop"
  // shows the bus icon and null. With no match a poi falls back to building and catPlace, the
  // others to pin.
  it.each([
    ['poi', 'International airport', 'plane', 'catAirport'],
    ['poi', 'Аэропорт', 'plane', 'catAirport'],
    ['poi', 'railway station', 'train', 'catStation'],
    ['poi', 'Вокзал', 'train', 'catStation'],
    ['poi', 'bus terminal', 'bus', 'catBus'],
    ['poi', 'Bazaar', 'cart', 'catMarket'],
    ['poi', 'рынок', 'cart', 'catMarket'],
    ['poi', 'shopping mall', 'bag', 'catMall'],
    ['poi', 'ТЦ', 'bag', 'catMall'],
    ['poi', 'university', 'school', 'catEdu'],
    ['poi', 'clinic', 'hospital', 'catHospital'],
    ['poi', 'Square', 'tree', 'catPark'],
    ['poi', 'Центральная площадь', 'tree', 'catPark'],
    ['poi', 'cafe', 'building', 'catPlace'],
    ['poi', undefined, 'building', 'catPlace'],
    ['house', 'bus stop', 'bus', null],
    ['house', undefined, 'pin', null],
    ['street', 'cafe', 'pin', null],
  ] as const)('%s with category %s: icon %s, text %s', (kind, category, icon, text) => {
    expect(categoryOf({ kind, category })).toEqual({ icon, text });
  });

  // Row order is part of the behaviour: with the bus row ahead of the station row, "bus station"
  // would change its icon.
  it('takes the first row that matches, in table order', () => {
    // "station" comes before "bus": a bus station reads as a station.
    expect(categoryOf({ kind: 'poi', category: 'bus station' }).icon).toBe('train');
    // "rail" is part of "trail", which still counts as a station.
    expect(categoryOf({ kind: 'poi', category: 'park trail' }).icon).toBe('train');
  });
});

describe('cleanResults', () => {
  // All four share one position and subtitle, so this also shows that equal coordinates alone
  // don't make a duplicate.
  it('puts named places first and keeps the server order inside each group', () => {
    const list = [
      result({ title: 'a', kind: 'house' }),
      result({ title: 'b', kind: 'poi' }),
      result({ title: 'c', kind: 'street' }),
      result({ title: 'd', kind: 'poi' }),
    ];
    expect(cleanResults(list).map((r) => r.title)).toEqual(['b', 'd', 'a', 'c']);
  });

  // Tashkent's latitude lies between those of Osh and Bishkek, so latitude alone would let it pass
  // and longitude has to rule it out. NaN fails every comparison, so a check that only looks for
  // values beyond a bound would keep the broken entry.
  it('drops results outside the country', () => {
    const list = [
      result({ title: 'Астана', lat: 51.17, lng: 71.43 }),
      result({ title: 'Ош', lat: 40.53, lng: 72.8 }),
      result({ title: 'Ташкент', lat: 41.3, lng: 69.24 }),
      result({ title: 'broken', lat: Number.NaN }),
    ];
    expect(cleanResults(list).map((r) => r.title)).toEqual(['Ош']);
  });

  // Titles and subtitles are compared trimmed and folded, so the second entry equals the first
  // despite its other latitude. The first one stays with its own spelling. The third differs in
  // city and is kept.
  it('drops a later result with the same title and subtitle, read without case and ё', () => {
    const list = [
      result({ title: 'Ёлочка', subtitle: 'Бишкек' }),
      result({ title: ' елочка ', subtitle: 'БИШКЕК ', lat: 42.88 }),
      result({ title: 'Елочка', subtitle: 'Ош' }),
    ];
    expect(cleanResults(list).map((r) => `${r.title}|${r.subtitle}`)).toEqual(['Ёлочка|Бишкек', 'Елочка|Ош']);
  });

  // The house comes first in the answer, yet the poi survives. Dropping repeats in plain server
  // order would keep the wrong one.
  it('keeps the named place when a plain address repeats it', () => {
    const list = [result({ title: 'ЦУМ', kind: 'house' }), result({ title: 'ЦУМ', kind: 'poi', lat: 42.876 })];
    const out = cleanResults(list);
    expect(out).toHaveLength(1);
    expect(out[0].kind).toBe('poi');
  });

  it('reads a broken answer as nothing', () => {
    expect(cleanResults(null)).toEqual([]);
    // The cast is needed because the type forbids a non-array, while a server answer can still be
    // one.
    expect(cleanResults({} as unknown as SearchResult[])).toEqual([]);
  });
});

describe('popularFrom', () => {
  it('keeps named places inside the country, at most ten', () => {
    const named = Array.from({ length: 12 }, (_, i) => result({ title: `p${i}`, kind: 'poi' }));
    // The two unusable entries stand in front on purpose: cutting to ten before filtering would
    // leave only p0 to p7.
    const list = [result({ title: 'house' }), result({ title: 'far', kind: 'poi', lat: 50 }), ...named];
    expect(popularFrom(list).map((r) => r.title)).toEqual(named.slice(0, 10).map((r) => r.title));
  });
});

describe('precision', () => {
  it.each([
    ['approx', 'precApprox'],
    ['street', 'precStreet'],
    ['house', null],
    ['poi', null],
    [undefined, null],
  ] as const)('%s shows the badge %s', (precision, key) => {
    expect(precisionBadge(precision)).toBe(key);
  });

  // A rough result is refined on the map for pickup and dropoff only; a stop is accepted as it is.
  it.each([
    ['approx', 'dropoff', true],
    ['street', 'pickup', true],
    ['approx', 'stop', false],
    ['street', 'stop', false],
    ['house', 'dropoff', false],
    ['poi', 'pickup', false],
  ] as const)('%s for %s asks for exact placement: %s', (precision, field, exact) => {
    expect(needsExactPlacement({ precision }, field)).toBe(exact);
  });
});

describe('resultTitle and resultSubtitle', () => {
  // Without a title, the part of the address before the first comma takes over.
  it.each([
    [{ title: 'ЦУМ', address: 'Чуй 155, Бишкек' }, 'ЦУМ'],
    [{ title: '', address: 'Чуй 155, Бишкек' }, 'Чуй 155'],
    [{ address: 'Ош' }, 'Ош'],
  ])('title of %o is %s', (r, title) => {
    expect(resultTitle(r)).toBe(title);
  });

  // Only the leading part is removed, whatever its case, along with the separator and spaces after
  // it; later separators stay. An empty remainder is replaced by the address after its first
  // comma.
  it.each([
    ['approx', 'примерно · Каракол', 'Каракол'],
    ['approx', 'Примерно в центре · Каракол · Иссык-Куль', 'Каракол · Иссык-Куль'],
    ['street', 'дом не найден ·   Бишкек', 'Бишкек'],
    ['street', 'Бишкек', 'Бишкек'],
    // Only rough results lose the word; a house keeps whatever the server wrote.
    ['house', 'примерно · Бишкек', 'примерно · Бишкек'],
    // Nothing left: the address speaks instead.
    ['approx', 'примерно', 'Иссык-Кульская область'],
    ['house', '', 'Иссык-Кульская область'],
  ] as const)('%s with subtitle "%s" shows "%s"', (precision, subtitle, shown) => {
    expect(resultSubtitle({ precision, subtitle, address: 'Токтогула 12, Иссык-Кульская область' })).toBe(shown);
  });

  it('falls back to the whole address when it has no second part', () => {
    expect(resultSubtitle({ subtitle: '', address: 'Каракол' })).toBe('Каракол');
  });
});

describe('resultDistance', () => {
  // The given origin is hundreds of kilometres away, so 420 can only come from the result itself.
  it("prefers the server's distance", () => {
    expect(resultDistance(result({ distanceM: 420 }), { lat: 40, lng: 72 })).toBe(420);
  });

  // The points differ by 0.009° of latitude, about 1001 m. A precision of -1 allows a difference
  // of less than 5 m.
  it('measures from the pickup otherwise, and gives none without one', () => {
    const r = result({ lat: 42.8836, lng: 74.5698 });
    expect(resultDistance(r, BISHKEK)).toBeCloseTo(1001, -1);
    expect(resultDistance(r, null)).toBeNull();
  });
});

describe('highlightOf', () => {
  // The typed text is trimmed and the first occurrence wins. One letter gives null even when the
  // title contains it. The three parts joined give back the original title, so Ё stays Ё although
  // the passenger typed е.
  it.each([
    ['Площадь Ала-Тоо', 'ала-тоо', { before: 'Площадь ', match: 'Ала-Тоо', after: '' }],
    ['Площадь Ала-Тоо', '  пло ', { before: '', match: 'Пло', after: 'щадь Ала-Тоо' }],
    ['Ёлочка', 'елоч', { before: '', match: 'Ёлоч', after: 'ка' }],
    ['Ала-Тоо Ала-Тоо', 'тоо', { before: 'Ала-', match: 'Тоо', after: ' Ала-Тоо' }],
    ['Площадь', 'п', null],
    ['Площадь', 'рынок', null],
    ['Площадь', '', null],
  ] as const)('%s with %s', (title, typed, parts) => {
    expect(highlightOf(title, typed)).toEqual(parts);
  });
});

describe('asksForMore', () => {
  // One settled letter, spaces aside, brings the hint; blank text and two letters don't. A link
  // suppresses it even while the settled text is still the single h.
  it.each([
    ['а', 'а', false, true],
    [' а ', ' а', false, true],
    ['', '', false, false],
    ['   ', '   ', false, false],
    ['ал', 'ал', false, false],
    // The field is ahead of the settled text: still short while it settles.
    ['ала', 'а', false, true],
    ['https://2gis.kg', 'h', true, false],
  ] as const)('field "%s", settled "%s", link %s: %s', (field, settled, link, shown) => {
    expect(asksForMore(field, settled, link)).toBe(shown);
  });
});

describe('wantsManualLesson', () => {
  const street = result({ kind: 'street', precision: 'street' });
  // The lesson needs a number and a word in the text, and no exact hit in the results. Two
  // letters, as in "12 мк", are too few for a word. "Өрүк 3" passes only if ө and ү count as
  // letters, since р and к stand apart without them. A result of kind poi counts as a hit even
  // when its precision is approx.
  it.each([
    ['Токтогула 12', [street], true],
    ['12 мкр Асанбай', [], true],
    ['Ёлкина 5', [], true],
    ['Tokombaeva 7', [], true],
    ['Өрүк 3', [], true],
    ['Токтогула', [street], false],
    ['12 мк', [], false],
    ['Токтогула 12', [street, result({ precision: 'house' })], false],
    ['Токтогула 12', [street, result({ precision: 'poi' })], false],
    ['Токтогула 12', [street, result({ kind: 'poi', precision: 'approx' })], false],
    ['   ', [], false],
  ] as const)('"%s" with %#: %s', (typed, results, lesson) => {
    expect(wantsManualLesson(typed, results)).toBe(lesson);
  });
});

describe('readResult', () => {
  // A wrong type costs only that member: the numeric title and the textual distance vanish, and
  // the result survives.
  it('keeps the readable members and drops the rest', () => {
    expect(readResult({ lat: 42.87, lng: 74.6, address: 'ЦУМ, Бишкек', title: 7, kind: 'poi', distanceM: 'far', entrance: '2' })).toEqual({
      lat: 42.87,
      lng: 74.6,
      address: 'ЦУМ, Бишкек',
      kind: 'poi',
      entrance: '2',
    });
  });

  // The point is the one part that can't be missing. A latitude of 95 is a number but exceeds 90,
  // so the whole result is refused.
  it.each([[null], ['ЦУМ'], [{ lat: 42.87 }], [{ lat: 'x', lng: 74 }], [{ lat: 95, lng: 74 }]])('reads %o as nothing', (x) => {
    expect(readResult(x)).toBeNull();
  });
});

const square: DraftPoint = { lat: 42.8765, lng: 74.6037, address: 'Площадь Ала-Тоо, Бишкек', title: 'Площадь Ала-Тоо', subtitle: 'Бишкек' };

describe('chosenPoint', () => {
  // The point keeps the texts as the list showed them, so "дом не найден" doesn't reach the draft,
  // while the address stays whole.
  it('takes the shown title and subtitle', () => {
    const r = result({ title: '', address: 'Токтогула 12, Бишкек', subtitle: 'дом не найден · Бишкек', precision: 'street' });
    expect(chosenPoint(r)).toEqual({ lat: r.lat, lng: r.lng, address: 'Токтогула 12, Бишкек', title: 'Токтогула 12', subtitle: 'Бишкек' });
  });
});

describe('exactPlacementPatch', () => {
  // An entrance is passed on for the pickup only, and the member is absent when none came. The
  // query in learn is trimmed, and its mode is exact because a result was chosen first.
  it.each([
    ['dropoff', undefined, {}],
    ['dropoff', '3', {}],
    ['pickup', undefined, {}],
    ['pickup', '3', { entrance: '3' }],
  ] as const)('%s with entrance %s', (field, entrance, extra) => {
    expect(exactPlacementPatch(field, square, '  ала-тоо ', entrance)).toEqual({
      picking: field,
      pickAt: { lat: square.lat, lng: square.lng, title: square.title, subtitle: square.subtitle },
      learn: { query: 'ала-тоо', field, mode: 'exact' },
      ...extra,
    });
  });
});

describe('directChoicePatch', () => {
  const draft = initialDraft();
  const other: DraftPoint = { ...square, title: 'ЦУМ', lat: 42.8769 };

  // With loading false and the place filled in, the draft holds a finished pickup. The inKg flag
  // is worked out from the coordinates, as the next test shows with a point abroad.
  it('makes the pickup a resolved place, with the entrance when one came', () => {
    expect(directChoicePatch(draft, 'pickup', square, '2')).toEqual({
      entrance: '2',
      pickup: { place: { lat: square.lat, lng: square.lng, address: square.address }, inKg: true, loading: false, title: square.title, subtitle: square.subtitle, walk: null },
      picking: null,
    });
  });

  it('marks a pickup outside the country', () => {
    const far = { ...square, lat: 51.17, lng: 71.43 };
    expect(directChoicePatch(draft, 'pickup', far).pickup?.inKg).toBe(false);
  });

  // An entrance is passed in on purpose, to show that it is ignored for this field.
  it('sets the destination, never its entrance', () => {
    expect(directChoicePatch(draft, 'dropoff', square, '2')).toEqual({ dropoff: square, picking: null });
  });

  // Two stops are the limit: a third choice leaves the list as it was instead of pushing out an
  // older one. This patch has no picking member, unlike those for pickup and dropoff.
  it.each([
    [[], [square]],
    [[other], [other, square]],
    [[other, other], [other, other]],
  ])('appends a stop to %j, keeping the first two', (stops, after) => {
    expect(directChoicePatch({ ...draft, stops }, 'stop', square)).toEqual({ stops: after });
  });
});

describe('pickOnMapPatch', () => {
  const street = [result({ kind: 'street', precision: 'street' })];
  // Picking starts with pickAt null, since no result was chosen. The lesson is attached under the
  // same conditions as in wantsManualLesson, so a missing number or a house among the results
  // gives null.
  it.each([
    ['Токтогула 12 ', street, { query: 'Токтогула 12', field: 'dropoff', mode: 'manual' }],
    ['Токтогула', street, null],
    ['Токтогула 12', [...street, result({ precision: 'house' })], null],
  ] as const)('"%s" leaves the lesson %o', (typed, results, learn) => {
    expect(pickOnMapPatch('dropoff', typed, results)).toEqual({ picking: 'dropoff', pickAt: null, learn });
  });

  it('teaches for the field being picked', () => {
    expect(pickOnMapPatch('pickup', 'Ахунбаева 5', [])).toMatchObject({ picking: 'pickup', learn: { field: 'pickup' } });
  });
});

describe('namedPoint', () => {
  const at = { lat: 42.87461, lng: 74.56984 };
  // The server's own title comes first, then the address before its comma. The rest of the address
  // becomes the subtitle only when the flag is true; otherwise the subtitle stays empty.
  it.each([
    [{ lat: 1, lng: 2, address: 'Чуй 120, Бишкек', title: 'ЦУМ', subtitle: 'центр' }, true, 'ЦУМ', 'центр'],
    [{ lat: 1, lng: 2, address: 'Чуй 120, Бишкек', title: '', subtitle: '' }, true, 'Чуй 120', 'Бишкек'],
    [{ lat: 1, lng: 2, address: 'Чуй 120, Бишкек', title: '', subtitle: '' }, false, 'Чуй 120', ''],
  ] as const)('names %o (subtitle from address %s)', (place, fromAddress, title, subtitle) => {
    // The point stays where the passenger asked, not where the server's place is.
    expect(namedPoint(at, place, fromAddress)).toEqual({ ...at, address: 'Чуй 120, Бишкек', title, subtitle });
  });

  // An empty address without a title counts as no place at all. The coordinates then serve as both
  // address and title, so the point still has a name to show.
  it.each([[null], [{ lat: 1, lng: 2, address: '' }]])('gives coordinates for %o', (place) => {
    expect(namedPoint(at, place, true)).toEqual({ ...at, address: '42.87461° 74.56984°', title: '42.87461° 74.56984°', subtitle: '' });
  });
});
