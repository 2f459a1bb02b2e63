// Clipping to a square in tile pixels, so that deep zooms never write coordinates in the millions.
export type Pt = [number, number];

type Edge = (p: Pt) => boolean;

/** Sutherland–Hodgman against the square [lo, hi]²; concave rings stay correct for filling. */
export function clipPolygon(ring: Pt[], lo: number, hi: number): Pt[] {
  const edges: Array<{ inside: Edge; cut: (a: Pt, b: Pt) => Pt }> = [
    { inside: (p) => p[0] >= lo, cut: (a, b) => atX(a, b, lo) },
    { inside: (p) => p[0] <= hi, cut: (a, b) => atX(a, b, hi) },
    { inside: (p) => p[1] >= lo, cut: (a, b) => atY(a, b, lo) },
    { inside: (p) => p[1] <= hi, cut: (a, b) => atY(a, b, hi) },
  ];
  let out = ring;
  for (const { inside, cut } of edges) {
    if (!out.length) break;
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (inside(cur)) {
        if (!inside(prev)) out.push(cut(prev, cur));
        out.push(cur);
      } else if (inside(prev)) {
        out.push(cut(prev, cur));
      }
    }
  }
  return out;
}

function atX(a: Pt, b: Pt, x: number): Pt {
  const t = (x - a[0]) / (b[0] - a[0]);
  return [x, a[1] + t * (b[1] - a[1])];
}

function atY(a: Pt, b: Pt, y: number): Pt {
  const t = (y - a[1]) / (b[1] - a[1]);
  return [a[0] + t * (b[0] - a[0]), y];
}

/** Liang–Barsky for one segment; null when it misses the square. */
function clipSegment(a: Pt, b: Pt, lo: number, hi: number): [Pt, Pt] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const checks: Array<[number, number]> = [
    [-dx, a[0] - lo],
    [dx, hi - a[0]],
    [-dy, a[1] - lo],
    [dy, hi - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  return [
    [a[0] + t0 * dx, a[1] + t0 * dy],
    [a[0] + t1 * dx, a[1] + t1 * dy],
  ];
}

/** The pieces of a polyline inside the square, each a run of points. */
export function clipPolyline(line: Pt[], lo: number, hi: number): Pt[][] {
  const runs: Pt[][] = [];
  let run: Pt[] = [];
  for (let i = 1; i < line.length; i++) {
    const seg = clipSegment(line[i - 1], line[i], lo, hi);
    if (!seg) {
      if (run.length > 1) runs.push(run);
      run = [];
      continue;
    }
    const last = run[run.length - 1];
    if (!last || last[0] !== seg[0][0] || last[1] !== seg[0][1]) {
      if (run.length > 1) runs.push(run);
      run = [seg[0]];
    }
    run.push(seg[1]);
    // Leaving the square ends the run.
    if (seg[1][0] !== line[i][0] || seg[1][1] !== line[i][1]) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 1) runs.push(run);
  return runs;
}
