// What the end of a ride asks and sends: tags for the stars, when a reason is needed, the total and
// the answers of the rating and survey operations. No DOM, no Preact.
import { bool, obj } from '../api/read';
import type { Ride } from '../api/records';
import { readRide } from '../api/readRide';
import { EXTERNAL_REASONS, RATING_TAGS, type RatingTag } from '../api/rideTables';
import type { Lang } from '../i18n/lang';

export const RATE_COMMENT_MAX = 300;
export const NPS_COMMENT_MAX = 500;
/** Below this many characters a comment does not count as a reason. */
const REASON_MIN_CHARS = 3;

const POSITIVE = RATING_TAGS.filter((tag) => tag.positive);
const NEGATIVE = [...RATING_TAGS.filter((tag) => !tag.positive), ...EXTERNAL_REASONS];
const ALL = [...RATING_TAGS, ...EXTERNAL_REASONS];

/** The tags offered for a number of stars. */
export function tagsForRating(stars: number): readonly RatingTag[] {
  if (stars === 5) return POSITIVE;
  if (stars === 4) return ALL;
  if (stars >= 1 && stars <= 3) return NEGATIVE;
  return [];
}

export function tagLabel(tag: RatingTag, lang: Lang): string {
  if (lang === 'en') return tag.names.en || tag.names.ru;
  return (lang === 'ky' ? tag.names.ky : tag.names.ru) || tag.names.ru;
}

/** Which heading the tags get, or null when none show. */
export function tagsHeading(stars: number): 'tagsGood' | 'tagsAny' | 'tagsBad' | null {
  if (tagsForRating(stars).length === 0) return null;
  return stars === 5 ? 'tagsGood' : stars === 4 ? 'tagsAny' : 'tagsBad';
}

/** Low stars need a tag or a few words, so the driver learns what went wrong. */
export function reasonMissing(stars: number, chosenTags: number, comment: string): boolean {
  return stars >= 1 && stars <= 3 && chosenTags === 0 && comment.trim().length < REASON_MIN_CHARS;
}

/** The chosen tags still offered for the stars, in the order they were chosen. */
export function keptTags(chosen: readonly string[], stars: number): string[] {
  const offered = new Set(tagsForRating(stars).map((tag) => tag.id));
  return chosen.filter((id) => offered.has(id));
}

/** Chosen when not chosen yet, else taken away; the order of choosing is kept. */
export function toggleTag(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

/** What goes to the server for a rating: empty members are left out. */
export function ratePayload(stars: number, chosen: readonly string[], comment: string) {
  const text = comment.trim();
  const tags = keptTags(chosen, stars);
  return {
    rating: stars,
    comment: text ? text : undefined,
    tags: tags.length > 0 ? tags : undefined,
  };
}

const amount = (x: number | undefined) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);

export function rideTotal(ride: Ride): number {
  return amount(ride.priceFinal) ?? amount(ride.priceEstimate) ?? 0;
}

/** What the waiting added to the estimate. */
export function waitingSurplus(ride: Ride): number {
  const final = amount(ride.priceFinal);
  if (final === undefined) return 0;
  return Math.max(0, final - (amount(ride.priceEstimate) ?? final));
}

export interface RateOutcome {
  ride: Ride | null;
  autoBlocked: boolean;
  /** False only when the server said so. */
  counted: boolean;
}

export function readRateResult(answer: unknown): RateOutcome {
  const o = obj(answer);
  return {
    ride: readRide(o?.ride),
    autoBlocked: bool(o?.autoBlocked) === true,
    counted: bool(o?.counted) !== false,
  };
}

export const readNpsDue = (answer: unknown): boolean => bool(obj(answer)?.due) === true;

export const NPS_SCORES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export function npsBand(score: number): 'low' | 'mid' | 'high' {
  return score <= 6 ? 'low' : score >= 9 ? 'high' : 'mid';
}

export function npsPayload(rideId: number, score: number, comment: string) {
  const text = comment.trim();
  return { rideId, score, comment: text ? text : undefined };
}

/** The support form for this ride. */
export function helpPath(kind: 'lost_item' | 'complaint', rideId: number): string {
  return `/help/new?kind=${kind}&ride=${rideId}`;
}
