// What the address search shows for the server's answers: plain rules, no DOM.
import { list, num, obj, str } from '../api/read';
import { address as readAddress } from '../api/readRide';
import type { GeoPoint, ReversePlace, SearchResult } from '../api/records';
import type { TextKey } from '../i18n/dictionaries';
import { MAX_STOPS, type DraftPatch, type DraftPickup, type DraftPoint, type OrderDraft, type PickingField } from '../order/draft';
import { addressSubtitle, addressTitle, formatCoords } from './format';
import { distanceMeters, inCountryBox } from './geo';

export type SearchField = 'pickup' | 'dropoff' | 'stop';
export type SaveTarget = 'home' | 'work';

/** Typing settles for this long before the server is asked. */
export const SEARCH_DELAY_MS = 350;
/** Fewer characters than this are not worth a search. */
export const MIN_QUERY = 2;
export const POPULAR_MAX = 10;

/** The route parameter: anything unknown means the destination. */
export function fieldOf(param: string | undefined): SearchField {
  return param === 'pickup' || param === 'stop' ? param : 'dropoff';
}

export function saveTargetOf(value: string | null | undefined): SaveTarget | null {
  return value === 'home' || value === 'work' ? value : null;
}

export function pageTitleKey(field: SearchField, save: SaveTarget | null, delivery: boolean): TextKey {
  if (save === 'home') return 'addHome';
  if (save === 'work') return 'addWork';
  if (field === 'stop') return 'searchStop';
  if (field === 'pickup') return 'searchPickup';
  return delivery ? 'searchDropoffDelivery' : 'searchDropoff';
}

/**
 * Lower case with "ё" read as "е", one code unit for one: positions in the folded text are
 * positions in the original, which highlighting relies on.
 */
export function fold(text: string): string {
  let out = '';
  for (const c of text) {
    const low = c.toLowerCase();
    const one = low.length === c.length ? low : c;
    out += one === 'ё' ? 'е' : one;
  }
  return out;
}

export const isNamedPlace = (r: Pick<SearchResult, 'kind'>): boolean => r.kind === 'poi';

export interface Category {
  icon: string;
  text: TextKey | null;
}

const CATEGORIES: ReadonlyArray<{ words: readonly string[]; icon: string; text: TextKey }> = [
  { words: ['airport', 'аэропорт'], icon: 'plane', text: 'catAirport' },
  { words: ['rail', 'train', 'station', 'вокзал'], icon: 'train', text: 'catStation' },
  { words: ['bus'], icon: 'bus', text: 'catBus' },
  { words: ['market', 'bazaar', 'bazar', 'рынок', 'базар'], icon: 'cart', text: 'catMarket' },
  { words: ['mall', 'shop', 'retail', 'тц'], icon: 'bag', text: 'catMall' },
  { words: ['univ', 'school', 'college', 'education', 'вуз'], icon: 'school', text: 'catEdu' },
  { words: ['hospital', 'clinic', 'medic', 'health'], icon: 'hospital', text: 'catHospital' },
  { words: ['park', 'square', 'площад'], icon: 'tree', text: 'catPark' },
];

/** The icon and the kind-of-place text of a result; plain addresses get a pin and no text. */
export function categoryOf(r: Pick<SearchResult, 'kind' | 'category'>): Category {
  const named = isNamedPlace(r);
  const text = (r.category ?? '').toLowerCase();
  if (text) {
    const found = CATEGORIES.find((c) => c.words.some((w) => text.includes(w)));
    if (found) return { icon: found.icon, text: named ? found.text : null };
  }
  return named ? { icon: 'building', text: 'catPlace' } : { icon: 'pin', text: null };
}

/** One element of the answer as far as it can be read; without a point it is useless. */
export function readResult(x: unknown): SearchResult | null {
  const at = readAddress(x);
  const o = obj(x);
  if (!at || !o) return null;
  const r: SearchResult = { ...at };
  for (const key of ['title', 'subtitle', 'kind', 'category', 'precision', 'entrance'] as const) {
    const v = str(o[key], 300);
    if (v !== undefined) r[key] = v;
  }
  const d = num(o.distanceM);
  if (d !== undefined) r.distanceM = d;
  return r;
}

const readAll = (answer: unknown): SearchResult[] => list(answer, readResult) ?? [];

