/*
 * These tests cover how a map gets its background and its markers. A tile source is reduced to a
 * key, its attribution is rebuilt as limited markup, and makeBaseLayer turns it into image tiles
 * or hands it to a vector renderer, with the default images as the way out when that fails. The
 * renderer's loader is passed in, so failures can be staged without loading the real one. Icons
 * are checked through their Leaflet options and the elements they carry, which requires a DOM.
 */
import * as L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import {
  carIcon,
  DEFAULT_ATTRIBUTION,
  DEFAULT_TILE_URL,
  makeBaseLayer,
  pointIcon,
  safeAttribution,
  tileSourceKey,
  turnCar,
  type VectorKit,
} from './layers';

describe('tileSourceKey', () => {
  // A missing source is keyed as the default one, but an empty object is not: with neither kind
  // nor url only the separator remains.
  it.each([
    [undefined, `raster:${DEFAULT_TILE_URL}`],
    [null, `raster:${DEFAULT_TILE_URL}`],
    [{ kind: 'raster', url: '/tiles/{z}/{x}/{y}.svg', maxZoom: 19 }, 'raster:/tiles/{z}/{x}/{y}.svg'],
    [{ kind: 'pmtiles', url: '/tiles/kg.pmtiles', attribution: 'x' }, 'pmtiles:/tiles/kg.pmtiles'],
    [{}, ':'],
  ] as const)('%j → %s', (source, key) => {
    expect(tileSourceKey(source)).toBe(key);
  });

  it('ignores the attribution and zoom, which need no new layer', () => {
    expect(tileSourceKey({ kind: 'raster', url: '/a', attribution: 'one', maxZoom: 15 })).toBe(
      tileSourceKey({ kind: 'raster', url: '/a', attribution: 'two', maxZoom: 19 }),
    );
  });
});

