// The six strokes of the mark on its 100-unit square: three bowed top to bottom, three left to
// right, like the crown of a yurt. Their ends sit on the edge of the inner disc.
export const MARK_STROKES =
  'M37 17.5Q29 50 37 82.5M50 15Q42 50 50 85M63 17.5Q55 50 63 82.5M17.5 37Q50 45 82.5 37M15 50Q50 58 85 50M17.5 63Q50 71 82.5 63';

/** The coloured mark (ring and strokes, open centre) as a ready image address for map markers. */
export function logoMarkImage(size: number, color = '#14161B'): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<circle cx="50" cy="50" r="42.375" fill="none" stroke="${color}" stroke-width="15.25"/>` +
    `<path d="${MARK_STROKES}" fill="none" stroke="${color}" stroke-width="4.25" stroke-linecap="round"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
