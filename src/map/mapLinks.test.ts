/*
 * Fixes what pasted text must yield: a point, a short link still to be followed, or null. The
 * tables go source by source, since services differ in coordinate order and in which part of an
 * address wins when several hold a point. Later tables cover texts with several addresses, the
 * extraction of addresses, the quick check for link-like text and the choice of a label key by
 * source. Many rows carry a second, different point on purpose, so reading the wrong part gives a
 * wrong result rather than a lucky match.
 */
import { describe, it, expect } from 'vitest';
import { linkSourceKey, looksLikeMapLink, parseCoordinates, parseMapLink, webAddresses } from './mapLinks';
import type { MapLink, MapLinkSource, ShortLinkSource } from './mapLinks';

/**
 * Takes latitude first whatever the order in the text, so rows for services that write longitude
 * first show the numbers reversed here.
 */
const pt = (lat: number, lng: number, source: MapLinkSource): MapLink => ({ kind: 'point', lat, lng, source });
/**
 * The expected `url` is the bare address, without the words, brackets or punctuation around it.
 */
const short = (url: string, source: ShortLinkSource): MapLink => ({ kind: 'short', url, source });

describe('parseMapLink: plain coordinates', () => {
  // Both numbers need a decimal part and the pair must be the entire text, apart from spaces and a
  // closed pair of brackets. The order is swapped only when the first number fits 69 to 81 and the
  // second 39 to 44, so 75.0, 44.5 stays latitude 75. A latitude beyond 90 or a longitude beyond
  // 180 gives null, and so does 0, 0 with either sign, though a single zero is accepted.
  it.each<[string, MapLink | null]>([
    ['42.8746, 74.5698', pt(42.8746, 74.5698, 'coords')],
    ['74.5698, 42.8746', pt(42.8746, 74.5698, 'coords')],
    ['42.8746;74.5698', pt(42.8746, 74.5698, 'coords')],
    ['(42.8746 74.5698)', pt(42.8746, 74.5698, 'coords')],
    ['( 40.5283 ; 72.7985 )', pt(40.5283, 72.7985, 'coords')],
    ['  42.8746 ,   74.5698  ', pt(42.8746, 74.5698, 'coords')],
    ['74.5698     42.8746', pt(42.8746, 74.5698, 'coords')],
    ['+42.8746,+74.5698', pt(42.8746, 74.5698, 'coords')],
    ['-33.8688, 151.2093', pt(-33.8688, 151.2093, 'coords')],
    // The swap window's edges, and just outside them.
    ['69.0, 39.0', pt(39, 69, 'coords')],
    ['81.0, 44.0', pt(44, 81, 'coords')],
    ['68.9, 40.0', pt(68.9, 40, 'coords')],
    ['75.0, 44.5', pt(75, 44.5, 'coords')],
    ['0.0, 74.5', pt(0, 74.5, 'coords')],
    ['0.0, 0.0', null],
    ['-0.0, 0.00', null],
    ['91.5, 74.5', null],
    ['42.5, 181.5', null],
    ['42, 74', null],
    ['42.8746, 74', null],
    ['1234.5, 42.1', null],
    ['42.8746, 74.5698, 12.0', null],
    ['42.8746, 74.5698 Бишкек', null],
    ['(42.8746, 74.5698', null],
    ['42.8746,,74.5698', null],
    ['Чуй 120', null],
    ['', null],
    ['   ', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });

  it('reads the same through parseCoordinates, which knows no links', () => {
    expect(parseCoordinates('74.5698; 42.8746')).toEqual(pt(42.8746, 74.5698, 'coords'));
    // The same text gives a point through `parseMapLink`, so callers that need links must not use
    // this narrower function.
    expect(parseCoordinates('https://maps.google.com/?q=42.8746,74.5698')).toBeNull();
  });
});

describe('parseMapLink: geo URIs', () => {
  // Whole numbers are accepted here, unlike in plain text, because the scheme already marks them
  // as a position. A `q` replaces the pair before it: `geo:0,0?q=…` gives the point in the query,
  // and a `q` without a point gives null even when the pair is good. A malformed geo URI also
  // stops the search, so a usable web link after it is ignored.
  it.each<[string, MapLink | null]>([
    ['geo:42.8746,74.5698', pt(42.8746, 74.5698, 'geo')],
    ['geo:42.8746,74.5698;u=35?z=17', pt(42.8746, 74.5698, 'geo')],
    ['geo:40,73', pt(40, 73, 'geo')],
    ['geo:0,0?q=42.8746,74.5698(Площадь Ала-Тоо)', pt(42.8746, 74.5698, 'geo')],
    ['geo:0,0?q=42.8746%2C74.5698', pt(42.8746, 74.5698, 'geo')],
    ['Я здесь geo:42.8746,74.5698 жду у входа', pt(42.8746, 74.5698, 'geo')],
    // The query's label decides even when it holds no point.
    ['geo:42.8746,74.5698?q=Бишкек', null],
    ['geo:0,0', null],
    ['geo:95.1,74.5', null],
    // A geo URI is final, whatever else the text holds.
    ['geo:40.5283,72.7985 https://maps.google.com/?q=42.8746,74.5698', pt(40.5283, 72.7985, 'geo')],
    ['geo:nowhere https://2gis.kg/bishkek?m=74.5698%2C42.8746', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });
});

describe('parseMapLink: 2GIS', () => {
  // This service writes longitude first. A point in the path beats `m`, whose trailing zoom is
  // dropped. Directions separate stops with an encoded `|` and put an id after `;`; the last stop
  // is the result, and an empty start is allowed. Points in Moscow and Almaty pass, so no country
  // limit applies at this stage. The last row has a readable `m`, but its ending is not in the
  // host list.
  it.each<[string, MapLink | null]>([
    ['https://go.2gis.com/velto1', short('https://go.2gis.com/velto1', '2gis')],
    ['https://2gis.kg/bishkek/geo/70000001019330433/74.587405%2C42.875969', pt(42.875969, 74.587405, '2gis')],
    ['https://2gis.ru/moscow/geo/4504235282728453/37.620393,55.75396?m=30.3,59.9%2F16', pt(55.75396, 37.620393, '2gis')],
    ['https://2gis.kg/bishkek/firm/70000001019330433?m=74.5698%2C42.8746%2F16', pt(42.8746, 74.5698, '2gis')],
    ['https://m.2gis.kz/almaty?m=76.9286,43.2567/14', pt(43.2567, 76.9286, '2gis')],
    [
      'https://2gis.kg/bishkek/directions/points/74.5901%2C42.8703%3B70000001027%7C74.6102%2C42.8801%3B70030076%7C74.5698%2C42.8746%3B70000001',
      pt(42.8746, 74.5698, '2gis'),
    ],
    ['https://2gis.kg/bishkek/directions/points/%7C%20%2074.5698%2C42.8746%3B70000001', pt(42.8746, 74.5698, '2gis')],
    // The id after "/geo/" alone is not a point.
    ['https://2gis.kg/bishkek/geo/70000001019330433', null],
    ['https://2gis.ru/moscow/search/кафе', null],
    ['https://2gis.de/berlin?m=13.4,52.5', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });
});

describe('parseMapLink: Yandex', () => {
  // Longitude comes first in `pt`, `whatshere[point]` and `ll`, but `rtext` has latitude first, so
  // the two orders must not share one reader. `ll` is just the view's centre and gives way to the
  // other three. `pt` yields its first point, `rtext` its last filled stop, so a trailing `~` does
  // no harm. On the main domain the path must be a map path, which is why the search page with a
  // good `ll` gives null.
  it.each<[string, MapLink | null]>([
    ['https://yandex.kg/maps/-/CDvELt0A', short('https://yandex.kg/maps/-/CDvELt0A', 'yandex')],
    ['https://ya.ru/maps/-/CDvELt0B', short('https://ya.ru/maps/-/CDvELt0B', 'yandex')],
    ['https://yandex.ru/maps/?pt=74.5698,42.8746~74.6,42.9&z=17&ll=74.1,42.1', pt(42.8746, 74.5698, 'yandex')],
    [
      'https://yandex.kg/maps/10309/bishkek/?whatshere%5Bpoint%5D=74.5698%2C42.8746&whatshere%5Bzoom%5D=17&ll=74.1%2C42.1',
      pt(42.8746, 74.5698, 'yandex'),
    ],
    [
      'https://yandex.kg/maps/10309/bishkek/?ll=74.600000%2C42.870000&mode=routes&rtext=42.870300%2C74.590100~42.874600%2C74.569800&rtt=auto&z=14',
      pt(42.8746, 74.5698, 'yandex'),
    ],
    ['https://yandex.ru/maps/?rtext=42.8746%2C74.5698~&rtt=auto', pt(42.8746, 74.5698, 'yandex')],
    ['https://yandex.ru/maps/?ll=74.5698%2C42.8746&z=16', pt(42.8746, 74.5698, 'yandex')],
    ['https://maps.yandex.ru/?ll=74.5698,42.8746&z=16', pt(42.8746, 74.5698, 'yandex')],
    ['https://yandex.com.tr/maps/?ll=28.97,41.01', pt(41.01, 28.97, 'yandex')],
    ['https://yandex.kg/search/?text=кафе&ll=74.5698,42.8746', null],
    ['https://yandex.ru/maps/10309/bishkek/', null],
    ['https://yandex.de/maps/?ll=13.4,52.5', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });
});

describe('parseMapLink: Google', () => {
  // Latitude comes first throughout. The place's own `!3d…!4d…` pair beats the `@` pair, which is
  // the view's centre, and a query key beats `@` as well. Between keys a fixed priority decides,
  // not their order in the address: `q` wins over an earlier `ll`, `query` over an earlier
  // `destination`. The host needs `google` directly before a country ending, optionally with `com`
  // or `co` between, so the last two rows fail although their coordinates are readable.
  it.each<[string, MapLink | null]>([
    ['https://maps.app.goo.gl/VeltoManas', short('https://maps.app.goo.gl/VeltoManas', 'google')],
    ['Я тут, забери меня: https://maps.app.goo.gl/VeltoManas.', short('https://maps.app.goo.gl/VeltoManas', 'google')],
    ['https://goo.gl/maps/VeltoStation', short('https://goo.gl/maps/VeltoStation', 'google')],
    ['https://goo.gl/VeltoStation', null],
    [
      'https://www.google.com/maps/place/Ala-Too+Square/@42.8765,74.6035,17z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d42.8746!4d74.5698!16s',
      pt(42.8746, 74.5698, 'google'),
    ],
    ['https://www.google.kg/maps/@42.8746,74.5698,15z', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.co.uk/maps/@42.8746,74.5698,15z', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.com.kg/maps/@42.8746,74.5698,15z', pt(42.8746, 74.5698, 'google')],
    ['https://maps.google.com/?q=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.com/maps/search/?api=1&query=42.8746%2C74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.com/maps/dir/?api=1&destination=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://maps.google.ru/maps?saddr=My+Location&daddr=42.8746,+74.5698', pt(42.8746, 74.5698, 'google')],
    // A key without a point gives way to the next one.
    ['https://maps.google.com/maps?q=Бишкек&ll=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://maps.google.com/maps?ll=40.5283,72.7985&q=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.com/maps/dir/?destination=40.5283,72.7985&query=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.com/maps/@40.5283,72.7985,15z?q=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['HTTPS://Maps.Google.COM/?q=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://www.google.com/search?q=42.8746,74.5698', null],
    ['https://google.evil.example/maps/@42.8746,74.5698,15z', null],
    ['https://maps.google.com.evil.io/?q=42.8746,74.5698', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });
});

describe('parseMapLink: OpenStreetMap', () => {
  // The marker in `mlat` and `mlon` beats the view in the fragment, and a marker with an
  // unreadable half is dropped whole in favour of that view. The fragment reads zoom, latitude,
  // longitude, and anything after `&` is ignored.
  it.each<[string, MapLink | null]>([
    ['https://www.openstreetmap.org/?mlat=42.8746&mlon=74.5698#map=17/42.8700/74.6000', pt(42.8746, 74.5698, 'osm')],
    ['https://www.openstreetmap.org/#map=17/42.8746/74.5698', pt(42.8746, 74.5698, 'osm')],
    ['https://osm.org/#map=17/42.8746/74.5698&layers=N', pt(42.8746, 74.5698, 'osm')],
    ['https://www.openstreetmap.org/?mlat=abc&mlon=74.5698#map=16/42.8746/74.5698', pt(42.8746, 74.5698, 'osm')],
    ['https://www.openstreetmap.org/way/123456', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });
});

describe('parseMapLink: texts with several links or none we know', () => {
  // An address from an unknown service, or a known one without a point, does not end the search:
  // later addresses are still tried. Plain coordinates are not a fallback once the text holds a
  // web address, so the third row is null despite its valid pair.
  it.each<[string, MapLink | null]>([
    ['https://www.bing.com/maps?cp=42.8746~74.5698&lvl=16', null],
    ['https://example.com/map?q=42.8746,74.5698', null],
    ['Вот: https://www.bing.com/maps?cp=42.8746~74.5698 или 42.8746, 74.5698', null],
    ['https://example.com/x и https://maps.google.com/?q=42.8746,74.5698', pt(42.8746, 74.5698, 'google')],
    ['https://2gis.kg/bishkek https://yandex.kg/maps/?ll=74.5698,42.8746', pt(42.8746, 74.5698, 'yandex')],
    ['<https://maps.google.com/?q=42.8746,74.5698>', pt(42.8746, 74.5698, 'google')],
    ['«https://go.2gis.com/velto1»', short('https://go.2gis.com/velto1', '2gis')],
    ['(https://maps.app.goo.gl/VeltoManas)', short('https://maps.app.goo.gl/VeltoManas', 'google')],
    ['"https://go.2gis.com/velto2",', short('https://go.2gis.com/velto2', '2gis')],
  ])('%j → %j', (text, expected) => {
    expect(parseMapLink(text)).toEqual(expected);
  });
});

describe('webAddresses', () => {
  // Closing punctuation is stripped repeatedly, here `?!).` in one go, and an address needs its
  // scheme to be found.
  it.each<[string, string[]]>([
    ['Смотри https://maps.app.goo.gl/Abc?!). и всё', ['https://maps.app.goo.gl/Abc']],
    ["a 'http://a.kg/x' b <https://b.kg/y>", ['http://a.kg/x', 'https://b.kg/y']],
    ['www.2gis.kg/bishkek', []],
  ])('%j → %j', (text, expected) => {
    expect(webAddresses(text)).toEqual(expected);
  });
});

describe('looksLikeMapLink', () => {
  // A check of form, not a promise that parsing succeeds: an unknown host and 0.0, 0.0 both pass,
  // yet `parseMapLink` gives null for them. It is also narrower in one place, since a geo URI must
  // open the text here but may follow other words there.
  it.each<[string, boolean]>([
    ['https://go.2gis.com/velto1', true],
    ['  смотри HTTP://example.com  ', true],
    ['geo:42.8746,74.5698', true],
    ['встречаемся geo:42.8746,74.5698', false],
    ['42.8746, 74.5698', true],
    ['(74.5698 42.8746)', true],
    ['0.0, 0.0', true],
    ['42, 74', false],
    ['Чуй 120', false],
    ['www.2gis.kg/bishkek', false],
    ['https:/2gis.kg', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeMapLink(text)).toBe(expected);
  });
});

describe('linkSourceKey', () => {
  // Unknown or absent sources fall back to the coordinates key. The `toString` row guards against
  // a bare object lookup, which would find the inherited method instead of falling back.
  it.each<[string | undefined, string]>([
    ['2gis', 'linkFrom2gis'],
    ['yandex', 'linkFromYandex'],
    ['google', 'linkFromGoogle'],
    ['osm', 'linkFromOsm'],
    ['geo', 'linkFromGeo'],
    ['coords', 'linkFromCoords'],
    [undefined, 'linkFromCoords'],
    ['bing', 'linkFromCoords'],
    ['toString', 'linkFromCoords'],
  ])('%s → %s', (source, key) => {
    expect(linkSourceKey(source)).toBe(key);
  });
});
