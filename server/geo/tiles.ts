// The offline basemap: 256 px SVG tiles in the usual XYZ (Web Mercator) scheme, drawn from the
// same data the geocoder uses. Everything is placed in world pixels, so neighbouring tiles meet
// without seams, and clipped to the tile plus a margin.
import { geo, type Category, type StreetClass } from './data';
import { circleRing, type LatLng } from './geometry';
import { clipPolygon, clipPolyline, type Pt } from './clip';

/**
 * Raising this also needs new entries in STREET_W and in the riverWidth table, which both end at
 * zoom 19.
 */
export const MAX_ZOOM = 19;

const C = {
  outside: '#E7E4DB',
  land: '#F4F2EC',
  urban: '#EEEAE2',
  park: '#DCE8D1',
  water: '#BCD5EA',
  waterText: '#5B86AB',
  border: '#B3A8C6',
  street: '#FFFFFF',
  casing: '#D7D3C9',
  road: '#FBF2D6',
  roadCasing: '#E0D2AC',
  lowStreet: '#D3CEC2',
  walk: '#CFC7B6',
  text: '#57554F',
  halo: '#FFFFFF',
} as const;

/**
 * Typed by Category, so a new category does not compile until it has a dot colour here.
 */
const DOT: Record<Category, string> = {
  airport: '#6F83C6',
  station: '#8A84C2',
  bus: '#8A84C2',
  market: '#D9A25A',
  mall: '#CF8AA3',
  edu: '#6FA0CF',
  hospital: '#D97A78',
  park: '#77A870',
  place: '#A39C8E',
};

/**
 * Holds quotes of its own, so it passes through esc before it goes into an attribute.
 */
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif";

