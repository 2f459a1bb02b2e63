/*
 * Takes links through both steps, `parseLink` and then `resolveLink`, and compares the result with
 * the place in the geography data instead of repeating coordinates here.
 */
import { describe, it, expect } from 'vitest';
import { distanceM } from './cities';
import { placeById } from './data';
import { parseLink, resolveLink } from './links';

describe('resolveLink', () => {
  it.each([
    ['https://go.2gis.com/velto1', '2gis', 'ala-too'],
    ['http://go.2gis.com/velto2/', '2gis', 'dordoi'],
    ['https://yandex.ru/maps/-/CDvELt0A', 'yandex', 'tsum'],
    ['https://YANDEX.KG/maps/-/CDvELt0A?si=abc', 'yandex', 'tsum'],
    ['https://www.yandex.com/maps/-/CDvELt0B', 'yandex', 'osh-bazaar'],
    ['https://maps.app.goo.gl/VeltoManas?g_st=iw', 'google', 'fru'],
    ['https://maps.app.goo.gl/VeltoBishkekPark', 'google', 'bishkek-park'],
    ['https://goo.gl/maps/VeltoStation#x', 'google', 'bishkek-2'],
  ])('%s', (url, source, placeId) => {
    const r = resolveLink(parseLink(url)!);
    expect(r?.source).toBe(source);
    expect(distanceM(r!, placeById(placeId)!.at)).toBeLessThan(1);
  });

  // These all parse as web addresses, so the null comes from the table lookup: the host or the
  // whole path has no match.
  it.each([
    'https://go.2gis.com/unknown',
    // Short codes are case-sensitive.
    'https://maps.app.goo.gl/veltomanas',
    'https://example.com/velto1',
    'https://yandex.ru/maps/-/CDvELt0A/extra',
  ])('knows nothing about %s', (url) => {
    expect(resolveLink(parseLink(url)!)).toBeNull();
  });

  // Text that is no URL makes the constructor throw, which `parseLink` turns into null; ftp and
  // javascript addresses do parse and are refused by their protocol.
  it.each(['not a link', 'ftp://go.2gis.com/velto1', 'javascript:alert(1)', ''])('%s is not a web link', (text) => {
    expect(parseLink(text)).toBeNull();
  });
});