describe('safeAttribution', () => {
  // Only a link with an http or https address and plain text inside is kept. It is rebuilt from
  // those two pieces, which is how onclick disappears. The nested bold tag stops the link pattern
  // from matching, so that whole text is escaped. Entities are decoded before escaping; otherwise
  // &copy; would show as literal characters.
  it.each([
    ['© Velto', '© Velto'],
    ['&copy; Velto', '© Velto'],
    [
      '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
      '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors',
    ],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    [
      '<a href="https://a.kg" onclick="steal()">A</a>',
      '<a href="https://a.kg" target="_blank" rel="noopener">A</a>',
    ],
    ['<a href="https://a.kg"><b>A</b></a>', '&lt;a href=&quot;https://a.kg&quot;&gt;&lt;b&gt;A&lt;/b&gt;&lt;/a&gt;'],
    ['', ''],
  ])('%s', (text, html) => {
    expect(safeAttribution(text)).toBe(html);
  });

  // This holds only while the default is written with the same attributes, in the same order, as
  // the rebuilt links.
  it('passes our own default through unchanged', () => {
    expect(safeAttribution(DEFAULT_ATTRIBUTION)).toBe(DEFAULT_ATTRIBUTION);
  });

  // Parsing the result as a page would shows what really becomes an element: the script and iframe
  // tags must end up as text.
  it('leaves no element but links once shown', () => {
    const box = document.createElement('div');
    box.innerHTML = safeAttribution('<script>x()</script><a href="https://a.kg" style="x">A</a><iframe></iframe>');
    expect([...box.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['A']);
  });
});

describe('makeBaseLayer', () => {
  // Leaflet has no public getter for a tile layer's template, so the test reads its internal
  // field.
  const tileUrl = (layer: L.Layer) => (layer as unknown as { _url: string })._url;

  // The two zooms differ on purpose. Tiles are requested up to the source's 17, and Leaflet
  // enlarges them from there to the map's limit of 19.
  it('builds image tiles from the server template with its zoom and attribution', async () => {
    const layer = await makeBaseLayer({ kind: 'raster', url: '/tiles/{z}/{x}/{y}.svg', attribution: '© Velto', maxZoom: 17 });
    expect(layer).toBeInstanceOf(L.TileLayer);
    const tiles = layer as L.TileLayer;
    expect(tileUrl(tiles)).toBe('/tiles/{z}/{x}/{y}.svg');
    expect(tiles.options).toMatchObject({ maxZoom: 19, maxNativeZoom: 17, crossOrigin: 'anonymous' });
    expect(tiles.getAttribution?.()).toBe('© Velto');
  });

  it('uses the default source without a configuration', async () => {
    const tiles = (await makeBaseLayer(undefined)) as L.TileLayer;
    expect(tileUrl(tiles)).toBe(DEFAULT_TILE_URL);
    expect(tiles.options.maxNativeZoom).toBe(19);
    expect(tiles.getAttribution?.()).toBe(DEFAULT_ATTRIBUTION);
  });

  // The fallback must use the default address, since the configured one points to an archive that
  // image tiles cannot read.
  it('falls back to the default images when the vector renderer cannot be loaded', async () => {
    const layer = await makeBaseLayer({ kind: 'pmtiles', url: '/tiles/kg.pmtiles' }, () =>
      Promise.reject(new Error('chunk failed')),
    );
    expect(layer).toBeInstanceOf(L.TileLayer);
    expect(tileUrl(layer)).toBe(DEFAULT_TILE_URL);
  });

  // Here loading works and the failure comes later, from the promise of vectorLayer. It is caught
  // only because makeBaseLayer awaits that promise inside its try block; returning it directly
  // would pass the rejection to the caller.
  it('falls back when the renderer cannot make the layer', async () => {
    const kit: VectorKit = { vectorLayer: () => Promise.reject(new Error('bad archive')) };
    const layer = await makeBaseLayer({ kind: 'pmtiles', url: '/tiles/kg.pmtiles' }, () => Promise.resolve(kit));
    expect(tileUrl(layer)).toBe(DEFAULT_TILE_URL);
  });

  // The data zoom is the smaller of the source's maxZoom and 15: 14 stays 14, and 18 in the second
  // call becomes 15. The display limit remains 19 either way.
  it('hands the renderer the archive with data capped at zoom 15', async () => {
    const made = L.layerGroup();
    const vectorLayer = vi.fn<VectorKit['vectorLayer']>(() => Promise.resolve(made));
    const layer = await makeBaseLayer({ kind: 'pmtiles', url: '/tiles/kg.pmtiles', maxZoom: 14 }, () =>
      Promise.resolve({ vectorLayer }),
    );
    expect(layer).toBe(made);
    expect(vectorLayer).toHaveBeenCalledWith(
      expect.objectContaining({ url: '/tiles/kg.pmtiles', maxDataZoom: 14, maxZoom: 19 }),
    );
    await makeBaseLayer({ kind: 'pmtiles', url: '/tiles/kg.pmtiles', maxZoom: 18 }, () => Promise.resolve({ vectorLayer }));
    expect(vectorLayer.mock.calls[1][0].maxDataZoom).toBe(15);
  });
});

describe('marker drawings', () => {
  // The icons carry a real element rather than a string, so it can be queried without being added
  // to a page.
  const html = (icon: L.DivIcon) => icon.options.html as HTMLElement;

  it('shows a label as text, never as markup', () => {
    const root = html(pointIcon('a', '<b>Дом</b>'));
    expect(root.querySelector('b')).toBeNull();
    expect(root.textContent).toBe('<b>Дом</b>');
  });

  // The anchor has to be half the box, 11 for 22 px and 12 for 24 px, or the drawing would sit
  // beside its coordinates.
  it.each([
    ['a', 22],
    ['b', 22],
    ['me', 22],
    ['stop', 24],
  ] as const)('centres the %s point on its %d px box', (kind, size) => {
    expect(pointIcon(kind, '2').options).toMatchObject({ iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
  });

  // The angle is written as given, so 370 must not be reduced to 10. The rotor's transform is
  // animated, and going from 350 to 370 is a turn of 20°, while going from 350 to 10 would swing
  // 340° backwards.
  it('draws the own car larger than the others and turns it about its centre', () => {
    expect(carIcon(true).options).toMatchObject({ iconSize: [48, 48], iconAnchor: [24, 24] });
    expect(carIcon(false).options).toMatchObject({ iconSize: [36, 36], iconAnchor: [18, 18] });
    const root = html(carIcon(false));
    turnCar(root, 370);
    expect(root.querySelector<HTMLElement>('[data-rotor]')!.style.transform).toBe('rotate(370deg)');
  });
});