/** Tile-independent position: the fraction of the world's width and height. */
function unit(p: LatLng): Pt {
  // Latitude is held within ±85 because the logarithm runs to infinity at the poles. The y value
  // grows southwards, with the equator at 0.5.
  const s = Math.sin((Math.max(-85, Math.min(85, p.lat)) * Math.PI) / 180);
  return [(p.lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

type Box = [number, number, number, number];

/**
 * Order is min x, min y, max x, max y. An empty list leaves the infinities in place, and visible
 * then answers false.
 */
function bbox(pts: Pt[]): Box {
  const b: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of pts) {
    b[0] = Math.min(b[0], x);
    b[1] = Math.min(b[1], y);
    b[2] = Math.max(b[2], x);
    b[3] = Math.max(b[3], y);
  }
  return b;
}

/**
 * Points in unit coordinates with their bounding box. They hold for every zoom, so a tile only
 * scales and shifts them.
 */
interface Shape {
  pts: Pt[];
  box: Box;
}

/**
 * A const, so it must stay above layers, which calls it while the module loads; unit and bbox are
 * hoisted and could stand anywhere.
 */
const shape = (pts: LatLng[]): Shape => {
  const u = pts.map(unit);
  return { pts: u, box: bbox(u) };
};

// Built once: the world in unit coordinates.
const layers = {
  country: shape(geo.country),
  border: shape([...geo.country, geo.country[0]]),
  water: geo.water.map((w) => ({ ...shape(w.ring), label: unit(w.label), name: w.name.ru })),
  urban: geo.cities.map((c) => shape(c.outline)),
  parks: geo.places.filter((p) => p.cat === 'park').map((p) => shape(circleRing(p.at, p.r, 20))),
  rivers: geo.rivers.map((r) => ({ ...shape(r.line), width: r.width })),
  streets: geo.streets.map((s) => ({ ...shape(s.line.pts), cls: s.cls, name: s.name.ru })),
  places: geo.places.map((p) => ({ u: unit(p.at), cat: p.cat, popular: p.popular, name: shortName(p.name.ru) })),
  cities: geo.cities.map((c, i) => ({ u: unit(c.center), name: c.name.ru, big: i < 2 })),
};

/** Names without the quotes and the "ТРЦ" that crowd a map label. */
function shortName(name: string): string {
  // The prefix goes only when blanks follow it: "ТРЦ «Бишкек Парк»" becomes "Бишкек Парк".
  return name.replace(/^(ТРЦ|ТЦ)\s+/, '').replace(/[«»]/g, '');
}

/**
 * Stroke widths in pixels by zoom. A zoom without an entry means the class is not drawn there,
 * which is why plain streets begin at 13.
 */
const STREET_W: Record<Exclude<StreetClass, 'walk'>, Record<number, number>> = {
  main: { 12: 2.5, 13: 3.5, 14: 5, 15: 7, 16: 10, 17: 14, 18: 20, 19: 28 },
  road: { 12: 2.5, 13: 3.5, 14: 5, 15: 7, 16: 10, 17: 14, 18: 20, 19: 28 },
  street: { 13: 2, 14: 3, 15: 4.5, 16: 7, 17: 10, 18: 14, 19: 20 },
};

/**
 * One decimal keeps the SVG short, and it gives a label the same rounded place in neighbouring
 * tiles, whose origins differ by whole pixels.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;
/**
 * The ampersand must be replaced first, or the "&" of a fresh "&lt;" would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Runs of fewer than two points draw nothing and are dropped. The run (10,10), (256,10) becomes
 * "M10 10L256 10".
 */
function pathData(runs: Pt[][], close: boolean): string {
  return runs
    .filter((r) => r.length > 1)
    .map((r) => 'M' + r.map(([x, y]) => `${r1(x)} ${r1(y)}`).join('L') + (close ? 'Z' : ''))
    .join('');
}

/**
 * world is the side of the whole map in pixels at this zoom, and ox and oy are the tile's top left
 * corner within it. Tile 1/1/0 has world 512, ox 256 and oy 0.
 */
interface Tile {
  z: number;
  world: number;
  ox: number;
  oy: number;
}

/**
 * Shapes are cut this many pixels outside the tile, so the cut edges and line ends stay out of
 * sight.
 */
const MARGIN = 24;
/**
 * A name anchored in a neighbouring tile can reach into this one, so labels are drawn for anchors
 * up to this far outside, and the viewBox cuts off the rest.
 */
const LABEL_MARGIN = 160;

/**
 * Compares boxes in unit coordinates, which spares projecting shapes that are far away. A true
 * answer only means the boxes overlap; the clipping may still leave nothing.
 */
function visible(t: Tile, box: Box, margin: number): boolean {
  const m = margin / t.world;
  const x0 = t.ox / t.world - m;
  const y0 = t.oy / t.world - m;
  const x1 = (t.ox + 256) / t.world + m;
  const y1 = (t.oy + 256) / t.world + m;
  return box[2] >= x0 && box[0] <= x1 && box[3] >= y0 && box[1] <= y1;
}

const toTile = (t: Tile, u: Pt): Pt => [u[0] * t.world - t.ox, u[1] * t.world - t.oy];

/**
 * Gives an empty string when the shape is out of view or fewer than three points survive the
 * clipping, so callers can join the results without checks.
 */
function polygon(t: Tile, s: Shape, fill: string): string {
  if (!visible(t, s.box, MARGIN)) return '';
  const ring = clipPolygon(s.pts.map((u) => toTile(t, u)), -MARGIN, 256 + MARGIN);
  return ring.length > 2 ? `<path d="${pathData([ring], true)}" fill="${fill}"/>` : '';
}

/**
 * The margin grows with the stroke width, because a thick line's round cap reaches half its width
 * beyond the cut. The extra text is pasted in as it is and must start with a blank.
 */
function line(t: Tile, s: Shape, stroke: string, width: number, extra = ''): string {
  if (!visible(t, s.box, MARGIN + width)) return '';
  const d = pathData(clipPolyline(s.pts.map((u) => toTile(t, u)), -MARGIN - width, 256 + MARGIN + width), false);
  return d ? `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>` : '';
}

function streetWidth(cls: StreetClass, z: number): number {
  if (cls === 'walk') return z >= 15 ? 1.5 : 0;
  // The fallback to 0 covers zooms that the class has no entry for, and streets reads 0 as not
  // drawn.
  return STREET_W[cls][Math.min(z, MAX_ZOOM)] ?? 0;
}

function streets(t: Tile): string {
  const out: string[] = [];
  const { z } = t;
  // From zoom 9 to 11 only main streets and roads show, as one thin line each without a casing.
  if (z >= 9 && z < 12) {
    for (const s of layers.streets) if (s.cls === 'main' || s.cls === 'road') out.push(line(t, s, C.lowStreet, z < 11 ? 0.8 : 1.2));
    return out.join('');
  }
  if (z < 12) return '';
  // Later classes paint over earlier ones, so main streets end up on top where they cross the
  // others.
  const order: StreetClass[] = ['street', 'road', 'main'];
  const drawn = layers.streets.filter((s) => s.cls !== 'walk' && streetWidth(s.cls, z) > 0);
  // Added to the full width, so each side shows half of it: at zoom 15 a main street is 7 wide on
  // a 9.5 casing, leaving a 1.25 px rim.
  const casing = z < 15 ? 1.5 : 2.5;
  // All casings first, then all fills, so crossings read as one network.
  for (const cls of order) {
    for (const s of drawn) if (s.cls === cls) out.push(line(t, s, cls === 'road' ? C.roadCasing : C.casing, streetWidth(cls, z) + casing));
  }
  for (const cls of order) {
    for (const s of drawn) if (s.cls === cls) out.push(line(t, s, cls === 'road' ? C.road : C.street, streetWidth(cls, z)));
  }
  // Footways come after the fills, so their dashes stay visible where they cross a street.
  if (z >= 15) {
    for (const s of layers.streets) if (s.cls === 'walk') out.push(line(t, s, C.walk, 1.5, ' stroke-dasharray="3 4"'));
  }
  return out.join('');
}

/**
 * The label turns about its own anchor point, and an angle of 0 writes no transform. Only the text
 * is escaped here, so anchor and fill must be plain values.
 */
function textAt(x: number, y: number, text: string, size: number, opts: { angle?: number; anchor?: string; fill?: string; italic?: boolean } = {}): string {
  const rot = opts.angle ? ` transform="rotate(${r1(opts.angle)} ${r1(x)} ${r1(y)})"` : '';
  const style = opts.italic ? ' font-style="italic"' : '';
  const fill = opts.fill ? ` fill="${opts.fill}"` : '';
  return `<text x="${r1(x)}" y="${r1(y)}" dy="0.35em" font-size="${size}" text-anchor="${opts.anchor ?? 'middle'}"${rot}${style}${fill}>${esc(text)}</text>`;
}

const inLabelArea = (p: Pt) => p[0] > -LABEL_MARGIN && p[0] < 256 + LABEL_MARGIN && p[1] > -LABEL_MARGIN && p[1] < 256 + LABEL_MARGIN;

/** Street names along the street, every so many world pixels from its start. */
function streetLabels(t: Tile): string {
  const { z } = t;
  if (z < 14) return '';
  const size = z >= 17 ? 13 : z >= 16 ? 12 : z >= 15 ? 11 : 10;
  const spacing = 520;
  const out: string[] = [];
  for (const s of layers.streets) {
    if (s.cls === 'walk' || (s.cls === 'street' && z < 15)) continue;
    if (!visible(t, s.box, LABEL_MARGIN)) continue;
    const pts = s.pts.map((u) => toTile(t, u));
    // An estimate, as no font can be measured here: "проспект Чуй" has 12 letters, so at size 11
    // it counts as 12 · 11 · 0.56, about 74 px.
    const textLen = s.name.length * size * 0.56;
    // start is the street's length before the current piece and next is the distance of the next
    // label, first 260, then 780. Both count along the unclipped street, so neighbouring tiles
    // arrive at the same spots.
    let start = 0;
    let next = spacing / 2;
    for (let i = 1; i < pts.length; i++) {
      const [ax, ay] = pts[i - 1];
      const [bx, by] = pts[i];
      const len = Math.hypot(bx - ax, by - ay);
      // A long piece can take several labels. A piece of zero length never gets in here, because
      // next already lies beyond start, so the division by len cannot hit zero.
      while (next <= start + len) {
        const k = (next - start) / len;
        const fromA = next - start;
        // Only where the name fits on one straight piece.
        if (fromA >= textLen / 2 + 4 && len - fromA >= textLen / 2 + 4) {
          const p: Pt = [ax + k * (bx - ax), ay + k * (by - ay)];
          if (inLabelArea(p)) {
            // Never upside down; near-vertical names all read bottom to top.
            let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
            // Turns the text into the range from -100 to 80 degrees: a street drawn due west goes
            // from 180 to 0, and one running straight down goes from 90 to -90.
            if (angle > 80) angle -= 180;
            if (angle < -100) angle += 180;
            out.push(textAt(p[0], p[1], s.name, size, { angle }));
          }
        }
        // Moves on even when the name did not fit or lay out of view, so one skipped label does
        // not shift the later ones.
        next += spacing;
      }
      start += len;
    }
  }
  return out.join('');
}

const PLACE_FONT = 11;
/**
 * Sets which places get a dot. At zoom 14 a popularity of 1 is enough for a dot, while placeLabels
 * still asks for 2 before it writes the name.
 */
const placeMinPopular = (z: number) => (z >= 15 ? 0 : z >= 14 ? 1 : 2);
const dotRadius = (z: number) => (z >= 15 ? 4.5 : 3.5);

/**
 * Chosen place indexes by zoom, kept for the life of the process. This works because layers does
 * not change after loading.
 */
const labelSets = new Map<number, Set<number>>();

/**
 * Which place names are written at a zoom: the most popular first, skipping any that would
 * overlap one already placed. Decided in world pixels, so every tile agrees.
 */
function placeLabels(z: number): Set<number> {
  const known = labelSets.get(z);
  if (known) return known;
  const world = 256 * 2 ** z;
  const r = dotRadius(z);
  const boxes: Box[] = [];
  const chosen = new Set<number>();
  const order = layers.places
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.popular >= placeMinPopular(z) && (z >= 15 || p.popular >= 2))
    .sort((a, b) => b.p.popular - a.p.popular || a.i - b.i);
  for (const { p, i } of order) {
    const x = p.u[0] * world;
    const y = p.u[1] * world;
    // Covers the dot, the 3 px gap and the estimated text. A name of 10 letters at zoom 15 takes
    // 4.5 + 4.5 + 3 + 63.8 = 75.8 px by 15 px.
    const box: Box = [x - r, y - PLACE_FONT / 2 - 2, x + r + 3 + p.name.length * PLACE_FONT * 0.58, y + PLACE_FONT / 2 + 2];
    // A skipped name adds no box, so it cannot block a less popular one after it. Boxes that
    // merely touch are allowed.
    if (boxes.some((b) => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1])) continue;
    boxes.push(box);
    chosen.add(i);
  }
  labelSets.set(z, chosen);
  return chosen;
}

