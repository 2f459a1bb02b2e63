/*
 * Checks the basemap by rendering tiles to SVG text and reading that text back with patterns. Tile
 * numbers come from a projection written out here, so an error in the renderer's own projection
 * would show up as missing content. The clipping functions and the Lru cache are tested on their
 * own with small inputs. Colours and attribute order are matched literally, so a change of palette
 * or markup in tiles.ts has to be carried over here.
 */
import { describe, it, expect } from 'vitest';
import { clipPolygon, clipPolyline } from './clip';
import { Lru } from './lru';
import { renderTile, validTile } from './tiles';

/** The tile holding a point at zoom z. */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  const s = Math.sin((lat * Math.PI) / 180);
  const n = 2 ** z;
  // Scales the world fraction by the number of tiles per side and rounds down. Longitude 74.6036
  // at zoom 15 gives 0.70723 · 32768 = 23174.6, so column 23174.
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

/** Tags open and close in order: enough to tell a broken document. */
function wellFormed(svg: string): boolean {
  const stack: string[] = [];
  for (const m of svg.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    // Self-closing tags neither open nor close anything, so they stay off the stack.
    if (m[3]) continue;
    if (!m[1]) stack.push(m[2]);
    else if (stack.pop() !== m[2]) return false;
  }
  return stack.length === 0;
}

/**
 * Relies on x and y being the first two attributes that textAt writes. The text comes back still
 * escaped.
 */
