// Short links of map apps hide the point behind a redirect the app cannot follow. The local server
// never goes to the network, so it knows a fixed set of demo links, each pointing at a real place:
//
//   https://go.2gis.com/velto1                 → Площадь Ала-Тоо           (2gis)
//   https://go.2gis.com/velto2                 → Рынок «Дордой»            (2gis)
//   https://yandex.ru/maps/-/CDvELt0A           → ЦУМ «Айчүрөк»             (yandex; also yandex.kg, yandex.com, ya.ru)
//   https://yandex.kg/maps/-/CDvELt0B           → Ош базар                  (yandex; same hosts)
//   https://maps.app.goo.gl/VeltoManas          → аэропорт «Манас»          (google)
//   https://maps.app.goo.gl/VeltoBishkekPark    → ТРЦ «Бишкек Парк»         (google)
//   https://goo.gl/maps/VeltoStation            → вокзал Бишкек-2           (google)
//
// Hosts compare without case and "www.", paths exactly; query, fragment and a trailing slash are ignored.
import { placeById } from './data';

export type LinkSource = '2gis' | 'yandex' | 'google';

export interface ResolvedLink {
  lat: number;
  lng: number;
  source: LinkSource;
}

const YANDEX = ['yandex.ru', 'yandex.kg', 'yandex.com', 'yandex.kz', 'ya.ru'];

const KNOWN: Array<{ source: LinkSource; hosts: string[]; path: string; place: string }> = [
  { source: '2gis', hosts: ['go.2gis.com'], path: '/velto1', place: 'ala-too' },
  { source: '2gis', hosts: ['go.2gis.com'], path: '/velto2', place: 'dordoi' },
  { source: 'yandex', hosts: YANDEX, path: '/maps/-/CDvELt0A', place: 'tsum' },
  { source: 'yandex', hosts: YANDEX, path: '/maps/-/CDvELt0B', place: 'osh-bazaar' },
  { source: 'google', hosts: ['maps.app.goo.gl'], path: '/VeltoManas', place: 'fru' },
  { source: 'google', hosts: ['maps.app.goo.gl'], path: '/VeltoBishkekPark', place: 'bishkek-park' },
  { source: 'google', hosts: ['goo.gl'], path: '/maps/VeltoStation', place: 'bishkek-2' },
];

/** The URL when the text is an http(s) address, else null. */
export function parseLink(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The point behind a known short link, or null. */
export function resolveLink(url: URL): ResolvedLink | null {
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const path = url.pathname.replace(/\/+$/, '');
  const known = KNOWN.find((k) => k.hosts.includes(host) && k.path === path);
  const place = known && placeById(known.place);
  if (!known || !place) return null;
  return { lat: place.at.lat, lng: place.at.lng, source: known.source };
}