/**
 * Dots and names come back separately, so that renderTile can paint the dots below all the text.
 */
function places(t: Tile): { dots: string; labels: string } {
  const { z } = t;
  if (z < 13) return { dots: '', labels: '' };
  const named = placeLabels(z);
  const dots: string[] = [];
  const labels: string[] = [];
  const r = dotRadius(z);
  layers.places.forEach((p, i) => {
    if (p.popular < placeMinPopular(z)) return;
    const [x, y] = toTile(t, p.u);
    if (!inLabelArea([x, y])) return;
    dots.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r}" fill="${DOT[p.cat]}" stroke="#fff" stroke-width="1.5"/>`);
    // The offset r + 3 must match the box in placeLabels, or names could overlap despite the check
    // there.
    if (named.has(i)) labels.push(textAt(x + r + 3, y, p.name, PLACE_FONT, { anchor: 'start' }));
  });
  return { dots: dots.join(''), labels: labels.join('') };
}

function cityLabels(t: Tile): string {
  const { z } = t;
  // City names stop at zoom 11. The first two cities show from zoom 5, the others from 7.
  if (z < 5 || z > 11) return '';
  const out: string[] = [];
  for (const c of layers.cities) {
    if (!c.big && z < 7) continue;
    const [x, y] = toTile(t, c.u);
    if (!inLabelArea([x, y])) continue;
    const size = c.big ? (z >= 8 ? 15 : 13) : z >= 9 ? 12 : 11;
    if (z <= 9) out.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${c.big ? 3 : 2.2}" fill="${C.text}" stroke="#fff" stroke-width="1"/>`);
    // Raised by one font size, so that the name clears the dot.
    out.push(textAt(x, y - size, c.name, size, { fill: C.text }));
  }
  return out.join('');
}

