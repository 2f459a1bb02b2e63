export type RouteParams = Record<string, string>;

const pieces = (path: string) => path.split('/').filter(Boolean);

function decode(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    // A broken escape is still a usable id; better than no page at all.
    return piece;
  }
}

/** The parameters a path gives for a pattern such as `/history/:id`, or null when it does not fit. */
export function matchPath(pattern: string, path: string): RouteParams | null {
  const want = pieces(pattern);
  const have = pieces(path);
  if (want.length !== have.length) return null;
  const params: RouteParams = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decode(have[i]);
    else if (want[i] !== have[i]) return null;
  }
  return params;
}