/** Named places first, each group in the server's order; outside the country and repeats dropped. */
export function cleanResults(answer: unknown): SearchResult[] {
  const all = readAll(answer).filter((r) => inCountryBox(r));
  const ordered = [...all.filter(isNamedPlace), ...all.filter((r) => !isNamedPlace(r))];
  const seen = new Set<string>();
  return ordered.filter((r) => {
    const key = `${fold(r.title ?? '').trim()}\n${fold(r.subtitle ?? '').trim()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The chips under the field: the named places of the empty query. */
export function popularFrom(answer: unknown): SearchResult[] {
  return readAll(answer)
    .filter((r) => isNamedPlace(r) && inCountryBox(r))
    .slice(0, POPULAR_MAX);
}

export function precisionBadge(precision: string | undefined): TextKey | null {
  if (precision === 'approx') return 'precApprox';
  if (precision === 'street') return 'precStreet';
  return null;
}

/** A rough result goes to the map first, to be put at the house by hand; stops take it as it is. */
export const needsExactPlacement = (r: Pick<SearchResult, 'precision'>, field: SearchField): boolean =>
  field !== 'stop' && (r.precision === 'approx' || r.precision === 'street');

export function resultTitle(r: Pick<SearchResult, 'title' | 'address'>): string {
  return r.title || addressTitle(r.address ?? '');
}

// The server repeats its precision word at the start of the subtitle; the badge already says it.
const PRECISION_LEAD = /^\s*(примерно|дом не найден)[^·]*(·\s*|$)/i;

export function resultSubtitle(r: Pick<SearchResult, 'subtitle' | 'precision' | 'address'>): string {
  let sub = r.subtitle ?? '';
  if (r.precision === 'approx' || r.precision === 'street') sub = sub.replace(PRECISION_LEAD, '');
  if (sub.trim()) return sub;
  return addressSubtitle(r.address ?? '') || (r.address ?? '');
}

/** Metres to show on the right: the server's own, else from the pickup; none without either. */
export function resultDistance(r: SearchResult, pickup: GeoPoint | null | undefined): number | null {
  if (typeof r.distanceM === 'number' && Number.isFinite(r.distanceM)) return r.distanceM;
  return pickup ? distanceMeters(pickup, r) : null;
}

export interface Highlight {
  before: string;
  match: string;
  after: string;
}

/** The first occurrence of the typed text in a title, or none for short or absent text. */
export function highlightOf(title: string, typed: string): Highlight | null {
  const q = fold(typed.trim());
  if (q.length < MIN_QUERY) return null;
  const at = fold(title).indexOf(q);
  if (at < 0) return null;
  return { before: title.slice(0, at), match: title.slice(at, at + q.length), after: title.slice(at + q.length) };
}

/** The line asking for more letters: something typed, settled and still too short, and no link. */
export function asksForMore(fieldText: string, settledText: string, isLink: boolean): boolean {
  return fieldText.trim() !== '' && settledText.trim().length < MIN_QUERY && !isLink;
}

// A street name with a house number: "Токтогула 12", "12 мкр Асанбай".
const HAS_DIGIT = /\d/;
const LETTER_RUN = /[a-zа-яёөүң]{3}/iu;

/**
 * Whether picking on the map after this text should teach the server: only when the passenger
 * typed a street with a number and the search found nothing as precise as a house.
 */
export function wantsManualLesson(typed: string, results: readonly SearchResult[]): boolean {
  const q = typed.trim();
  if (!HAS_DIGIT.test(q) || !LETTER_RUN.test(q)) return false;
  return !results.some((r) => r.precision === 'house' || r.precision === 'poi' || isNamedPlace(r));
}

/** A result, a saved place or a position as the draft and the recent list keep it. */
export function chosenPoint(r: SearchResult): DraftPoint {
  return { lat: r.lat, lng: r.lng, address: r.address, title: resultTitle(r), subtitle: resultSubtitle(r) };
}

export const pickupAt = (p: DraftPoint): DraftPickup => ({
  place: { lat: p.lat, lng: p.lng, address: p.address },
  inKg: inCountryBox(p),
  loading: false,
  title: p.title,
  subtitle: p.subtitle,
  walk: null,
});

// The entrance only ever belongs to the pickup.
const entranceOf = (field: SearchField, entrance: string | undefined): DraftPatch =>
  field === 'pickup' && entrance ? { entrance } : {};

/** A rough result: the home screen takes over and asks for the pin at the very house. */
export function exactPlacementPatch(field: PickingField, p: DraftPoint, typed: string, entrance?: string): DraftPatch {
  return {
    picking: field,
    pickAt: { lat: p.lat, lng: p.lng, title: p.title, subtitle: p.subtitle },
    learn: { query: typed.trim(), field, mode: 'exact' },
    ...entranceOf(field, entrance),
  };
}

/** A point taken as it is. A third stop does not fit and is left out. */
export function directChoicePatch(draft: OrderDraft, field: SearchField, p: DraftPoint, entrance?: string): DraftPatch {
  const extra = entranceOf(field, entrance);
  if (field === 'pickup') return { ...extra, pickup: pickupAt(p), picking: null };
  if (field === 'stop') return { stops: [...draft.stops, p].slice(0, MAX_STOPS) };
  return { ...extra, dropoff: p, picking: null };
}

/** Picking on the map; a lesson for the server only when the text was a house the search missed. */
export function pickOnMapPatch(field: PickingField, typed: string, results: readonly SearchResult[]): DraftPatch {
  const learn = wantsManualLesson(typed, results) ? { query: typed.trim(), field, mode: 'manual' as const } : null;
  return { picking: field, pickAt: null, learn };
}

/**
 * A point named by the reverse lookup; coordinates stand in when the server knows no place. A
 * pasted link also fills an empty subtitle from the address, the device's position does not.
 */
export function namedPoint(at: GeoPoint, place: ReversePlace | null | undefined, subtitleFromAddress: boolean): DraftPoint {
  const address = str(place?.address)?.trim();
  if (!place || !address) {
    const coords = formatCoords(at.lat, at.lng);
    return { lat: at.lat, lng: at.lng, address: coords, title: coords, subtitle: '' };
  }
  const subtitle = str(place.subtitle)?.trim() || (subtitleFromAddress ? addressSubtitle(address) : '');
  return { lat: at.lat, lng: at.lng, address, title: str(place.title)?.trim() || addressTitle(address), subtitle };
}