function waterLabels(t: Tile): string {
  if (t.z < 8 || t.z > 11) return '';
  return layers.water
    .map((w) => {
      const p = toTile(t, w.label);
      return inLabelArea(p) ? textAt(p[0], p[1], w.name, 12, { italic: true, fill: C.waterText }) : '';
    })
    .join('');
}

function riverWidth(z: number): number {
  if (z < 11) return 0;
  // Indexed from zoom 11: 1.5 there, 18 at zoom 19. The result is multiplied by each river's own
  // width.
  return [1.5, 2, 3, 4.5, 6.5, 9, 12, 15, 18][Math.min(z, MAX_ZOOM) - 11];
}

/** Whether z/x/y names a tile of the pyramid. */
export function validTile(z: number, x: number, y: number): boolean {
  // The whole-number test comes first, so NaN and fractions are refused before any range is
  // compared.
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/**
 * Does no range check of its own, so callers should ask validTile first. The result depends only
 * on the three numbers and the loaded data.
 */
export function renderTile(z: number, x: number, y: number): string {
  const t: Tile = { z, world: 256 * 2 ** z, ox: x * 256, oy: y * 256 };
  const rw = riverWidth(z);
  const borderW = z < 6 ? 0.8 : z < 9 ? 1.2 : 1.8;
  // The order is the painting order: water covers parks and built-up land, and streets run over
  // rivers and the border.
  const parts = [
    `<rect width="256" height="256" fill="${C.outside}"/>`,
    polygon(t, layers.country, C.land),
    z >= 7 ? layers.urban.map((s) => polygon(t, s, C.urban)).join('') : '',
    z >= 12 ? layers.parks.map((s) => polygon(t, s, C.park)).join('') : '',
    layers.water.map((s) => polygon(t, s, C.water)).join(''),
    rw ? layers.rivers.map((s) => line(t, s, C.water, r1(rw * s.width))).join('') : '',
    z >= 6 ? line(t, layers.border, C.border, borderW * 4, ' stroke-opacity="0.22"') : '',
    line(t, layers.border, C.border, borderW),
    streets(t),
  ];
  const pois = places(t);
  parts.push(pois.dots);
  const labels = streetLabels(t) + pois.labels + cityLabels(t) + waterLabels(t);
  // The shared font, colour and halo sit on the group, and a label overrides only what differs.
  // With paint-order the white stroke goes under the letters, so it does not eat into them.
  if (labels) {
    parts.push(
      `<g font-family="${esc(FONT)}" fill="${C.text}" stroke="${C.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${labels}</g>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${parts.join('')}</svg>`;
}