const texts = (svg: string) => [...svg.matchAll(/<text x="([-\d.]+)" y="([-\d.]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), text: m[3] }));

describe('validTile', () => {
  // Zoom 3 has 8 tiles a side, numbered 0 to 7, so 8 is the first number outside.
  it.each([
    [0, 0, 0, true],
    [19, 2 ** 19 - 1, 0, true],
    [20, 0, 0, false],
    [-1, 0, 0, false],
    [3, 8, 0, false],
    [3, 0, 8, false],
    [3, -1, 0, false],
    [2.5, 0, 0, false],
  ])('%d/%d/%d → %s', (z, x, y, ok) => {
    expect(validTile(z, x, y)).toBe(ok);
  });
});

describe('renderTile', () => {
  const [bx, by] = tileOf(42.8765, 74.6036, 15);

  it('draws a well-formed 256 px SVG', () => {
    const svg = renderTile(15, bx, by);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">')).toBe(true);
    expect(svg.endsWith('</svg>')).toBe(true);
    expect(wellFormed(svg)).toBe(true);
  });

  it('shows central Bishkek with white streets on a grey casing, names, parks and places', () => {
    const svg = renderTile(15, bx, by);
    expect((svg.match(/stroke="#FFFFFF"/g) ?? []).length).toBeGreaterThan(3);
    expect(svg).toContain('stroke="#D7D3C9"');
    expect(svg).toContain('fill="#DCE8D1"');
    // Street names start at zoom 14 and appear only where one straight piece is long enough, so
    // this needs such a piece of the avenue near the tile.
    expect(texts(svg).map((t) => t.text)).toContain('проспект Чуй');
    expect(svg).toContain('<circle');
  });

  it.each([12, 13, 14, 16, 17])('has streets in Bishkek at zoom %d', (z) => {
    const [x, y] = tileOf(42.8765, 74.6036, z);
    expect(renderTile(z, x, y)).toContain('stroke="#FFFFFF"');
  });

  it('draws main avenues wider as the zoom grows', () => {
    const width = (z: number) => {
      const [x, y] = tileOf(42.8777, 74.5935, z);
      // The label group is white too, with width 3. That is below the 3.5 of a main street at zoom
      // 13, so the maximum still comes from the avenue.
      return Math.max(...[...renderTile(z, x, y).matchAll(/stroke="#FFFFFF" stroke-width="([\d.]+)"/g)].map((m) => Number(m[1])));
    };
    expect(width(13)).toBeLessThan(width(15));
    expect(width(15)).toBeLessThan(width(17));
  });

  it('draws Issyk-Kul as water and far oceans as nothing but the background', () => {
    const [x, y] = tileOf(42.45, 77.3, 9);
    expect(renderTile(9, x, y)).toContain('fill="#BCD5EA"');
    const [px, py] = tileOf(0, -150, 6);
    const pacific = renderTile(6, px, py);
    // Comparing the whole string proves that shapes out of view leave no empty paths and that a
    // tile without names gets no label group.
    expect(pacific).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="#E7E4DB"/></svg>');
  });

  it('draws the country outline at low zoom', () => {
    const svg = renderTile(4, ...tileOf(41.5, 74.5, 4));
    expect(svg).toContain('fill="#F4F2EC"');
    expect(svg).toContain('stroke="#B3A8C6"');
    expect(svg.length).toBeLessThan(20_000);
  });

  it('keeps coordinates small at the deepest zoom', () => {
    const svg = renderTile(19, ...tileOf(42.8777, 74.5935, 19));
    const nums = [...svg.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    expect(nums.length).toBeGreaterThan(0);
    // Street casings are the guide: at zoom 19 a main one is 28 + 2.5 wide and is cut at 256 + 24
    // + 30.5 = 310.5.
    expect(Math.max(...nums.map(Math.abs))).toBeLessThan(400);
  });

  it('places a label crossing the tile edge at the same spot in both tiles', () => {
    const [cx, cy] = tileOf(42.8765, 74.6036, 16);
    let found = false;
    // Tries up to 49 tiles around the centre until one has a label starting right of x = 220, then
    // expects it 256 px further left in the next tile, for example 230.4 and -25.6.
    for (let dx = -3; dx <= 3 && !found; dx++) {
      for (let dy = -3; dy <= 3 && !found; dy++) {
        const left = texts(renderTile(16, cx + dx, cy + dy)).find((t) => t.x > 220);
        if (!left) continue;
        const right = texts(renderTile(16, cx + dx + 1, cy + dy));
        expect(right).toContainEqual({ x: Math.round((left.x - 256) * 10) / 10, y: left.y, text: left.text });
        found = true;
      }
    }
    // Without this the test would pass even if no label had been found and compared.
    expect(found).toBe(true);
  });

  it('renders the same tile the same way', () => {
    // Halving both tile numbers gives the parent tile one zoom level up.
    expect(renderTile(14, bx >> 1, by >> 1)).toBe(renderTile(14, bx >> 1, by >> 1));
  });
});

describe('clipping', () => {
  it('cuts a large ring down to the square', () => {
    // The ring surrounds the square completely, so only the four corners of the square remain.
    const ring = clipPolygon([[-100, -100], [500, -100], [500, 500], [-100, 500]], 0, 256);
    expect(ring).toHaveLength(4);
    for (const [x, y] of ring) {
      expect([0, 256]).toContain(x);
      expect([0, 256]).toContain(y);
    }
    expect(clipPolygon([[300, 300], [400, 300], [400, 400]], 0, 256)).toEqual([]);
  });

  it('splits a line that leaves and re-enters', () => {
    // The line crosses x = 256 twice. Each crossing becomes an end point, and the stretch outside
    // is dropped rather than drawn along the edge.
    const runs = clipPolyline([[10, 10], [300, 10], [300, 50], [10, 50]], 0, 256);
    expect(runs).toEqual([
      [[10, 10], [256, 10]],
      [[256, 50], [10, 50]],
    ]);
    expect(clipPolyline([[-10, -10], [-20, 300]], 0, 256)).toEqual([]);
  });
});

describe('Lru', () => {
  it('drops the least recently used entry', () => {
    const c = new Lru<number>(2);
    c.set('a', 1);
    c.set('b', 2);
    // This read makes "a" the more recent entry, so adding "c" pushes out "b" although "a" was
    // stored first.
    expect(c.get('a')).toBe(1);
    c.set('c', 3);
    expect(c.get('b')).toBeUndefined();
    expect(c.get('a')).toBe(1);
    expect(c.get('c')).toBe(3);
    expect(c.size).toBe(2);
  });
});
