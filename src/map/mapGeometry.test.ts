/*
 * Pins the map's layout arithmetic, the view that is saved and restored, the planning of fits and
 * the key that decides a route redraw. The functions are pure, so the tables pass numbers in and
 * compare results, with no DOM or map. Expected values are written out as literals, which makes a
 * changed constant show up as failing rows.
 */
import { describe, expect, it } from 'vitest';
import { defaultCenter } from './geo';
import {
  clampZoom,
  fitPlan,
  mapBounds,
  mapGeometry,
  restoredView,
  routeLineKey,
  savedView,
  sheetHeightChanged,
} from './mapGeometry';

describe('mapGeometry', () => {
  // First row: the strip is 800 − 260 − 72 = 468 px, so the pin is at 72 + 234 = 306. The map is 2
  // × (800 − 306) = 988 px high and starts at 800 − 988 = −188.
  it.each([
    // window, sheet → pin, map height, top
    { H: 800, S: 260, pinY: 306, mapH: 988, top: -188 },
    // A 28 px strip is treated as 160 px: the pin sits 80 px below the top bar.
    { H: 800, S: 700, pinY: 152, mapH: 1296, top: -496 },
    { H: 800, S: 400, pinY: 236, mapH: 1128, top: -328 },
    { H: 800, S: 0, pinY: 436, mapH: 728, top: 72 },
    { H: 667, S: 260.5, pinY: 239.25, mapH: 856, top: -189 },
  ])('$H px window, $S px sheet', ({ H, S, pinY, mapH, top }) => {
    const g = mapGeometry(H, S);
    // Rounding the height can move the centre off the pin by a fraction of a pixel. In the 667 px
    // row 855.5 becomes 856, the centre is 239 and the pin 239.25, hence the loose comparison
    // below.
    expect(g).toEqual({ pinY, mapH, top, shift: -top });
    // The map's centre is the pin.
    expect(g.top + g.mapH / 2).toBeCloseTo(pinY, 0);
  });

  it('moves the pin up when the sheet grows from 260 to 400 px', () => {
    expect(mapGeometry(800, 400).pinY).toBeLessThan(mapGeometry(800, 260).pinY);
  });
});

describe('sheetHeightChanged', () => {
  // A difference of exactly 1 px counts, growing or shrinking; 0.9 does not.
  it.each([
    [260, 260, false],
    [260, 260.9, false],
    [260, 259.2, false],
    [260, 261, true],
    [260, 259, true],
    [260, 400, true],
  ])('%d → %d: %s', (from, to, changed) => {
    expect(sheetHeightChanged(from, to)).toBe(changed);
  });
});

describe('mapBounds', () => {
  it('is the country grown by 1.2° on every side', () => {
    // Compared to six decimals because adding or subtracting 1.2 in floating point need not give
    // the exact decimal.
    expect(mapBounds.south).toBeCloseTo(37.97, 6);
    expect(mapBounds.west).toBeCloseTo(68.05, 6);
    expect(mapBounds.north).toBeCloseTo(44.47, 6);
    expect(mapBounds.east).toBeCloseTo(81.5, 6);
  });
});

describe('restoredView', () => {
  const bishkek = { center: defaultCenter, zoom: 15 };
  // A bad position or a missing number discards the whole record, while a zoom that is merely out
  // of range or off step is repaired: 25 becomes 19, and 14.3 / 0.5 = 28.6 rounds to 29, giving
  // 14.5. Text is not converted, so '42.8' falls back too.
  it.each([
    ['a saved view inside the bounds', { lat: 40.5, lng: 72.8, z: 13.5 }, { center: { lat: 40.5, lng: 72.8 }, zoom: 13.5 }],
    ['a view just inside the grown box', { lat: 44.4, lng: 81.4, z: 8 }, { center: { lat: 44.4, lng: 81.4 }, zoom: 8 }],
    ['latitude 45, north of the grown box', { lat: 45, lng: 74.6, z: 14 }, bishkek],
    ['a view west of the box', { lat: 42, lng: 67.9, z: 14 }, bishkek],
    ['nothing saved', null, bishkek],
    ['a damaged record', 'oops', bishkek],
    ['a missing zoom', { lat: 42.87, lng: 74.6 }, bishkek],
    ['a text coordinate', { lat: '42.8', lng: 74.6, z: 14 }, bishkek],
    ['a zoom beyond the limits', { lat: 42.87, lng: 74.6, z: 25 }, { center: { lat: 42.87, lng: 74.6 }, zoom: 19 }],
    ['a zoom off the half steps', { lat: 42.87, lng: 74.6, z: 14.3 }, { center: { lat: 42.87, lng: 74.6 }, zoom: 14.5 }],
  ])('%s', (_, saved, expected) => {
    expect(restoredView(saved)).toEqual(expected);
  });
});

