// Text matching for address search: folding, tokens, house numbers and a match score.

/** Lower case, ё read as е, Unicode composed. */
export function fold(s: string): string {
  return s.normalize('NFC').toLowerCase().replace(/ё/g, 'е');
}

// Street-type words and fillers: people type them in any form, or not at all.
const FILLERS = new Set([
  'ул', 'улица', 'пр', 'прт', 'пр-т', 'просп', 'проспект', 'бул', 'бульвар', 'б-р', 'бр', 'пер', 'переулок',
  'пл', 'площадь', 'мкр', 'микрорайон', 'им', 'имени', 'д', 'дом', 'г', 'город', 'кв', 'ш', 'шоссе', 'трасса',
  'көчө', 'көчөсү', 'кочосу', 'проспектиси', 'гүлбулвары', 'аянты', 'шаары', 'st', 'str', 'street', 'ave', 'avenue',
]);

const HOUSE = /^\d{1,4}[а-яa-zөүң]?(\/\d{1,4}[а-яa-zөүң]?)?$/;

function words(folded: string): string[] {
  return folded
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w && !FILLERS.has(w));
}

/** Tokens of a name, for matching. */
export function nameTokens(name: string): string[] {
  return words(fold(name));
}

export interface Query {
  /** Every token, numbers included, in order. */
  all: string[];
  /** Tokens without the house number. */
  words: string[];
  /** The house number as typed ("12а", "120/1"), or null. */
  house: string | null;
  /** Its leading whole number. */
  houseNo: number | null;
  /** The normalised text, the key of learned lessons. */
  key: string;
}

export function parseQuery(raw: string): Query {
  // "Чуй120" reads as "Чуй 120"; "12а" stays one token.
  const folded = fold(raw).replace(/(\p{L})(\d)/gu, '$1 $2').replace(/[№#]/g, ' ');
  const parts = folded
    .split(/[\s,;]+/)
    .map((part) => part.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter(Boolean);
  let house: string | null = null;
  const all: string[] = [];
  const rest: string[] = [];
  for (const bare of parts) {
    // A number alone is not an address; next to a name it is the house.
    if (house === null && parts.length > 1 && HOUSE.test(bare)) {
      house = bare;
      all.push(...words(bare));
      continue;
    }
    const w = words(bare);
    all.push(...w);
    rest.push(...w);
  }
  const houseNo = house === null ? null : Number.parseInt(house, 10);
  return { all, words: rest, house, houseNo, key: queryKey(raw) };
}

/** One spelling of a query for storing and finding lessons. */
export function queryKey(raw: string): string {
  return fold(raw)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .slice(0, 200);
}

/** At most one edit apart (insert, delete or replace). */
function oneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/**
 * How well the query tokens name something, 0 when they do not: 100 the whole name,
 * 88 its beginning, 72–82 every token a word prefix, 55 every token inside, 45 with one typo.
 */
export function matchScore(name: string[], q: string[]): number {
  if (!q.length || !name.length) return 0;
  const nj = name.join(' ');
  const qj = q.join(' ');
  const nc = name.join('');
  const qc = q.join('');
  if (qj === nj || qc === nc) return 100;
  if (qc.length >= 2 && (nj.startsWith(qj) || nc.startsWith(qc))) return 88;
  const used = new Set<number>();
  const prefixOk = q.every((t) => {
    const i = name.findIndex((n, k) => !used.has(k) && n.startsWith(t));
    if (i < 0) return false;
    used.add(i);
    return true;
  });
  if (prefixOk) {
    const cover = qc.length / Math.max(1, nc.length);
    return 72 + Math.round(10 * cover);
  }
  if (q.every((t) => t.length >= 3 && nc.includes(t))) return 55;
  const fuzzyOk = q.every(
    (t) =>
      name.some((n) => n.startsWith(t)) ||
      (t.length >= 4 && name.some((n) => n.length >= 4 && (oneEdit(t, n) || oneEdit(t, n.slice(0, t.length))))),
  );
  return fuzzyOk ? 45 : 0;
}