describe('savedView and zoom steps', () => {
  it('rounds to six decimals and half zoom steps', () => {
    expect(savedView({ lat: 42.87461234567, lng: 74.5698449999 }, 15.5)).toEqual({ lat: 42.874612, lng: 74.569845, z: 15.5 });
    // 15.26 / 0.5 = 30.52 rounds to 31 half steps, which is 15.5.
    expect(savedView({ lat: 42.8746, lng: 74.5698 }, 15.26).z).toBe(15.5);
  });

  // Snapping comes before the limits: 12.74 is 25.48 half steps, so 25 and 12.5, while 12.76 is
  // 25.52, so 26 and 13.
  it.each([
    [3, 6],
    [6, 6],
    [12.74, 12.5],
    [12.76, 13],
    [19, 19],
    [21, 19],
  ])('clampZoom(%d) = %d', (z, expected) => {
    expect(clampZoom(z)).toBe(expected);
  });
});

describe('fitPlan', () => {
  // The shift and sheet height that belong together in an 800 px window, as in the first
  // `mapGeometry` row.
  const layout = { shift: 188, sheetH: 260 };
  const a = { lat: 42.87, lng: 74.57 };
  const b = { lat: 42.9, lng: 74.6 };

  it('does nothing without points', () => {
    expect(fitPlan([], 16, layout)).toBeNull();
  });

  // A caller may lower the zoom of a single point but not raise it above 16; `undefined` takes the
  // default.
  it.each([
    [18, 16],
    [16, 16],
    [14, 14],
    [undefined, 16],
  ])('centres one point with a highest zoom of %s at %d', (maxZoom, zoom) => {
    expect(fitPlan([a], maxZoom, layout)).toEqual({ kind: 'center', center: a, zoom });
  });

  it('fits several points into the strip between the top bar and the sheet', () => {
    // The north-eastern point comes first, so the box cannot depend on list order. Unlike a single
    // point, several points keep the caller's 17 uncapped.
    expect(fitPlan([b, a, { lat: 42.88, lng: 74.58 }], 17, layout)).toEqual({
      kind: 'bounds',
      bounds: { south: 42.87, west: 74.57, north: 42.9, east: 74.6 },
      paddingTopLeft: [48, 188 + 72 + 24],
      paddingBottomRight: [48, 260 + 28],
      maxZoom: 17,
    });
  });

  it('hides nothing above a map that starts below the window top', () => {
    // A shift of −72 counts as 0, leaving 72 + 24 = 96 px at the top; added as it stands it would
    // give 24 and put points under the top bar.
    const plan = fitPlan([a, b], undefined, { shift: -72, sheetH: 0 });
    expect(plan).toMatchObject({ paddingTopLeft: [48, 96], paddingBottomRight: [48, 28], maxZoom: 16 });
  });
});

describe('routeLineKey', () => {
  const route: [number, number][] = [
    [42.87, 74.57],
    [42.88, 74.58],
    [42.9, 74.6],
  ];
  // Here the key is `3|42.87,74.57|42.9,74.6|0`: count, first point, last point, dimming. Middle
  // points are left out, which is why the first case below keeps the key.
  const key = routeLineKey(route, false);

  it.each<{ name: string; points: [number, number][]; dim: boolean; same: boolean }>([
    { name: 'the same ends with another middle', points: [route[0], [42.0, 74.0], route[2]], dim: false, same: true },
    { name: 'a new list with equal values', points: route.map((p) => [p[0], p[1]]), dim: false, same: true },
    { name: 'another count', points: [route[0], route[2]], dim: false, same: false },
    { name: 'another first point', points: [[42.86, 74.57], route[1], route[2]], dim: false, same: false },
    { name: 'another last point', points: [route[0], route[1], [42.9, 74.61]], dim: false, same: false },
    { name: 'dimming', points: route, dim: true, same: false },
  ])('$name: same key $same', ({ points, dim, same }) => {
    expect(routeLineKey(points, dim) === key).toBe(same);
  });
});
